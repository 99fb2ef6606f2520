// The process-wide service over the shared host connection and the default library file.
import { existsSync, mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { LibraryDb } from "../../src/data/db/library-db";
import { configureHostConnection } from "../../src/system/host-connection";
import { LibraryService } from "../../src/services/library-service";
import { nodeConnectionOptions } from "../../../test/support/host";
import { track, useHost } from "../support/library";

const fx = useHost();

// This case has to leave LibraryService unopened, since the next one expects the instance to be
// missing at its start. It therefore opens only LibraryDb successfully.
it("takes up an opening begun ahead, its failure included, and opens anew after that failure", async () => {
  const shared = configureHostConnection(await nodeConnectionOptions(fx.host()));
  await shared.connect();
  const file = join(fx.host().dataDir, "kivo_library.db");
  try {
    // A folder in the file's place fails the opening begun now; the host has answered it once a later call is.
    mkdirSync(file);
    LibraryDb.beginOpen();
    await shared.call("kivo.host/sqlite", "open", { name: "other.db" });
    // With the folder gone a fresh opening would succeed, so the rejection below can only come
    // from the opening begun earlier.
    rmSync(file, { recursive: true });
    await expect(LibraryService.open()).rejects.toThrow();
    expect(() => LibraryService.instance).toThrow("LibraryService.open() not called");
    // The failed opening is not kept: this one succeeds, and a second call gives the same object.
    expect(await LibraryDb.open()).toBe(await LibraryDb.open());
  } finally {
    shared.close();
  }
});

it("fails before open, then opens the default file once for the whole process", async () => {
  expect(() => LibraryService.instance).toThrow("LibraryService.open() not called");

  const shared = configureHostConnection(await nodeConnectionOptions(fx.host()));
  await shared.connect();
  try {
    // Both calls start before either has finished, so the second must join the opening in
    // progress.
    const [a, b] = await Promise.all([LibraryService.open(), LibraryService.open()]);
    expect(a).toBe(b);
    expect(LibraryService.instance).toBe(a);
    expect(await LibraryService.open()).toBe(a);
    expect(await LibraryDb.open()).toBe(await LibraryDb.open());
    expect(existsSync(join(fx.host().dataDir, "kivo_library.db"))).toBe(true);

    await a.toggleFavorite(track(1));
    // Saved with the number 1 and asked for with the text "1": the two name the same track.
    expect(await LibraryService.instance.isFavorite(track("1"))).toBe(true);
  } finally {
    shared.close();
  }
});
