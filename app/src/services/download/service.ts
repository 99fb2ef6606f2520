// The download queue: at most two runs at a time, the task list and the settings published to the
// screens and kept in the preference store across restarts.
import type { LyricText } from "../../data/lyric/lyric";
import type { Track } from "../../data/model";
import { tr } from "../../l10n/tr";
import { ArgumentError, FileSystemException, StateError } from "../../base/errors";
import { errorText } from "../../l10n/error-text";
import { ValueNotifier } from "../../base/notifier";
import { DownloadQualityPolicy } from "../../engine/wrappers";
import { MethodChannel } from "../../system/channel";
import { hostFiles, type HostFiles } from "../../system/files";
import { httpRequest } from "../../system/http";
import type { Preferences } from "../../system/preferences";
import type { QualityResolver } from "../quality-resolver";
import { DownloadDirectory } from "./directory";
import { DEFAULT_FILE_NAME_TEMPLATE, formatDownloadFileName, validateDownloadFileTemplate } from "./file-name";
import { HostTransfers } from "./host-transfer";
import { createDownloadPartPath, DownloadIntegrityError } from "./integrity";
import { basenameOf, dirnameOf, joinPath, setHostPlatform } from "./paths";
import { browserJpegEncoder, postprocessDownloadedTrack, type JpegEncoder } from "./postprocess";
import { DownloadCancellationToken, DownloadPostprocessOptions, DownloadSettings, DownloadTask } from "./task";
import { downloadToFile, resolveDownloadMedia } from "./transfer";

/**
 * Runs a persistent download queue over one map of tasks, with side lists of ids for display
 * order, waiting runs and running ones. enqueue, retry and cancel change those and publish the
 * result, and the pump starts waiting tasks while a slot is free. A run resolves the quality,
 * transfers the body, post-processes the file and marks the task completed; when it ends, it pumps
 * again. Task objects are immutable, so a change puts a new object into the map, and publishing
 * also schedules a delayed write of the list. open() has to finish before the instance can be
 * used.
 */
export const DOWNLOAD_KEYS = {
  directory: "download.directory",
  fileNameTemplate: "download.fileNameTemplate",
  writeMetadata: "download.writeMetadata",
  writeCover: "download.writeCover",
  writeLyrics: "download.writeLyrics",
  writeLyricFile: "download.writeLyricFile",
  whenQualityMissing: "download.whenQualityMissing",
  tasks: "download.tasks.v1",
} as const;

const MAX_RUNS = 2;
/**
 * Quiet time after the last change before the task list is written: changes at 0, 50 and 100 ms
 * end in one write at 220 ms.
 */
const PERSIST_DELAY_MS = 120;
const PROGRESS_INTERVAL_MS = 180;
const LOCAL_PLATFORM = "本地";

/** What the service needs of the engine bridge: lyrics for post-processing. */
export interface DownloadBridge {
  getLyric(track: Track): Promise<LyricText>;
}

export interface DownloadServiceDeps {
  preferences: Preferences;
  files?: HostFiles;
  transfers?: HostTransfers;
  http?: typeof httpRequest;
  toJpeg?: JpegEncoder;
}

interface Deps {
  preferences: Preferences;
  files: HostFiles;
  transfers: HostTransfers;
  http: typeof httpRequest;
  toJpeg: JpegEncoder;
}

/** The stored failure text of a run, in the user's language where the failure is the app's own. */
function failureText(error: unknown): string {
  if (error instanceof DownloadIntegrityError) return error.shown;
  return error instanceof Error ? error.message : errorText(error);
}

export class DownloadService {
  private static _instance: DownloadService | null = null;
  private static _opening: Promise<DownloadService> | null = null;

  readonly directory: ValueNotifier<string>;
  readonly tasks = new ValueNotifier<readonly DownloadTask[]>(Object.freeze([]));
  readonly settings = new ValueNotifier<DownloadSettings>(
    new DownloadSettings(DEFAULT_FILE_NAME_TEMPLATE, new DownloadPostprocessOptions(), DownloadQualityPolicy.skip),
  );

