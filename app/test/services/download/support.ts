// A download rig: the real host (restartable on the same folders), the real engine with a fixture
// plugin whose tracks name their media addresses, a bridge, and the download service over them.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openKivoLibrary } from "@kivo/engine";
import { createWorkerThreadPort } from "@kivo/engine/plugins/node";
import { nodeConnectionOptions, startHost, type StartOptions, type TestHost } from "../../../../test/support/host";
import { Track } from "../../../src/data/model";
import { DownloadService } from "../../../src/services/download/service";
import { HostTransfers } from "../../../src/services/download/host-transfer";
import type { DownloadTask } from "../../../src/services/download/task";
import { currentLanguageTag } from "../../../src/l10n/tr";
import { NativeBridge } from "../../../src/engine/bridge";
import { ENGINE_HOST_CHANNEL, pageEngineHost } from "../../../src/engine/engine-host";
import { configureNativeLibrary, resetNativeLibraryForTesting } from "../../../src/engine/loader";
import { MethodChannel } from "../../../src/system/channel";
import { HostFiles } from "../../../src/system/files";
import { configureHostConnection, type HostConnection } from "../../../src/system/host-connection";
import { configureHttp } from "../../../src/system/http";
import { PREFS_CHANNEL, Preferences } from "../../../src/system/preferences";
import { QualityResolver } from "../../../src/services/quality-resolver";
import { startBridge, type RealEngine, type RealPlatform } from "../../engine/support/real";
import { SecureStore } from "../../../src/system/secure";
import type { JpegEncoder } from "../../../src/services/download/postprocess";

/**
 * The same string names the platform inside the plugin source, in the `pluginFor` lookup of
 * `startRig` and on the tracks from `fixtureTrack`; a track finds this plugin only while the three
 * agree.
 */
export const PLATFORM = "Fixture";

/** Tracks carry their media addresses per quality and their lyric text; the plugin only reads them. */
export const fixturePlugin = `module.exports = {
  platform: ${JSON.stringify(PLATFORM)},
  supportedQualities: ["flac", "320k", "128k"],
  getMediaSource(track, quality) {
    const url = track.media && track.media[quality];
    if (!url) throw new Error("no " + quality + " for " + track.id);
    return { url, headers: track.mediaHeaders || {} };
  },
  getLyric(track) { return { rawLrc: track.lrc || "" }; },
};
`;

export interface Rig {
  host: TestHost;
  connection: HostConnection;
  preferences: Preferences;
  files: HostFiles;
  bridge: NativeBridge;
  resolver: QualityResolver;
  service: DownloadService;
  /** The default download folder. */
  folder: string;
  /** Stops the service and the host as a crash would (SIGKILL) or cleanly. */
  stop(opts?: { kill?: boolean }): Promise<void>;
}

