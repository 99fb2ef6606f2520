// Tag writing on real files made with ffmpeg and sox, read back with an independent parser.
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync, lstatSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseBuffer, type IAudioMetadata } from "music-metadata";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ConnectionContext, HostService } from "../src/channel-types";
import { createEngineHostService } from "../src/engine-host/index";

const conn: ConnectionContext = { id: "test", onClose: () => {} };
let root: string;
let fixtures: string;
let downloads: string;
let engine: HostService;

type Format = "mp3" | "flac" | "m4a";
const COVERS = { png: { w: 16, h: 8 }, jpg: { w: 24, h: 12 }, gif: { w: 10, h: 6 } } as const;
type CoverKind = keyof typeof COVERS;

function ffmpeg(...args: string[]): void {
  execFileSync("/usr/bin/ffmpeg", ["-v", "error", "-y", ...args]);
}

function cover(kind: CoverKind): string {
  return readFileSync(join(fixtures, `cover.${kind}`)).toString("base64");
}

/** The decoded audio samples: tag writing must leave them exactly as they were. */
function pcm(path: string): Buffer {
  return execFileSync("/usr/bin/ffmpeg", ["-v", "error", "-i", path, "-map", "0:a", "-f", "s16le", "-"], { maxBuffer: 64 * 1024 * 1024 });
}

/** A fresh copy of a fixture in the download folder, under any name. */
function place(fixture: Format | string, name: string): string {
  const path = join(downloads, name);
  copyFileSync(join(fixtures, fixture.includes(".") ? fixture : `track.${fixture}`), path);
  return path;
}

interface Fields {
  title?: string | null;
  artist?: string | null;
  album?: string | null;
  album_artist?: string | null;
  lyrics?: string | null;
  cover_base64?: string | null;
}

function write(path: string, fields: Fields): Promise<string> {
  const request = { path, title: null, artist: null, album: null, album_artist: null, lyrics: null, cover_base64: null, ...fields };
  return engine.methods.writeDownloadTags(JSON.stringify(request), conn) as Promise<string>;
}

/** Parsed from the bytes alone, so a misleading name cannot steer the parser. */
function parseFile(path: string): Promise<IAudioMetadata> {
  return parseBuffer(readFileSync(path));
}

function native(meta: IAudioMetadata): Map<string, unknown[]> {
  const out = new Map<string, unknown[]>();
  for (const tags of Object.values(meta.native)) for (const t of tags) out.set(t.id, [...(out.get(t.id) ?? []), t.value]);
  return out;
}

function pictures(meta: IAudioMetadata) {
  return (meta.common.picture ?? []).map((p) => ({ type: p.type, format: p.format, size: p.data.length }));
}

/** The covr items: data type (13 JPEG, 14 PNG, 12 GIF) and bytes. */
function covr(path: string): Array<{ type: number; data: Buffer }> {
  const bytes = readFileSync(path);
  const at = bytes.indexOf("covr", 0, "latin1");
  if (at < 0) return [];
  const end = at - 4 + bytes.readUInt32BE(at - 4);
  const items = [];
  for (let box = at + 4; box < end; box += bytes.readUInt32BE(box)) {
    expect(bytes.toString("latin1", box + 4, box + 8)).toBe("data");
    items.push({ type: bytes.readUIntBE(box + 9, 3), data: bytes.subarray(box + 16, box + bytes.readUInt32BE(box)) });
  }
  return items;
}

