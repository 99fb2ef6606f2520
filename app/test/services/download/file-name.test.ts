// The pure rules of downloads: file names from templates, the response plan, the length and
// signature checks, the final name and the partial file's name, and the stored task record.
import { describe, expect, it } from "vitest";
import { Track } from "../../../src/data/model";
import { formatDownloadFileName, previewDownloadFileName, validateDownloadFileTemplate } from "../../../src/services/download/file-name";
import {
  createDownloadPartPath,
  createDownloadResponsePlan,
  detectMediaExtension,
  DownloadIntegrityError,
  mediaExtensionsCompatible,
  parseContentRange,
  resolveDownloadedFilePath,
  validateCompletedDownload,
} from "../../../src/services/download/integrity";
import { extensionOf, lyricPathFor } from "../../../src/services/download/paths";
import { failureText } from "../../../src/services/download/postprocess";
import { DownloadCancellationToken, DownloadTask } from "../../../src/services/download/task";
import { setCurrentLanguageTag } from "../../../src/l10n/tr";

// Set while the module loads, before a test runs, because "Unknown" and the messages expected
// below are the English texts.
setCurrentLanguageTag("en");

/**
 * The defaults apply to absent fields alone: ?? keeps an empty artist list or a blank title as
 * given, which the "Unknown" rows need.
 */
function track(fields: { title?: string; artists?: string[]; album?: string; id?: unknown } = {}): Track {
  return new Track({ platform: "wy", id: fields.id ?? 42, title: fields.title ?? "Song", artists: fields.artists ?? ["Artist"], album: fields.album ?? null, raw: {} });
}

describe("file names", () => {
  // A blank title or artist reads "Unknown", but an absent album goes together with its separator,
  // and a template left empty falls back to artist and title. Unknown variables vanish even when
  // they come from the title, as with {Live}. The limit is 200 bytes of UTF-8, cut between whole
  // visible characters: 歌 takes 3 bytes, so 66 make 198 and a 67th would pass the limit. The
  // family emoji takes 18 bytes (three of 4 and two joiners of 3), so 11 fit, again 198. Device
  // names that Windows reserves get a leading "_", with or without an extension.
  it.each([
    ["{title} - {artist}", { title: " ", artists: [] }, "Unknown - Unknown"],
    ["{artist} - {album} - {title}", {}, "Artist - Song"],
    ["{artist}", { artists: ["A", " ", "B"] }, "A、B"],
    ["{title}", { title: "AC/DC" }, "AC_DC"],
    ["{album}", { title: "x:y" }, "Artist - x_y"],
    ["{title}", { title: "a".repeat(250) }, "a".repeat(200)],
    ["{title}", { title: "歌".repeat(100) }, "歌".repeat(66)],
    ["{title} {artist}", { title: "Song {Live}" }, "Song Artist"],
    ["{title}__{artist}", {}, "Song_Artist"],
    ["{title}--{artist}", {}, "Song-Artist"],
    // Hostile titles stay one plain name inside the folder.
    ["{title}", { title: ".." }, "Unknown"],
    ["{title}", { title: ". ." }, "Unknown"],
    ["{title}", { title: "CON" }, "_CON"],
    ["{title}", { title: "lpt1.txt" }, "_lpt1.txt"],
    ["{title}", { title: "a/b\\c" }, "a_b_c"],
    ["{title}", { title: "bad\u0001name\u007f" }, "bad_name_"],
    ["{title}", { title: "trailing. . " }, "trailing"],
    // A replaced character at the end keeps its "_"; only dots and spaces go.
    ["{title}", { title: "Who?" }, "Who_"],
    ["{title} - {artist}", { artists: ["X*"] }, "Song - X_"],
    ["{title}", { title: "Why?." }, "Why_"],
    ["{album}", { title: "Who?", artists: ["X*"] }, "X_ - Who_"],
    ["{title}", { title: "Mr. Brightside" }, "Mr. Brightside"],
    ["{title}", { title: "👩‍👩‍👧".repeat(60) }, "👩‍👩‍👧".repeat(11)],
  ])("%s with %j gives %s", (template, fields, expected) => {
    // The empty first argument is the quality, which no template in this table uses.
    expect(formatDownloadFileName("", template, track(fields))).toBe(expected);
  });

  it("fills quality, platform and id, and previews the sample track", () => {
    // Square brackets are allowed in a file name and stay, unlike the characters replaced above.
    expect(formatDownloadFileName("320k", "{platform}-{id} [{quality}]", track())).toBe("wy-42 [320k]");
    expect(previewDownloadFileName("{title} - {artist}")).toBe("示例歌曲 - 示例歌手");
    expect(previewDownloadFileName("{artist} [{quality}]")).toBe("示例歌手 [320k]");
  });

  // An undefined message means the template is valid. One known variable is enough, so {foo}
  // beside {title} passes, and the formatter drops it later. A slash in the template's own text is
  // refused, whereas one inside a title is replaced.
  it.each([
    ["", "Template must not be empty"],
    ["   ", "Template must not be empty"],
    ["My songs", "Template needs at least one variable, such as {title}"],
    ["{title}/{artist}", "Template text contains reserved filename characters"],
    ["{title} {foo}", undefined],
  ])("validates %j", (template, message) => {
    expect(validateDownloadFileTemplate(template)).toEqual(message === undefined ? { isValid: true } : { isValid: false, message });
  });
});