  private _musicDirectory: string;
  private readonly _tasksById = new Map<string, DownloadTask>();
  /**
   * Display order, new tasks first, while _pending holds the order in which waiting tasks are
   * tried: enqueuing A and then B gives _order [B, A] and _pending [A, B].
   */
  private _order: string[] = [];
  private _pending: string[] = [];
  /**
   * Ids whose run has not settled. A cancelled run stays here, and keeps its slot, until its
   * promise ends.
   */
  private readonly _active = new Set<string>();
  private readonly _tokens = new Map<string, DownloadCancellationToken>();
  private _persistTimer: ReturnType<typeof setTimeout> | null = null;
  private _persisting: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly _resolver: QualityResolver,
    private readonly _bridge: DownloadBridge,
    private readonly deps: Deps,
    musicDirectory: string,
  ) {
    this._musicDirectory = musicDirectory;
    this.directory = new ValueNotifier(musicDirectory);
  }

  /** The process-wide service: resolved folder, restored settings and tasks, queue pumped once. */
  static open(resolver: QualityResolver, bridge: DownloadBridge, deps: DownloadServiceDeps): Promise<DownloadService> {
    if (DownloadService._instance !== null) return Promise.resolve(DownloadService._instance);
    // Callers that arrive while the first open is still working share its promise, and their own
    // arguments are not used.
    DownloadService._opening ??= (async () => {
      const full: Deps = {
        preferences: deps.preferences,
        files: deps.files ?? hostFiles(),
        transfers: deps.transfers ?? new HostTransfers(),
        http: deps.http ?? httpRequest,
        toJpeg: deps.toJpeg ?? browserJpegEncoder,
      };
      // Paths are split and joined with the rules of the system the host runs on.
      const info = await new MethodChannel("kivo.host/system").invokeMethod<{ platform?: unknown }>("info").catch(() => null);
      setHostPlatform(typeof info?.platform === "string" ? info.platform : "linux");
      const folder = (await full.preferences.getString(DOWNLOAD_KEYS.directory)) ?? (await DownloadDirectory.defaultPath());
      const service = new DownloadService(resolver, bridge, full, folder);
      // The order matters: the instance becomes visible only after the restore, so nobody reads a
      // half-filled queue, and the pump runs last because it starts the tasks the restore put back
      // in line.
      await service._restore();
      DownloadService._instance = service;
      service._pump();
      return service;
    })().finally(() => {
      DownloadService._opening = null;
    });
    return DownloadService._opening;
  }

  static get instance(): DownloadService {
    if (DownloadService._instance === null) throw new StateError("DownloadService.open() not called");
    return DownloadService._instance;
  }

  /** Tests: cancels every run and forgets the instance (as a restart would). */
  static async resetForTesting(): Promise<void> {
    const service = DownloadService._instance;
    DownloadService._instance = null;
    if (!service) return;
    for (const token of service._tokens.values()) token.cancel();
    if (service._persistTimer !== null) clearTimeout(service._persistTimer);
    service._persistTimer = null;
    await service._persisting;
  }

  /** Waits until the last scheduled write of the task list is done (tests, shutdown). */
  async flush(): Promise<void> {
    if (this._persistTimer !== null) {
      clearTimeout(this._persistTimer);
      this._persistTimer = null;
      this._writeTasks();
    }
    await this._persisting;
  }

  /**
   * Answers false when the track already has a queued, downloading or completed task; a failed or
   * cancelled one is replaced. Without a quality, the run takes the resolver's preferred one.
   */
  enqueue(track: Track, quality?: string | null): boolean {
    return this._enqueue(track, quality ?? null);
  }

  /**
   * Adds the tracks without publishing each one, then publishes and pumps once. A track that
   * throws counts as failed and the rest go on: of five tracks, with one local, one already queued
   * and one throwing, the answer is failed 1, queued 2, skipped 2.
   */
  enqueueBatch(tracks: readonly Track[], quality: string): { failed: number; queued: number; skipped: number } {
    const counts = { failed: 0, queued: 0, skipped: 0 };
    for (const track of tracks) {
      if (track.platform === LOCAL_PLATFORM) {
        counts.skipped++;
        continue;
      }
      try {
        if (this._enqueue(track, quality, false)) counts.queued++;
        else counts.skipped++;
      } catch {
        counts.failed++;
      }
    }
    this._notify();
    this._pump();
    return counts;
  }

  /**
   * Puts the same task back in line, keeping its url, file path and resume data, so that the next
   * run can continue the partial file; enqueue would start from a new task without them. Other
   * states are left alone.
   */
  retry(id: string): void {
    const task = this._tasksById.get(id);
    if (!task || (task.state !== "failed" && task.state !== "cancelled")) return;
    this._tasksById.set(id, task.copyWith({ state: "queued", clearError: true, warnings: [] }));
    if (!this._pending.includes(id)) this._pending.push(id);
    this._notify();
    this._pump();
  }

  /**
   * Takes the id out of the waiting list first, then signals a run that may be going. The run ends
   * later, on its own; the catch in _pump sees the cancelled token and leaves the state set here.
   */
  async cancel(id: string, opts: { deletePartial?: boolean } = {}): Promise<void> {
    const task = this._tasksById.get(id);
    if (!task) return;
    this._pending = this._pending.filter((p) => p !== id);
    this._tokens.get(id)?.cancel();
    this._update(task.copyWith({ state: "cancelled", error: tr("已取消") }));
    if (opts.deletePartial === true) await this._removeFile(createDownloadPartPath(task.filePath, id));
  }

  async remove(id: string, opts: { deleteFiles?: boolean } = {}): Promise<void> {
    const task = this._tasksById.get(id);
    if (!task) return;
    const deleteFiles = opts.deleteFiles === true;
    // cancel() replaces the task with one in state "cancelled", so the tests below have to read
    // the object fetched before it to know that the file was completed.
    await this.cancel(id, { deletePartial: deleteFiles });
    if (deleteFiles && task.filePath !== "") {
      // Only what this task made: its finished audio file and the ".lrc" it wrote.
      if (task.state === "completed") await this._removeFile(task.filePath);
      if (task.lyricFile !== null) await this._removeFile(task.lyricFile);
    }
    this._tasksById.delete(id);
    this._order = this._order.filter((o) => o !== id);
    this._pending = this._pending.filter((p) => p !== id);
    this._notify();
  }

  async clearFinished(): Promise<void> {
    for (const [id, task] of [...this._tasksById]) {
      if (task.state !== "completed" && task.state !== "cancelled") continue;
      this._tasksById.delete(id);
      this._order = this._order.filter((o) => o !== id);
    }
    this._notify();
  }

  /**
   * The folder is switched last, so an error in an earlier step leaves the old one in force. Tasks
   * already in the list keep their own folder.
   */
  async setDirectory(path: string): Promise<void> {
    await DownloadDirectory.requestAccess();
    const folder = await DownloadDirectory.prepare(path.trim());
    if (!(await this.deps.preferences.setString(DOWNLOAD_KEYS.directory, folder))) {
      throw new FileSystemException(tr("下载路径保存失败"), folder);
    }
    this._musicDirectory = folder;
    this.directory.value = folder;
  }

  /**
   * An invalid template throws before anything changes. A valid one takes effect at once, and a
   * failed save is ignored, so it then lasts only until the next restart.
   */
  async setFileNameTemplate(template: string): Promise<void> {
    const validation = validateDownloadFileTemplate(template);
    if (!validation.isValid) throw new ArgumentError(validation.message ?? "", "template", template);
    const trimmed = template.trim();
    this.settings.value = this.settings.value.copyWith({ fileNameTemplate: trimmed });
    await this.deps.preferences.setString(DOWNLOAD_KEYS.fileNameTemplate, trimmed).catch(() => false);
  }

  /**
   * The four switches are saved independently, each swallowing its own failure. A run reads them
   * after its transfer, so a change made during the transfer still applies to it.
   */
  async setPostprocessOptions(options: DownloadPostprocessOptions): Promise<void> {
    this.settings.value = this.settings.value.copyWith({ postprocess: options });
    const p = this.deps.preferences;
    await Promise.all([
      p.setBool(DOWNLOAD_KEYS.writeMetadata, options.writeMetadata).catch(() => false),
      p.setBool(DOWNLOAD_KEYS.writeCover, options.writeCover).catch(() => false),
      p.setBool(DOWNLOAD_KEYS.writeLyrics, options.writeLyrics).catch(() => false),
      p.setBool(DOWNLOAD_KEYS.writeLyricFile, options.writeLyricFile).catch(() => false),
    ]);
  }

  /**
   * Saves first and applies afterwards, unlike the template: a save that rejects or answers false
   * raises the error and leaves the old policy in use.
   */
  async setQualityPolicy(policy: DownloadQualityPolicy): Promise<void> {
    const saved = await this.deps.preferences.setString(DOWNLOAD_KEYS.whenQualityMissing, policy.name).catch(() => false);
    if (!saved) throw new StateError(tr("音质处理方式保存失败"));
    this.settings.value = this.settings.value.copyWith({ qualityPolicy: policy });
  }

  /**
   * JSON keeps the type of the id visible, so the number 7 and the text "7" on one platform give
   * different keys; a missing id becomes null.
   */
  private _taskKey(track: Track): string {
    return `${track.platform}:${JSON.stringify(track.id ?? null)}`;
  }

  private _basePathFor(track: Track, quality = ""): string {
    return joinPath(this._musicDirectory, formatDownloadFileName(quality, this.settings.value.fileNameTemplate, track));
  }

  private _enqueue(track: Track, quality: string | null, publish = true): boolean {
    const key = this._taskKey(track);
    const existing = this._tasksById.get(key);
    if (existing && existing.state !== "failed" && existing.state !== "cancelled") return false;
    this._tasksById.set(key, DownloadTask.create(key, track, quality, this._basePathFor(track)));
    if (!this._order.includes(key)) this._order.unshift(key);
    if (!this._pending.includes(key)) this._pending.push(key);
    if (publish) {
      this._notify();
      this._pump();
    }
    return true;
  }

  private _pump(): void {
    while (this._active.size < MAX_RUNS) {
      // A task whose earlier run has not ended yet waits its turn in the list.
      const index = this._pending.findIndex((id) => !this._active.has(id));
      if (index < 0) return;
      const id = this._pending.splice(index, 1)[0]!;
      const task = this._tasksById.get(id);
      if (!task || task.state !== "queued") continue;
      // The slot is taken before the run starts, because _runTask returns at its first await and
      // the loop tests the size again at once.
      this._active.add(id);
      const token = new DownloadCancellationToken();
      this._tokens.set(id, token);
      this._tasksById.set(id, task.copyWith({ state: "downloading" }));
      this._notify();
      void this._runTask(id, token)
        .catch((error: unknown) => {
          const current = this._tasksById.get(id);
          // The token is tested besides the state, because a retry may already have set the task
          // back to queued while this run was still unwinding; the old run's error must not mark
          // it failed.
          if (!current || current.state === "cancelled" || token.isCancelled) return;
          this._update(current.copyWith({ state: "failed", error: failureText(error) }));
        })
        .finally(() => {
          // The slot has to be free before the pump, or the next waiting task would not start.
          this._active.delete(id);
          if (this._tokens.get(id) === token) this._tokens.delete(id);
          this._notify();
          this._pump();
        });
    }
  }

  /** One run of a task: folder, quality, transfer, checks, post-processing, completion. */
  private async _runTask(id: string, token: DownloadCancellationToken): Promise<void> {
    const task = this._tasksById.get(id)!;
    // Throws once the run is cancelled, which leaves through the catch in _pump. It is called
    // between the long steps because a cancel by itself interrupts none of them but the transfer.
    const checkpoint = () => token.throwIfCancelled();
    await DownloadDirectory.requestAccess();
    await DownloadDirectory.prepare(dirnameOf(task.filePath));
    checkpoint();
    const quality = task.requestedQuality ?? this._resolver.preferred;
    const resolved = await resolveDownloadMedia(checkpoint, this.settings.value.qualityPolicy, quality, (t, q) => this._resolver.resolveOnce(t, q), task.track);
    checkpoint();
    // A non-empty url marks an earlier run that got past resolving. If that run took another
    // quality, its partial bytes belong to a different file and cannot be continued.
    const qualityChanged = task.url !== "" && task.quality !== resolved.quality;
    if (qualityChanged) {
      await this._removeFile(createDownloadPartPath(task.filePath, id));
      checkpoint();
    }
    let planned = task.filePath;
    if (qualityChanged || task.url === "" || planned === "") {
      // The folder stays the one in the task's path, even if the setting has moved since. The name
      // is formed anew, because at enqueue time the quality was not yet resolved and the path was
      // planned without it.
      planned = joinPath(dirnameOf(task.filePath), basenameOf(this._basePathFor(task.track, resolved.quality)));
    }
    const stored = this._tasksById.get(id) ?? task;
    this._update(
      stored.copyWith({
        url: resolved.source.url,
        quality: resolved.quality,
        filePath: planned,
        // Only a partial file whose first answer is known may be continued.
        resume: qualityChanged || planned !== task.filePath ? null : stored.resume,
      }),
    );
    let lastPublished = -Infinity;
    const onProgress = (received: number, total: number) => {
      const now = performance.now();
      // With a known length, reports closer than 180 ms to the last published one are dropped,
      // except the final one: after a publish at 0 ms, 400 of 1000 bytes at 100 ms is skipped,
      // 1000 of 1000 at 120 ms is shown.
      if (total >= 1 && received !== total && now - lastPublished < PROGRESS_INTERVAL_MS) return;
      lastPublished = now;
      const current = this._tasksById.get(id);
      if (!current || current.state !== "downloading") return;
      this._update(current.copyWith({ receivedBytes: received, totalBytes: total }));
    };
    // The partial file's name comes from the planned path and the id, and resume is read after the
    // update above, so a changed path or quality starts from nothing.
    const final = await downloadToFile(planned, token, resolved.source.headers, onProgress, id, resolved.source.url, {
      files: this.deps.files,
      transfers: this.deps.transfers,
      resume: this._tasksById.get(id)?.resume ?? null,
      onFreshStart: (resume) => {
        const current = this._tasksById.get(id);
        if (current) this._update(current.copyWith({ resume }));
      },
    });
    checkpoint();
    const result = await postprocessDownloadedTrack(final, this.settings.value.postprocess, resolved.source.headers, task.track, {
      getLyric: (t) => this._bridge.getLyric(t),
      http: this.deps.http,
      files: this.deps.files,
      toJpeg: this.deps.toJpeg,
      mediaUrl: resolved.source.url,
    });
    checkpoint();
    const finalStat = await this.deps.files.stat(final);
    // Post-processing may have changed the size, so both counters take the length of the finished
    // file, which puts progress at 1 unless it is empty.
    const length = finalStat.size ?? 0;
    const current = this._tasksById.get(id);
    if (current) {
      this._update(
        current.copyWith({
          state: "completed",
          filePath: final,
          receivedBytes: length,
          totalBytes: length,
          warnings: result.warnings,
          clearError: true,
          lyricFile: result.lyricFile,
          fileExists: finalStat.exists && finalStat.type === "file",
        }),
      );
    }
  }

  /**
   * Looks again whether a completed task's file is on disk (the user is about to act on the task),
   * and publishes the answer when it changed.
   */
  async recheckFile(id: string): Promise<void> {
    const task = this._tasksById.get(id);
    if (!task || task.state !== "completed") return;
    const present = await this._fileIsPresent(task.filePath, task.fileExists);
    const current = this._tasksById.get(id);
    // Tasks are replaced on each change, so the same object means nothing happened to the task
    // during the look; otherwise the answer is dropped.
    if (current === task && present !== task.fileExists) this._update(task.copyWith({ fileExists: present }));
  }

  /** Whether a regular file stands at the path; `onFailure` answers when the host cannot tell. */
  private _fileIsPresent(path: string, onFailure: boolean): Promise<boolean> {
    // When stat fails, recheckFile gets back the last known answer and _restore gets true, so a
    // host error alone does not turn a file into a missing one.
    return this.deps.files.stat(path).then(
      (s) => s.exists && s.type === "file",
      () => onFailure,
    );
  }

  private async _removeFile(path: string): Promise<void> {
    await this.deps.files.remove(path).catch(() => false);
  }

  private _update(task: DownloadTask): void {
    this._tasksById.set(task.id, task);
    this._notify();
  }

  private _notify(): void {
    const list: DownloadTask[] = [];
    for (const id of this._order) {
      const task = this._tasksById.get(id);
      if (task) list.push(task);
    }
    this.tasks.value = Object.freeze(list);
    this._schedulePersist();
  }

  private _schedulePersist(): void {
    if (this._persistTimer !== null) clearTimeout(this._persistTimer);
    this._persistTimer = setTimeout(() => {
      this._persistTimer = null;
      this._writeTasks();
    }, PERSIST_DELAY_MS);
  }

  private _writeTasks(): void {
    const list = this._order.flatMap((id) => {
      const task = this._tasksById.get(id);
      return task ? [task.toJson()] : [];
    });
    // The list is turned into text at once, so the write holds the state of this moment even if it
    // waits behind others. The catch below keeps a failed write from blocking later ones.
    const text = JSON.stringify(list);
    // Writes keep their order, so an older list never lands after a newer one.
    this._persisting = this._persisting.then(() => this.deps.preferences.setString(DOWNLOAD_KEYS.tasks, text).catch(() => false));
  }

  private async _restore(): Promise<void> {
    const p = this.deps.preferences;
    const stored = await p.getString(DOWNLOAD_KEYS.fileNameTemplate);
    const template = stored !== null && validateDownloadFileTemplate(stored).isValid ? stored : DEFAULT_FILE_NAME_TEMPLATE;
    const policy = DownloadQualityPolicy.byName((await p.getString(DOWNLOAD_KEYS.whenQualityMissing)) ?? "") ?? DownloadQualityPolicy.skip;
    const options = new DownloadPostprocessOptions(
      (await p.getBool(DOWNLOAD_KEYS.writeMetadata)) ?? true,
      (await p.getBool(DOWNLOAD_KEYS.writeCover)) ?? true,
      (await p.getBool(DOWNLOAD_KEYS.writeLyrics)) ?? true,
      (await p.getBool(DOWNLOAD_KEYS.writeLyricFile)) ?? false,
    );
    this.settings.value = new DownloadSettings(template, options, policy);

    const text = await p.getString(DOWNLOAD_KEYS.tasks);
    if (text === null || text === "") return;
    let records: unknown[];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError("the task list is not a JSON array");
      records = decoded;
    } catch {
      // A list that cannot be read is removed from the store, and the service starts with an empty
      // queue and the settings restored above.
      await p.remove(DOWNLOAD_KEYS.tasks).catch(() => false);
      return;
    }
    for (const record of records) {
      let task: DownloadTask;
      try {
        task = DownloadTask.fromJson(record);
      } catch {
        // One unreadable record costs only itself.
        continue;
      }
      if (this._tasksById.has(task.id)) continue;
      if (task.state === "queued" || task.state === "downloading") {
        // No run survives a restart, so a downloading task goes back in line; its url and resume
        // data stay, and the next run may continue the partial file.
        task = task.copyWith({ state: "queued" });
        this._pending.push(task.id);
      } else if (task.state === "completed") {
        const present = await this._fileIsPresent(task.filePath, true);
        // A completed task whose file is gone becomes failed, which retry() accepts and _enqueue
        // replaces.
        task = present ? task.copyWith({ fileExists: true }) : task.copyWith({ state: "failed", error: tr("下载文件已被移动或删除") });
      }
      this._tasksById.set(task.id, task);
      this._order.push(task.id);
    }
    this._notify();
  }
}