function leftovers(): string[] {
  return readdirSync(downloads).filter((n) => n.endsWith(".tmp"));
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "kivo-tags-"));
  fixtures = join(root, "fixtures");
  mkdirSync(fixtures);
  const tone = ["-f", "lavfi", "-i", "sine=frequency=440:duration=1", "-ac", "1", "-ar", "44100"];
  for (const [kind, { w, h }] of Object.entries(COVERS)) ffmpeg("-f", "lavfi", "-i", `color=c=red:s=${w}x${h}`, "-frames:v", "1", join(fixtures, `cover.${kind}`));
  // MP3 with an ID3v2.3 tag, a comment, a back cover and an ID3v1 tag; FLAC with a genre and a back cover; M4A with a title.
  ffmpeg(...tone, "-c:a", "libmp3lame", "-b:a", "64k", "-metadata", "title=Old", "-metadata", "comment=keep me", join(fixtures, "plain.mp3"));
  ffmpeg("-i", join(fixtures, "plain.mp3"), "-i", join(fixtures, "cover.png"), "-map", "0", "-map", "1", "-c", "copy", "-id3v2_version", "3", "-write_id3v1", "1", "-metadata:s:v", "comment=Cover (back)", "-disposition:v", "attached_pic", join(fixtures, "track.mp3"));
  ffmpeg(...tone, "-c:a", "flac", "-metadata", "title=Old", "-metadata", "genre=Keep", join(fixtures, "plain.flac"));
  ffmpeg("-i", join(fixtures, "plain.flac"), "-i", join(fixtures, "cover.png"), "-map", "0", "-map", "1", "-c", "copy", "-metadata:s:v", "comment=Cover (back)", "-disposition:v", "attached_pic", join(fixtures, "track.flac"));
  ffmpeg(...tone, "-c:a", "aac", "-metadata", "title=Old", join(fixtures, "track.m4a"));
  execFileSync("/usr/bin/sox", ["-n", "-r", "8000", "-c", "1", join(fixtures, "track.wav"), "synth", "0.2", "sine", "300"]);
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

beforeEach(async () => {
  rmSync(join(root, "dl"), { recursive: true, force: true });
  engine = createEngineHostService({ dataDir: join(root, "data"), musicDir: join(root, "music") });
  downloads = (await engine.methods.prepareDownloadDirectory(join(root, "dl"), conn)) as string;
});