/**
 * Returns the error's message, or "passed" if nothing was thrown, so a table can hold good and bad
 * rows in one column. An error of another class fails the test here instead of being taken for a
 * refusal.
 */
function integrityMessage(fn: () => unknown): string {
  try {
    fn();
  } catch (error) {
    expect(error).toBeInstanceOf(DownloadIntegrityError);
    expect(String(error)).toBe(`DownloadIntegrityError: ${(error as Error).message}`);
    // What the user reads is a sentence of their language, without the class name.
    expect((error as DownloadIntegrityError).shown).toMatch(/^Download failed: [a-z]/);
    return (error as Error).message;
  }
  return "passed";
}

describe("response plan", () => {
  // The end of a range is inclusive, so 1000-4999 is 4000 bytes. Status 200 after a partial file
  // means the whole body is coming, so the plan starts at 0 and does not append. The media type is
  // checked before the status: the HTML page with 404 is reported by its type, the audio one by
  // its status. A total of "*" cannot be resumed, since the final length would be unknown. A type
  // header that is empty before its ";" is refused.
  it.each([
    [1000, { "content-type": "audio/mpeg", "content-range": "bytes 1000-4999/5000", "content-length": "4000" }, 206, { append: true, startOffset: 1000, expectedBytes: 4000, totalBytes: 5000 }],
    [1000, { "content-type": "audio/mpeg", "content-length": "5000" }, 200, { append: false, startOffset: 0, expectedBytes: 5000, totalBytes: 5000 }],
    [0, { "content-type": "audio/flac; charset=binary" }, 200, { append: false, startOffset: 0, expectedBytes: null, totalBytes: null }],
    [1000, { "content-range": "bytes 0-4999/5000" }, 206, "Content-Range starts at 0, expected 1000"],
    [1000, { "content-range": "bytes 1000-4999/*" }, 206, "Missing or invalid Content-Range header"],
    [1000, { "content-range": "bytes 1000-4999/5000", "content-length": "10" }, 206, "Content-Length 10 does not match Content-Range 4000"],
    [0, { "content-type": "text/html" }, 404, "Unexpected media type: text/html"],
    [0, { "content-type": "audio/mpeg" }, 404, "Unexpected download response status: 404"],
    [0, { "content-type": "application/json" }, 200, "Unexpected media type: application/json"],
    [0, { "content-type": " ; x=1" }, 200, "Unexpected media type: empty"],
    [0, { "content-length": "12a" }, 200, "Invalid Content-Length header"],
    [-1, {}, 200, "Invalid partial file length"],
  ] as const)("partial %i, %j, status %i", (existing, headers, status, expected) => {
    // A string in the last column is the expected error message, an object the expected plan.
    if (typeof expected === "string") expect(integrityMessage(() => createDownloadResponsePlan(existing, headers, status))).toBe(expected);
    else expect(createDownloadResponsePlan(existing, headers, status)).toEqual(expected);
  });

  it("refuses a range of a file whose length changed since the first answer", () => {
    // There is no content type here, which is accepted, unlike an empty one. The fourth argument
    // is the length from the first answer. Appending a range of a 6000-byte file to 1000 bytes of
    // a 5000-byte one would join two different files, so the totals must agree.
    const headers = { "content-range": "bytes 1000-5999/6000" };
    expect(integrityMessage(() => createDownloadResponsePlan(1000, headers, 206, 5000))).toBe("Content-Range total 6000 does not match the first answer's length 5000");
    expect(createDownloadResponsePlan(1000, headers, 206, 6000).totalBytes).toBe(6000);
    // A partial file that already holds the whole first answer needs no more bytes.
    expect(createDownloadResponsePlan(5000, { "content-range": "bytes */5000" }, 416, 5000)).toEqual({ append: true, startOffset: 5000, expectedBytes: 0, totalBytes: 5000 });
    // With 4000 of 5000 bytes on disk the file is not complete, so the same 416 answer stays an
    // error.
    expect(integrityMessage(() => createDownloadResponsePlan(4000, { "content-range": "bytes */5000" }, 416, 5000))).toBe("Unexpected download response status: 416");
  });

  it("parses only complete byte ranges", () => {
    // 0-0 is a range of one byte, and the unit may be in capitals.
    expect(parseContentRange("BYTES 0-0/1")).toEqual({ start: 0, end: 0, total: 1 });
    // Refused are an end before the start, an end equal to the total (the last byte of 10 is
    // number 9), the "=" form used in requests, and trailing text.
    for (const bad of [null, "", "bytes 5-4/10", "bytes 0-10/10", "bytes=0-1/2", "bytes 0-1/2 x"]) expect(parseContentRange(bad)).toBeNull();
  });
});

