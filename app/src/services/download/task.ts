// The values of the download queue: tasks, settings, post-processing switches and cancellation.
import { copyJsonMap, isJsonMap, type JsonMap, textOf, Track } from "../../data/model";
import { tr } from "../../l10n/tr";
import { DownloadQualityPolicy } from "../../engine/wrappers";

/**
 * Holds the data that the queue passes around. A task is a frozen record: a change goes through
 * copyWith, which builds a new one, so a holder of the old object can compare identities to see a
 * change. toJson and fromJson carry a task across a restart; the reader fills gaps with defaults
 * but throws on a record of the wrong shape. The cancellation token is the one mutable value here:
 * it goes from the queue to a run, which polls it with throwIfCancelled, while the transfer hooks
 * onCancel to cut the connection.
 */
export type DownloadTaskState = "queued" | "downloading" | "completed" | "failed" | "cancelled";
/**
 * The union as a runtime list, which fromJson searches; a state added to the type has to be added
 * here too, or stored tasks in it come back as failed.
 */
export const DOWNLOAD_TASK_STATES: readonly DownloadTaskState[] = Object.freeze(["queued", "downloading", "completed", "failed", "cancelled"]);

/** What lets a later run continue the partial file: the first answer's validator and its length. */
export interface DownloadResumeInfo {
  /** The ETag (strong only), else the Last-Modified date; null when the server gave neither. */
  validator: string | null;
  /** The length the first answer announced; 0 when unknown. */
  total: number;
}

interface TaskFields {
  id: string;
  track: Track;
  url: string;
  quality: string;
  /**
   * Null means no quality was asked for, and the run takes the resolver's preferred one; after
   * resolving, quality holds the one really used.
   */
  requestedQuality: string | null;
  filePath: string;
  state: DownloadTaskState;
  receivedBytes: number;
  totalBytes: number;
  error: string | null;
  warnings: readonly string[];
  resume: DownloadResumeInfo | null;
  /** The ".lrc" file the completed run wrote; only that file is ever deleted with the task. */
  lyricFile: string | null;
  /**
   * Whether the completed task's file was on disk when last looked at (at completion, at restore and
   * when the user acts on the task). Not stored: it is looked at again after every restart.
   */
  fileExists: boolean;
}

/**
 * id, track and requestedQuality are left out, so copies of a task keep them unchanged. clearError
 * wins over a given error.
 */
type Changes = Partial<Omit<TaskFields, "id" | "track" | "requestedQuality">> & { clearError?: boolean };

export class DownloadTask implements TaskFields {
  readonly id: string;
  readonly track: Track;
  readonly url: string;
  readonly quality: string;
  readonly requestedQuality: string | null;
  readonly filePath: string;
  readonly state: DownloadTaskState;
  readonly receivedBytes: number;
  readonly totalBytes: number;
  readonly error: string | null;
  readonly warnings: readonly string[];
  readonly resume: DownloadResumeInfo | null;
  readonly lyricFile: string | null;
  readonly fileExists: boolean;

  constructor(fields: TaskFields) {
    this.id = fields.id;
    this.track = fields.track;
    this.url = fields.url;
    this.quality = fields.quality;
    this.requestedQuality = fields.requestedQuality;
    this.filePath = fields.filePath;
    this.state = fields.state;
    this.receivedBytes = fields.receivedBytes;
    this.totalBytes = fields.totalBytes;
    this.error = fields.error;
    // Object.freeze is shallow, so the list, and below it the resume record, are copied and frozen
    // on their own; a caller's later change to its array cannot reach the task.
    this.warnings = Object.freeze([...fields.warnings]);
    this.resume = fields.resume === null ? null : Object.freeze({ ...fields.resume });
    this.lyricFile = fields.lyricFile;
    this.fileExists = fields.fileExists;
    Object.freeze(this);
  }

  get progress(): number {
    // An unknown length is 0 and gives no progress instead of a division by zero. Otherwise 300 of
    // 1200 bytes gives 0.25, and a count above the total is held at 1.
    if (this.totalBytes < 1) return 0;
    return Math.min(1, Math.max(0, this.receivedBytes / this.totalBytes));
  }

