// Playable sources by quality: playback lets the engine choose (quality, fallback, LX source,
// cache); a download asks for one exact quality at a time.
import { copyJsonMap, type JsonMap, MediaSource, Track } from "../data/model";
import { strict } from "../data/model/json";
import { tr, trKey } from "../l10n/tr";

/** What the resolver needs of the engine bridge. */
export interface ResolverBridge {
  resolvePlayback(track: Track, fresh: boolean, preferred: string, softwareFlac: boolean, token: number): Promise<JsonMap>;
  getMediaSource(track: Track, quality: string): Promise<MediaSource>;
}

const noAnswer: JsonMap = Object.freeze({}) as JsonMap;

/** The outcome of a resolution: the track, its source and the quality actually obtained. */
export class ResolvedMedia {
  /** The `raw` of a download resolution, which has no engine answer. */
  static readonly emptyRaw: JsonMap = noAnswer;

  constructor(
    /** As the engine returned it (playback), or the requested track (downloads). */
    readonly track: Track,
    readonly source: MediaSource,
    readonly quality: string,
    /** The engine's whole answer (playback; "cacheHit" is read from here), empty for downloads. */
    readonly raw: JsonMap = noAnswer,
  ) {
    Object.freeze(this);
  }

  /** Whether the engine answered from its cache (false for downloads). */
  get cacheHit(): boolean {
    return this.raw["cacheHit"] === true;
  }
}

/** The quality keys, highest first, with their Simplified labels. */
const QUALITY_TABLE: readonly (readonly [string, string])[] = [
  ["master", trKey("无损音质 Master")],
  ["atmos_plus", trKey("空间音频 Atmos 2.0")],
  ["atmos", trKey("空间音频 Atmos")],
  ["dolby", trKey("空间音频 Dolby")],
  ["vinyl", trKey("无损音质 Vinyl")],
  ["hires", trKey("无损音质 Hires")],
  ["flac24bit", trKey("无损音质 FLAC Hires")],
  ["flac", trKey("高清音质 FLAC")],
  ["320k", trKey("高清音质 320K")],
  ["192k", trKey("中等音质 192K")],
  ["128k", trKey("普通音质 128K")],
  ["96k", trKey("流畅音质 96K")],
];

export const QUALITY_KEYS: readonly string[] = Object.freeze(QUALITY_TABLE.map(([key]) => key));

export class QualityResolver {
  /** The preferred playback quality; read when each playback resolution starts. */
  preferred: string;

  constructor(
    readonly bridge: ResolverBridge,
    preferred: string,
  ) {
    this.preferred = preferred;
  }

  /** Every quality key, highest first, with its label in the current language; a new map each read. */
  static get qualityChoices(): Map<string, string> {
    return new Map(QUALITY_TABLE.map(([key, label]) => [key, tr(label)]));
  }

  /** Whether the text is one of the quality keys. */
  static isQualityKey(key: string): boolean {
    return QUALITY_KEYS.includes(key);
  }

  /**
   * The playback path: the engine picks the quality (the preferred one, else an available one), the
   * plugin or the selected LX source, and may answer from its cache unless `fresh` is set.
   */
  async resolveDetailed(track: Track, softwareFlac: boolean, token: number, opts: { fresh?: boolean } = {}): Promise<ResolvedMedia> {
    const answer = await this.bridge.resolvePlayback(track, opts.fresh ?? false, this.preferred, softwareFlac, token);
    return readResolution(answer);
  }

  /** The download path: exactly one quality, from the track's plugin or the selected LX source. */
  resolveOnce(track: Track, quality: string): Promise<MediaSource> {
    return this.bridge.getMediaSource(track, quality);
  }
}

/** Reads the engine's resolution answer strictly: a missing or mistyped key is a TypeError. */
export function readResolution(answer: unknown): ResolvedMedia {
  const owner = "__playbackResolve";
  const map = strict.map(owner, answer, "the answer");
  const trackMap = strict.map(owner, Object.hasOwn(map, "track") ? map["track"] : undefined, '"track"');
  const platform = strict.string(owner, map, "platform");
  const source = strict.map(owner, Object.hasOwn(map, "source") ? map["source"] : undefined, '"source"');
  strict.string(`${owner} "source"`, source, "url");
  if (Object.hasOwn(source, "headers")) strict.map(`${owner} "source"`, source["headers"], '"headers"');
  const quality = strict.string(owner, map, "quality");
  return new ResolvedMedia(Track.fromJson(copyJsonMap(trackMap), platform), MediaSource.fromJson(source), quality, map);
}