describe("length and signature checks", () => {
  // The plan of a fresh download of 5000 bytes, changed field by field in the rows below.
  const plan = { append: false, startOffset: 0, expectedBytes: 5000, totalBytes: 5000 };
  // Three checks in turn. Received bytes must match the expected count if it is known. The file
  // must be startOffset plus received bytes long: 0 + 5000 is not 4999. Last comes the total: 1000
  // + 5000 does give 6000, but the total says 5000.
  it.each([
    [5000, plan, 5000, "passed"],
    [4000, plan, 4000, "Received 4000 bytes, expected 5000"],
    [5000, plan, -1, "Invalid received byte count"],
    [4999, { ...plan, expectedBytes: null }, 5000, "Partial file length 4999 does not match received length 5000"],
    [6000, { ...plan, startOffset: 1000, expectedBytes: null }, 5000, "Final file length 6000 does not match expected length 5000"],
  ] as const)("length %i after %j and %i received", (length, p, received, expected) => {
    expect(integrityMessage(() => validateCompletedDownload(length, p, received))).toBe(expected);
  });

  // Turns text into one byte per character, which holds for the ASCII signatures used here, and
  // joins it with raw byte lists.
  const bytes = (...parts: (number[] | string)[]) => new Uint8Array(parts.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : p)));
  // An ID3 tag of 257 zero bytes in front of the given audio. The tag's size has 7 bits per byte,
  // so [0, 0, 2, 1] means 2 * 128 + 1 = 257. With the 10-byte header the audio begins at byte 267,
  // and plain 8-bit reading would look for it at 523.
  const id3 = (size: number[], after: number[] | string) => bytes("ID3", [4, 0, 0], size, new Array(257).fill(0), after);
  // An ID3 tag alone does not make an MP3, since FLAC files can carry one too, so what follows the
  // tag decides. RIFF needs WAVE as well, because AVI shares the container. MP3 and AAC frames
  // both start with 0xff and differ in the second byte. An HTML page or a cut-off signature gives
  // null.
  it.each([
    [bytes("fLaC", [0, 0, 0, 34]), ".flac"],
    [id3([0, 0, 2, 1], "fLaC"), ".flac"],
    [id3([0, 0, 2, 1], [0xff, 0xfb, 0x90, 0x00]), ".mp3"],
    [bytes("RIFF", [0, 0, 0, 0], "WAVE"), ".wav"],
    [bytes("RIFF", [0, 0, 0, 0], "AVI "), null],
    [bytes("OggS", [0]), ".ogg"],
    [bytes([0, 0, 0, 32], "ftypM4A "), ".m4a"],
    [bytes([0x47], new Array(99).fill(1)), ".ts"],
    [bytes([0x1a, 0x45, 0xdf, 0xa3]), ".webm"],
    [bytes([0xff, 0xfb, 0x90, 0x00]), ".mp3"],
    [bytes([0xff, 0xf1, 0x50, 0x80]), ".aac"],
    [bytes("<!DOCTYPE html>"), null],
    [bytes("fLa"), null],
  ])("%#: sniffs %s", (head, expected) => {
    expect(detectMediaExtension(head)).toBe(expected);
  });

  it("keeps a compatible planned extension, replaces another and refuses an unknown body", () => {
    const flac = bytes("fLaC", [0, 0, 0, 34]);
    const m4a = bytes([0, 0, 0, 32], "ftypM4A ");
    const mp3 = bytes([0xff, 0xfb, 0x90, 0x00]);
    expect(resolveDownloadedFilePath("/m/Song - Artist", flac)).toEqual({ extension: ".flac", path: "/m/Song - Artist.flac" });
    // MP4 and M4A count as the same container, so the planned .mp4 stays, while the .flac below
    // gives way to what the bytes say.
    expect(resolveDownloadedFilePath("/m/Song.mp4", m4a)).toEqual({ extension: ".mp4", path: "/m/Song.mp4" });
    expect(resolveDownloadedFilePath("/m/Song.flac", mp3)).toEqual({ extension: ".mp3", path: "/m/Song.mp3" });
    // A dotted title is not an extension, so nothing of it is cut.
    expect(resolveDownloadedFilePath("/m/St. Louis Blues - X", mp3).path).toBe("/m/St. Louis Blues - X.mp3");
    // The message ends in a space because the planned path has no extension to name.
    expect(integrityMessage(() => resolveDownloadedFilePath("/m/Song", bytes("<html>")))).toBe("Media signature does not match ");
    // Case and the leading dot do not matter, and Opus audio may sit in an Ogg file.
    expect(mediaExtensionsCompatible("OPUS", ".ogg")).toBe(true);
    expect(mediaExtensionsCompatible(".mp3", ".aac")).toBe(false);
    expect(extensionOf("/m/Song - Artist.FLAC")).toBe(".flac");
    // A dot at the start marks a hidden file and begins no extension. In "Mr. Brightside.mp3"
    // below it is the last dot that counts.
    expect(extensionOf("/m/.hidden")).toBe("");
    expect(lyricPathFor("/m/Song - Artist.flac")).toBe("/m/Song - Artist.lrc");
    expect(lyricPathFor("/m/Mr. Brightside.mp3")).toBe("/m/Mr. Brightside.lrc");
  });

  it("names the partial file after the planned name and the task id", () => {
    // The name has to come out the same for the same path and id, because a retry or a restart
    // finds the bytes already on disk by it. The leading dot hides the file on Unix systems.
    expect(createDownloadPartPath("/music/Song - Artist", "wy:42")).toBe("/music/.Song - Artist.0000000006c4ce16.part");
  });
});