/** Stands in for the browser's codec in Node: ffmpeg turns any image it can read into a JPEG. */
export const ffmpegJpeg: JpegEncoder = async (bytes) => {
  const dir = mkdtempSync(join(tmpdir(), "kivo-jpeg-"));
  try {
    // The input name has no extension, so ffmpeg has to recognise the format from the bytes; the
    // `.jpg` of the output name selects JPEG.
    const input = join(dir, "in");
    const output = join(dir, "out.jpg");
    (await import("node:fs")).writeFileSync(input, bytes);
    // A non-zero exit of ffmpeg throws here, so an unreadable image rejects the promise, after the
    // `finally` block has removed the folder.
    execFileSync("ffmpeg", ["-v", "error", "-y", "-i", input, "-q:v", "2", output], { stdio: "pipe" });
    return new Uint8Array(readFileSync(output));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};

/** Starts host, engine, bridge and download service; `folders` reuses a stopped rig's folders. */
export async function startRig(
  opts: { folders?: { dataDir: string; musicDir: string }; host?: StartOptions; beforeOpen?: (preferences: Preferences, host: TestHost) => Promise<void> } = {},
): Promise<Rig> {
  // Later entries win: `opts.host` may override the reused folders, and the `env` written here
  // replaces one given in `opts.host` instead of merging with it.
  const host = await startHost({ ...opts.folders, ...opts.host, env: { KIVO_SECURE_STORE: "file" } });
  const connection = configureHostConnection(await nodeConnectionOptions(host));
  // Must be connected before the steps below, since preferences, secrets, the engine's host, files
  // and transfers all share this one connection.
  await connection.connect();
  // The origin and the secret are known only once the host has started, so a restarted rig has to
  // configure HTTP again.
  configureHttp({ baseUrl: host.origin, headers: { "x-kivo-key": host.secret } });
  const preferences = await Preferences.open(new MethodChannel(PREFS_CHANNEL, connection));
  const platform: RealPlatform = {
    host,
    connection,
    preferences,
    secrets: new SecureStore(connection),
    preferenceFile: () => "",
    // Does nothing, because `Rig.stop` shuts the host down itself, after the service and the
    // engine.
    stop: async () => undefined,
  };
  const engineHost = pageEngineHost(new MethodChannel(ENGINE_HOST_CHANNEL, connection));
  const library = openKivoLibrary({ host: engineHost });
  // Cleared first, so that a rig started after another in the same process hands out its own
  // library and not the earlier one.
  resetNativeLibraryForTesting();
  // `open` returns the library built above, so the bridge and `engine.library` work on the same
  // object.
  configureNativeLibrary({ open: () => library as unknown as Record<string, unknown> });
  const engine: RealEngine = {
    library,
    calls: [],
    env: { connect: () => createWorkerThreadPort(), host: engineHost, language: () => currentLanguageTag() ?? "zh-Hans" },
  };
  const bridge = await startBridge(platform, engine);
  // On reused folders the plugin may still be installed from the earlier run, so it is imported
  // only when nothing answers for the platform.
  if (!bridge.pluginFor(PLATFORM)) await bridge.importPlugin("fixture.js", fixturePlugin, "native");
  const resolver = new QualityResolver(bridge, "flac");
  const files = new HostFiles(connection);
  // Runs when preferences and host are ready but the service is not yet open, so a test can
  // prepare state that the service will find on opening.
  await opts.beforeOpen?.(preferences, host);
  const service = await DownloadService.open(resolver, bridge, { preferences, files, transfers: new HostTransfers(connection), toJpeg: ffmpegJpeg });
  const rig: Rig = {
    host,
    connection,
    preferences,
    files,
    bridge,
    resolver,
    service,
    folder: service.directory.value,
    // The order matters: the service goes first, the engine is freed while the connection is still
    // open, and the host ends last. Failures of the flush and of freeing the engine are swallowed,
    // so that the host is still stopped.
    async stop(stopOpts = {}) {
      // A kill skips the flush, so work the service had not yet written out stays unwritten, as
      // after a crash.
      if (!stopOpts.kill) await service.flush().catch(() => undefined);
      await DownloadService.resetForTesting();
      await bridge._ffi.engineFree(bridge.engine).catch(() => undefined);
      NativeBridge.resetForTesting();
      connection.close();
      if (stopOpts.kill) await host.kill();
      else await host.stop();
    },
  };
  return rig;
}

/**
 * Keeps generated ids apart within one process even in the same millisecond; the time added to the
 * id separates one process from another.
 */
let serial = 0;

/** A track of the fixture plugin whose qualities answer at the given addresses. */
export function fixtureTrack(fields: {
  title: string;
  artists?: string[];
  album?: string;
  media: Record<string, string>;
  mediaHeaders?: Record<string, string>;
  lrc?: string;
  artwork?: string;
  id?: unknown;
}): Track {
  // Only a null or undefined `id` is replaced by a generated one such as `t1-` plus the time, so a
  // test can pass 0 or another odd id and have it kept.
  const raw: Record<string, unknown> = {
    id: fields.id ?? `t${++serial}-${Date.now()}`,
    title: fields.title,
    artists: (fields.artists ?? ["Band"]).map((name) => ({ name })),
    media: fields.media,
  };
  // Optional fields that were not given leave no key in the raw JSON; the plugin then falls back
  // to its own defaults for lyrics and headers.
  if (fields.album !== undefined) raw.album = fields.album;
  if (fields.lrc !== undefined) raw.lrc = fields.lrc;
  if (fields.artwork !== undefined) raw.artwork = fields.artwork;
  if (fields.mediaHeaders !== undefined) raw.mediaHeaders = fields.mediaHeaders;
  return Track.fromJson(raw, PLATFORM);
}

/** Resolves with the task once the predicate holds for it (checked on every publish). */
export function waitForTask(service: DownloadService, id: string, predicate: (task: DownloadTask) => boolean, ms = 30_000): Promise<DownloadTask> {
  return new Promise((resolve, reject) => {
    const check = () => {
      // A task that is not in the list yet is no failure; the wait goes on until it appears or the
      // time runs out.
      const task = service.tasks.value.find((t) => t.id === id);
      if (task && predicate(task)) {
        service.tasks.removeListener(check);
        clearTimeout(timer);
        resolve(task);
      }
    };
    // Has to be set before the first `check()`: that call may clear `timer`, which cannot be read
    // before its declaration has run.
    const timer = setTimeout(() => {
      service.tasks.removeListener(check);
      const task = service.tasks.value.find((t) => t.id === id);
      reject(new Error(`task ${id} did not reach the expected state; it is ${JSON.stringify(task?.toJson() ?? null)}`));
    }, ms);
    service.tasks.addListener(check);
    // Settles at once for a task that already meets the predicate, which may never be published
    // again.
    check();
  });
}

/**
 * True for failure and cancellation as well as success, so a test that waits on it must still
 * check which state was reached.
 */
export const finished = (t: DownloadTask) => t.state === "completed" || t.state === "failed" || t.state === "cancelled";

/** Audio made by sox / ffmpeg: a few seconds of tone in the given container. */
export function makeAudio(kind: "mp3" | "flac" | "m4a", seconds = 2): Buffer {
  const dir = mkdtempSync(join(tmpdir(), "kivo-audio-"));
  try {
    const out = join(dir, `a.${kind}`);
    // sox synthesises FLAC as 16-bit stereo at 44100 Hz; ffmpeg makes the other two, MP3 at 128k
    // and AAC at 96k. All are a 440 Hz sine, and both programs must be on the PATH.
    if (kind === "flac") execFileSync("sox", ["-n", "-r", "44100", "-c", "2", "-b", "16", out, "synth", String(seconds), "sine", "440"]);
    else execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", `sine=frequency=440:duration=${seconds}`, ...(kind === "mp3" ? ["-c:a", "libmp3lame", "-b:a", "128k"] : ["-c:a", "aac", "-b:a", "96k"]), out]);
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A small image made by ffmpeg. */
export function makeImage(kind: "png" | "webp" | "jpg"): Buffer {
  const dir = mkdtempSync(join(tmpdir(), "kivo-image-"));
  try {
    const out = join(dir, `c.${kind}`);
    // One 32 by 32 red frame; the extension of `out` decides the image format.
    execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "color=c=red:s=32x32", "-frames:v", "1", out]);
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