  copyWith(changes: Changes): DownloadTask {
    // Undefined means keep and null is a real value: copyWith({ resume: null }) drops the resume
    // data, while leaving the key out keeps it.
    const pick = <K extends keyof Changes>(key: K, old: TaskFields[K & keyof TaskFields]) =>
      (changes[key] === undefined ? old : changes[key]) as TaskFields[K & keyof TaskFields];
    return new DownloadTask({
      id: this.id,
      track: this.track,
      requestedQuality: this.requestedQuality,
      url: pick("url", this.url),
      quality: pick("quality", this.quality),
      filePath: pick("filePath", this.filePath),
      state: pick("state", this.state),
      receivedBytes: pick("receivedBytes", this.receivedBytes),
      totalBytes: pick("totalBytes", this.totalBytes),
      error: changes.clearError === true ? null : pick("error", this.error),
      warnings: pick("warnings", this.warnings),
      resume: pick("resume", this.resume),
      lyricFile: pick("lyricFile", this.lyricFile),
      fileExists: pick("fileExists", this.fileExists),
    });
  }

  /** A fresh queued task for a track. */
  static create(id: string, track: Track, quality: string | null, filePath: string): DownloadTask {
    return new DownloadTask({
      id,
      track,
      url: "",
      quality: quality ?? "",
      requestedQuality: quality,
      filePath,
      state: "queued",
      receivedBytes: 0,
      totalBytes: 0,
      error: null,
      warnings: [],
      resume: null,
      lyricFile: null,
      fileExists: false,
    });
  }

  toJson(): JsonMap {
    const t = this.track;
    // The raw record comes first and the typed fields are laid over it. A null album, duration or
    // artwork writes nothing, so what raw holds under that key stays.
    const track: JsonMap = copyJsonMap(t.raw);
    track.id = t.id as JsonMap[string];
    track.title = t.title;
    track.artists = t.artists.map((name) => ({ name }));
    if (t.album !== null) track.album = { name: t.album };
    if (t.durationMs !== null) {
      track.duration = t.durationMs;
      // "duration" under 10000 reads back as seconds; this key keeps the milliseconds exact.
      track.durationMs = t.durationMs;
    }
    if (t.artwork !== null) track.artwork = t.artwork;
    const json: JsonMap = { id: this.id, track, platform: t.platform, url: this.url, quality: this.quality };
    // From here on, null fields and an empty warnings list are left out, and fromJson reads the
    // gap back as the same value.
    if (this.requestedQuality !== null) json.requestedQuality = this.requestedQuality;
    json.filePath = this.filePath;
    json.state = this.state;
    json.receivedBytes = this.receivedBytes;
    json.totalBytes = this.totalBytes;
    if (this.error !== null) json.error = this.error;
    if (this.warnings.length > 0) json.warnings = [...this.warnings];
    if (this.resume !== null) json.resume = { validator: this.resume.validator, total: this.resume.total };
    if (this.lyricFile !== null) json.lyricFile = this.lyricFile;
    return json;
  }