describe("task values", () => {
  it("stores and reads a task; the record keeps the milliseconds and the resume facts", () => {
    const t = new Track({ platform: "wy", id: 42, title: "Song", artists: ["A", "B"], album: "Al", durationMs: 3000, artwork: "http://x/c.png", raw: { id: 42, extra: 1 } });
    const task = DownloadTask.create("wy:42", t, "flac", "/m/Song").copyWith({ state: "failed", error: "boom", warnings: ["w"], resume: { validator: '"e"', total: 9 } });
    const json = JSON.parse(JSON.stringify(task.toJson()));
    // The record's track keeps the raw fields, such as `extra`, and adds those of the model.
    expect(json).toMatchObject({ id: "wy:42", platform: "wy", track: { id: 42, extra: 1, artists: [{ name: "A" }, { name: "B" }], album: { name: "Al" }, duration: 3000, durationMs: 3000 } });
    const back = DownloadTask.fromJson(json);
    // Comparing the two maps covers the fields not named in the test, among them the resume facts.
    expect(back.toJson()).toEqual(task.toJson());
    expect(back.track.durationMs).toBe(3000);
    // An unknown state becomes "failed", so the task stays in the list, while the malformed
    // records below throw.
    expect(DownloadTask.fromJson({ ...json, state: "bogus" }).state).toBe("failed");
    // clearError wins over an error given in the same call.
    expect(task.copyWith({ error: "x", clearError: true }).error).toBeNull();
    // 20 of 10 bytes would be a progress of 2, so it is capped at 1.
    expect(task.copyWith({ receivedBytes: 20, totalBytes: 10 }).progress).toBe(1);
    // Each of these must throw instead of being repaired, because loading the stored list relies
    // on that to skip one bad record and keep its neighbours.
    for (const bad of [null, [], { track: 1 }, { ...json, receivedBytes: "1" }, { ...json, warnings: "w" }, { ...json, requestedQuality: 5 }]) {
      expect(() => DownloadTask.fromJson(bad)).toThrow();
    }
  });

  it("cancels once and runs its action once", () => {
    const token = new DownloadCancellationToken();
    let runs = 0;
    token.onCancel = () => runs++;
    // Does nothing before cancel(), so a download can call it between its steps.
    token.throwIfCancelled();
    token.cancel();
    token.cancel();
    expect(runs).toBe(1);
    expect(() => token.throwIfCancelled()).toThrow("Download cancelled");
  });
});

describe("warning reasons", () => {
  // The system's error code is found anywhere in the message, at its start or behind a prefix, and
  // both codes mean that no space is left for the user. A message matching no rule is shown
  // unchanged.
  it.each([
    ["ENOSPC: no space left on device, copyfile '/m/a.mp3' -> '/m/.a.mp3.tmp'", "Not enough disk space"],
    ["cannot write tags to /m/a.flac: EDQUOT: disk quota exceeded, write", "Not enough disk space"],
    ["tag writing is not supported for this audio format", "Tags cannot be written to this audio format"],
    ["not a file: /m/a.mp3", "not a file: /m/a.mp3"],
  ])("%s reads as %s", (message, shown) => {
    expect(failureText(new Error(message))).toBe(shown);
  });
});
