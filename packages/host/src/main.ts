// `kivomusic` host: serves the built app on the loopback address and opens it.
import { readFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { USAGE, parseCli, type CliOptions } from "./cli";
import { DataFolderBusy, lockDataFolder } from "./data-lock";
import { openInBrowser } from "./open-browser";
import { startHost, type RunningHost } from "./server";

/**
 * Looks for package.json three folders above this module. A missing or unparsable file, or a
 * version that is not a string, gives "0.0.0", so a start never fails over its version.
 */
function appVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL("../../../package.json", import.meta.url), "utf8")) as { version?: unknown };
    return typeof pkg.version === "string" ? pkg.version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

async function main(): Promise<void> {
  let opts: CliOptions | "help";
  try {
    opts = parseCli(process.argv.slice(2));
  } catch (e) {
    console.error(`${e instanceof Error ? e.message : String(e)}\n\n${USAGE}`);
    // A bad command line exits with 2, while a folder or start-up failure exits with 1, so a
    // calling script can tell them apart.
    process.exit(2);
  }
  if (opts === "help") {
    console.log(USAGE);
    return;
  }
  // The mode applies only to folders created here; one that already exists keeps its own
  // permissions.
  await mkdir(opts.dataDir, { recursive: true, mode: 0o700 });
  let unlock: () => void;
  try {
    unlock = lockDataFolder(opts.dataDir);
  } catch (e) {
    if (e instanceof DataFolderBusy) console.error(`${e.message}: ${opts.dataDir}`);
    else console.error(`The data folder ${opts.dataDir} cannot be used: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  // Registered only once the lock is held, so a start refused above does not run an unlock. Exit
  // handlers must be synchronous, and this one also covers each process.exit below.
  process.on("exit", () => unlock());

  // Handlers first: a signal that arrives before them would end the process without clean-up.
  let host: RunningHost | null = null;
  let stopping = false;
  const stop = (): void => {
    // A second signal during a slow close is ignored, so close runs once.
    if (stopping) return;
    stopping = true;
    // While startHost is still pending there is no host to close, so the process ends at once.
    if (!host) process.exit(0);
    host.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);

  try {
    host = await startHost({ port: opts.port, dataDir: opts.dataDir, musicDir: opts.musicDir, appDir: opts.appDir, version: appVersion() });
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === "EADDRINUSE") console.error(`Port ${opts.port} on 127.0.0.1 is in use. Choose another with --port N (0 picks a free one).`);
    else console.error(`The host could not start: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  if (stopping) {
    await host.close();
    process.exit(0);
  }

  console.log(`KivoMusic is running. Open ${host.url}`);
  console.log(`Data folder: ${opts.dataDir}`);
  if (opts.open) {
    const browser = openInBrowser(host.launchUrl());
    if (!browser) console.log("No Chromium-class browser was found on PATH; open the address above yourself.");
  }
}

void main();