  /** Reads one stored task; a record of another shape raises a FormatError-like TypeError. */
  static fromJson(json: unknown): DownloadTask {
    if (!isJsonMap(json)) throw new TypeError("a download task must be an object");
    const trackJson = json.track;
    if (!isJsonMap(trackJson)) throw new TypeError('a download task\'s "track" must be an object');
    const platform = Object.hasOwn(json, "platform") && json.platform !== null && json.platform !== undefined ? textOf(json.platform) : "local";
    const text = (key: string) => (Object.hasOwn(json, key) && json[key] !== null && json[key] !== undefined ? textOf(json[key]) : "");
    const count = (key: string) => {
      const v = Object.hasOwn(json, key) ? json[key] : undefined;
      if (v === undefined || v === null) return 0;
      if (typeof v !== "number" || !Number.isFinite(v)) throw new TypeError(`a download task's "${key}" must be a number`);
      // Adding 0 turns the -0 that truncating gives for -0.5 into plain 0; 1536.9 becomes 1536.
      return Math.trunc(v) + 0;
    };
    const requested = Object.hasOwn(json, "requestedQuality") ? json.requestedQuality : undefined;
    if (requested !== undefined && requested !== null && typeof requested !== "string") throw new TypeError('"requestedQuality" must be a text');
    const warnings = Object.hasOwn(json, "warnings") ? json.warnings : undefined;
    if (warnings !== undefined && warnings !== null && !Array.isArray(warnings)) throw new TypeError('"warnings" must be a list');
    // An unknown state reads as failed, so the task stays in the list and can be retried.
    const state = DOWNLOAD_TASK_STATES.find((s) => s === json.state) ?? "failed";
    // A damaged resume record is repaired field by field, not rejected: a validator that is no
    // text becomes null, a total that is no safe integer becomes 0.
    const resume = isJsonMap(json.resume)
      ? {
          validator: typeof json.resume.validator === "string" ? json.resume.validator : null,
          total: typeof json.resume.total === "number" && Number.isSafeInteger(json.resume.total) ? json.resume.total : 0,
        }
      : null;
    const trackCopy = copyJsonMap(trackJson);
    return new DownloadTask({
      id: text("id"),
      track: Track.fromJson(trackCopy, platform),
      url: text("url"),
      quality: text("quality"),
      requestedQuality: typeof requested === "string" ? requested : null,
      filePath: text("filePath"),
      state,
      receivedBytes: count("receivedBytes"),
      totalBytes: count("totalBytes"),
      error: Object.hasOwn(json, "error") && json.error !== null && json.error !== undefined ? textOf(json.error) : null,
      warnings: Array.isArray(warnings) ? warnings.map((w) => textOf(w)) : [],
      resume,
      lyricFile: typeof json.lyricFile === "string" ? json.lyricFile : null,
      fileExists: false,
    });
  }
}

/**
 * The defaults match those _restore uses for missing preferences. The arguments are positional and
 * all boolean, so a swapped pair would pass the type check.
 */
export class DownloadPostprocessOptions {
  constructor(
    readonly writeMetadata = true,
    readonly writeCover = true,
    readonly writeLyrics = true,
    readonly writeLyricFile = false,
  ) {
    Object.freeze(this);
  }

  /**
   * The ?? operator replaces only null and undefined, so an explicit false is kept: copyWith({
   * writeCover: false }) switches the cover off.
   */
  copyWith(c: Partial<Pick<DownloadPostprocessOptions, "writeMetadata" | "writeCover" | "writeLyrics" | "writeLyricFile">>): DownloadPostprocessOptions {
    return new DownloadPostprocessOptions(
      c.writeMetadata ?? this.writeMetadata,
      c.writeCover ?? this.writeCover,
      c.writeLyrics ?? this.writeLyrics,
      c.writeLyricFile ?? this.writeLyricFile,
    );
  }
}

export class DownloadSettings {
  constructor(
    readonly fileNameTemplate: string,
    readonly postprocess: DownloadPostprocessOptions,
    readonly qualityPolicy: DownloadQualityPolicy,
  ) {
    Object.freeze(this);
  }

  copyWith(c: { fileNameTemplate?: string; postprocess?: DownloadPostprocessOptions; qualityPolicy?: DownloadQualityPolicy }): DownloadSettings {
    return new DownloadSettings(c.fileNameTemplate ?? this.fileNameTemplate, c.postprocess ?? this.postprocess, c.qualityPolicy ?? this.qualityPolicy);
  }
}

/**
 * Ends a cancelled run. _pump does not test for this type; it asks the token, so other errors that
 * a cancel sets off are ignored too.
 */
export class DownloadCancelledException extends Error {
  constructor() {
    super(tr("下载已取消"));
    this.name = "DownloadCancelledException";
  }
  override toString(): string {
    return this.message;
  }
}

export class DownloadCancellationToken {
  private cancelled = false;
  /**
   * One slot, owned by the running transfer, which sets it and clears it when done. Setting it
   * after the cancel does not call it, so downloadToFile tests the token right after.
   */
  onCancel: (() => void) | null = null;

  get isCancelled(): boolean {
    return this.cancelled;
  }

  /**
   * The flag is set before the callback, so code it runs already sees the cancel; a second call
   * does nothing.
   */
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.onCancel?.();
  }

  throwIfCancelled(): void {
    if (this.cancelled) throw new DownloadCancelledException();
  }
}