describe("writeDownloadTags", () => {
  // Names that lie about the content: the bytes decide.
  it.each([
    { fixture: "mp3", name: "a.mp3", kind: "png", tagType: ["ID3v2.4", "ID3v1"] },
    { fixture: "flac", name: "b.m4a", kind: "jpg", tagType: ["vorbis"] },
    { fixture: "m4a", name: "c.bin", kind: "gif", tagType: ["iTunes"] },
  ] as const)("writes every field into $fixture named $name", async ({ fixture, name, kind, tagType }) => {
    const path = place(fixture, name);
    const samples = pcm(path);
    const lyrics = "[00:01.00]第一行\n[00:02.00]second";
    const answer = await write(path, { title: "Tïtle 标题", artist: "A / B", album: "Album", album_artist: "A", lyrics, cover_base64: cover(kind) });
    expect(JSON.parse(answer)).toEqual({ path, format: fixture });

    const meta = await parseFile(path);
    expect(meta.format.tagTypes).toEqual(tagType);
    expect(meta.common).toMatchObject({ title: "Tïtle 标题", artist: "A / B", album: "Album", albumartist: "A" });
    const tags = native(meta);
    const mime = { png: "image/png", jpg: "image/jpeg", gif: "image/gif" }[kind];
    if (fixture === "mp3") {
      expect(tags.get("USLT")).toEqual([{ language: "und", descriptor: "", text: lyrics }]);
      expect(tags.get("TXXX:comment")).toEqual(["keep me"]);
      expect(pictures(meta)).toEqual([
        { type: "Cover (back)", format: "image/png", size: readFileSync(join(fixtures, "cover.png")).length },
        { type: "Cover (front)", format: mime, size: readFileSync(join(fixtures, `cover.${kind}`)).length },
      ]);
      expect(tags.get("APIC")?.[1]).toMatchObject({ description: "" });
      // Version 2.4 with UTF-8 text frames (encoding byte 3).
      const bytes = readFileSync(path);
      expect([...bytes.subarray(0, 4)]).toEqual([0x49, 0x44, 0x33, 4]);
      const tit2 = bytes.indexOf("TIT2", 0, "latin1");
      expect(bytes[tit2 + 10]).toBe(3);
    } else if (fixture === "flac") {
      expect(tags.get("LYRICS")).toEqual([lyrics]);
      expect(tags.get("GENRE")).toEqual(["Keep"]);
      expect(meta.common.picture?.map((p) => [p.type, p.format])).toEqual([
        ["Cover (back)", "image/png"],
        ["Cover (front)", mime],
      ]);
      const front = tags.get("METADATA_BLOCK_PICTURE")?.[1] as { width: number; height: number; description: string };
      expect(front).toMatchObject({ width: COVERS[kind].w, height: COVERS[kind].h, description: "" });
    } else {
      expect(tags.get("©lyr")).toEqual([lyrics]);
      expect(tags.get("©too")).toHaveLength(1);
      expect(covr(path)).toEqual([{ type: 12, data: readFileSync(join(fixtures, "cover.gif")) }]);
    }
    expect(pcm(path).equals(samples)).toBe(true);
    expect(leftovers()).toEqual([]);
  });

  it.each(["mp3", "flac", "m4a"] as const)("%s: null leaves a field, an empty text removes it, a new front cover replaces the old", async (format) => {
    const path = place(format, `t.${format}`);
    await write(path, { title: "First", artist: "Artist", album: "Album", album_artist: "AA", lyrics: "words", cover_base64: cover("png") });
    await write(path, { title: "Second", artist: null, album: "", album_artist: null, lyrics: "", cover_base64: cover("jpg") });

    const meta = await parseFile(path);
    expect(meta.common.title).toBe("Second");
    expect(meta.common.artist).toBe("Artist");
    expect(meta.common.albumartist).toBe("AA");
    expect(meta.common.album).toBeUndefined();
    expect(meta.common.lyrics ?? []).toEqual([]);
    const tags = native(meta);
    for (const id of ["USLT", "LYRICS", "©lyr", "TALB", "ALBUM", "©alb"]) expect(tags.has(id)).toBe(false);
    const fronts = pictures(meta).filter((p) => p.type === undefined || p.type === "Cover (front)");
    expect(fronts.map((p) => p.format)).toEqual(["image/jpeg"]);
    if (format === "mp3") {
      const v1 = Object.fromEntries(meta.native.ID3v1!.map((t) => [t.id, t.value]));
      expect(v1).toMatchObject({ title: "Second", artist: "Artist" });
      expect(v1.album ?? "").toBe("");
    }
    if (format === "m4a") expect(covr(path)).toEqual([{ type: 13, data: readFileSync(join(fixtures, "cover.jpg")) }]);
    else expect(pictures(meta).filter((p) => p.type === "Cover (back)")).toHaveLength(1);

    // Without a cover the pictures stay as they are.
    await write(path, { title: "Third" });
    expect(pictures(await parseFile(path))).toEqual(pictures(meta));
  });

  it("takes a FLAC stream behind an ID3v2 tag as FLAC and drops that tag", async () => {
    const frame = Buffer.concat([Buffer.from("TIT2"), Buffer.from([0, 0, 0, 5, 0, 0, 0]), Buffer.from("Tag")]);
    const size = frame.length;
    const header = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, (size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]);
    const path = join(downloads, "hidden.mp3");
    writeFileSync(path, Buffer.concat([header, frame, readFileSync(join(fixtures, "plain.flac"))]));

    expect(JSON.parse(await write(path, { title: "Flac" }))).toEqual({ path, format: "flac" });
    expect(readFileSync(path).subarray(0, 4).toString("latin1")).toBe("fLaC");
    const meta = await parseFile(path);
    expect(meta.format.tagTypes).toEqual(["vorbis"]);
    expect(meta.common.title).toBe("Flac");
    expect(meta.common.genre).toEqual(["Keep"]);
  });

  it("writes through a symbolic link to the real file and answers its real path", async () => {
    const real = place("mp3", "real.mp3");
    const link = join(downloads, "link.mp3");
    symlinkSync(real, link);
    expect(JSON.parse(await write(link, { title: "Linked" }))).toEqual({ path: real, format: "mp3" });
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect((await parseFile(real)).common.title).toBe("Linked");
  });

  it("keeps both of two writes to one file that overlap", async () => {
    const path = place("flac", "both.flac");
    await Promise.all([write(path, { title: "One" }), write(path, { lyrics: "Two" }), write(path, { album: "Three" })]);
    const meta = await parseFile(path);
    expect(meta.common).toMatchObject({ title: "One", album: "Three" });
    expect(native(meta).get("LYRICS")).toEqual(["Two"]);
  });

  it("refuses, leaving the file as it was and nothing behind", async () => {
    const outsideDir = join(root, "elsewhere");
    mkdirSync(outsideDir, { recursive: true });
    const outside = join(outsideDir, "song.mp3");
    copyFileSync(join(fixtures, "track.mp3"), outside);
    symlinkSync(outside, join(downloads, "escape.mp3"));
    mkdirSync(join(downloads, "folder.mp3"));
    const mp3 = place("mp3", "ok.mp3");
    const wav = place("wav", "sound.mp3");
    const fakeFlac = join(downloads, "broken.flac");
    writeFileSync(fakeFlac, Buffer.concat([Buffer.from("fLaC"), Buffer.alloc(64, 0xff)]));
    const text = join(downloads, "notes.m4a");
    writeFileSync(text, "just some text, no audio here");

    const cases: Array<[string, Fields & { path: string }, string | RegExp]> = [
      ["outside the folders", { path: outside, title: "x" }, `path is outside the download folders: ${outside}`],
      ["a relative path", { path: "dl/ok.mp3", title: "x" }, "path is outside the download folders: dl/ok.mp3"],
      ["a NUL in the path", { path: `${mp3}\0x`, title: "x" }, `path is outside the download folders: ${mp3}\\u0000x`],
      ["a link that leads out", { path: join(downloads, "escape.mp3"), title: "x" }, `path is outside the download folders: ${join(downloads, "escape.mp3")}`],
      ["a folder", { path: join(downloads, "folder.mp3"), title: "x" }, `not a file: ${join(downloads, "folder.mp3")}`],
      ["a missing file", { path: join(downloads, "gone.mp3"), title: "x" }, `not a file: ${join(downloads, "gone.mp3")}`],
      ["Base64 of a wrong length", { path: mp3, cover_base64: "abc" }, "cover_base64 is not valid Base64"],
      ["URL-safe Base64", { path: mp3, cover_base64: "_-8=" }, "cover_base64 is not valid Base64"],
      ["Base64 with stray bits", { path: mp3, cover_base64: "QR==" }, "cover_base64 is not valid Base64"],
      ["Base64 with white space", { path: mp3, cover_base64: " " + cover("png") }, "cover_base64 is not valid Base64"],
      ["a cover that is no image", { path: mp3, cover_base64: Buffer.from("hello").toString("base64") }, "unsupported cover image"],
      ["an empty cover", { path: mp3, cover_base64: "" }, "unsupported cover image"],
      ["a WAV file", { path: wav, title: "x" }, "tag writing is not supported for this audio format"],
      ["a text file", { path: text, title: "x" }, "tag writing is not supported for this audio format"],
      ["a damaged FLAC file", { path: fakeFlac, title: "x" }, new RegExp(`^cannot write tags to ${fakeFlac}: .+`)],
    ];
    const before = new Map([outside, mp3, wav, fakeFlac, text].map((p) => [p, readFileSync(p)]));
    for (const [what, request, message] of cases) {
      const error = await write(request.path, request).then(
        () => null,
        (e: Error & { code?: string }) => e,
      );
      expect(error, what).not.toBeNull();
      expect(error!.message, what).toMatch(typeof message === "string" ? new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`) : message);
      expect(error!.code, what).toBe("tags");
    }
    for (const [p, bytes] of before) expect(readFileSync(p).equals(bytes), p).toBe(true);
    expect(leftovers()).toEqual([]);
  });

  it("accepts only folders prepared in this run", async () => {
    const path = place("mp3", "song.mp3");
    const nextRun = createEngineHostService({ dataDir: join(root, "data"), musicDir: join(root, "music") });
    const request = JSON.stringify({ path, title: "x", artist: null, album: null, album_artist: null, lyrics: null, cover_base64: null });
    await expect(nextRun.methods.writeDownloadTags(request, conn)).rejects.toThrow(`path is outside the download folders: ${path}`);
    await nextRun.methods.prepareDownloadDirectory(downloads, conn);
    await expect(nextRun.methods.writeDownloadTags(request, conn)).resolves.toContain('"format":"mp3"');
  });

  it.each([
    ["not JSON", "{", "tag request is not valid JSON"],
    ["a list", "[]", "tag request must be a JSON object"],
    ["a path that is not text", JSON.stringify({ path: 5 }), 'tag request "path" must be a text'],
    ["a title that is a number", JSON.stringify({ path: "/x", title: 1 }), 'tag request "title" must be a text or null'],
  ])("refuses a request that is %s", async (_what, text, message) => {
    await expect(engine.methods.writeDownloadTags(text, conn)).rejects.toMatchObject({ code: "badRequest", message });
  });
});
