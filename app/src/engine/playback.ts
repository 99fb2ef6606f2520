// Playback through the engine: the engine-kept queue, play-request tokens, position ticks and
// prefetch, listening sessions, resolution of a playable source and the quality choices of a track.
import type { LoopMode } from "@kivo/engine";
import { MediaSource, Track, TrackQualityChoice, copyJsonMap } from "../data/model";
import type { JsonMap } from "../data/model";
import { MediaAddressException } from "../base/errors";
import type { PluginCatalogItem } from "./catalog";
import { isMap } from "./entries";
import type { TrackForm } from "./entries";
import type { EngineSession } from "./plugins";
import { lxKeyOf } from "./protocol";

/** A queue answer, read whole: the tracks only for commands that change them. */
export interface QueueState {
  readonly tracks: Track[] | null;
  readonly index: number;
  readonly lyricOffsetMs: number;
  readonly shuffle: boolean;
  readonly loopMode: LoopMode;
  readonly action: string;
}

/** Listening time to credit to a track. */
export interface ListeningCredit {
  readonly track: Track;
  readonly milliseconds: number;
}

const trackOf = (form: TrackForm) => Track.fromJson(form.raw, form.platform);

export class EnginePlayback {
  constructor(private readonly session: EngineSession) {}

  private get handle(): number {
    return this.session.engine;
  }

  /** The LX source key of a track's platform, or null. */
  lxSourceFor(track: { platform: string }): string | null {
    return lxKeyOf(this.session.pluginFor(track.platform)?.platform ?? track.platform);
  }

  /** The selected LX plugin when it serves this track's source key. */
  lxFor(track: Track): { plugin: PluginCatalogItem; key: string } | null {
    const plugin = this.session.pluginFor(this.session.selectedLxId ?? "");
    const key = this.lxSourceFor(track);
    if (plugin === null || plugin.kind !== "lx" || key === null || !Object.hasOwn(plugin.sources, key)) return null;
    return { plugin, key };
  }

  // ---- the queue ------------------------------------------------------------------------------

  /** A queue command, answered at once by the engine-kept queue, as the engine answered it. */
  queue(command: JsonMap & { command: string }): JsonMap {
    return this.session.client.playbackQueue(this.handle, command);
  }

  /** A queue answer read whole as the queue's state; a missing or mistyped key is a type error. */
  stateOf(answer: JsonMap): QueueState {
    const state = this.session.client.readQueueState(answer);
    return { ...state, tracks: state.tracks === null ? null : state.tracks.map(trackOf) };
  }

  /** The queue's per-track lyric sources, offsets and artwork overrides, for saving. */
  snapshot(): JsonMap {
    return this.queue({ command: "snapshot" });
  }

  lyricOffsetOf(track: Track): number {
    const answer = this.queue({ command: "lyricOffsetGet", platform: track.platform, id: track.id });
    const offset = answer["offsetMs"];
    if (typeof offset !== "number" || !Number.isInteger(offset)) throw new TypeError('lyricOffsetGet: "offsetMs" must be an integer');
    return offset;
  }

  /** The track the queue chose as lyric source for this one, or the track itself. */
  lyricSourceOf(track: Track): Track {
    const answer = this.queue({ command: "lyricSourceGet", platform: track.platform, id: track.id });
    const source = Object.hasOwn(answer, "source") ? answer["source"] : null;
    if (!isMap(source)) return track;
    const raw = source["raw"];
    const platform = source["platform"];
    if (!isMap(raw)) throw new TypeError('lyricSourceGet: "source.raw" is not an object');
    if (typeof platform !== "string") throw new TypeError('lyricSourceGet: "source.platform" is not a text');
    return Track.fromJson(copyJsonMap(raw), platform);
  }

  // ---- tokens, ticks, listening ---------------------------------------------------------------

  /** A new play-request token; every earlier one becomes stale. */
  begin(): number {
    return this.session.client.playbackBegin(this.handle);
  }

  /** Reports a position tick; near the end the engine may ask for the next track to be resolved ahead. */
  progress(token: number, positionMs: number, durationMs: number, playing: boolean, softwareFlac: boolean, preferred: string): void {
    const ahead = this.session.client.playbackProgress(this.handle, {
      token,
      positionMs: Math.trunc(positionMs),
      durationMs: Math.trunc(durationMs),
      playing,
      softwareFlac,
      preferred,
      lx: this.session.selectedLxId ?? null,
    });
    if (ahead === null) return;
    // A prefetch only warms the engine's cache: its answer and its failure are not needed.
    this.session.client.playbackResolve(this.handle, ahead).catch(() => undefined);
  }

  /** A listening event, as the engine answered it: null, or time to credit. */
  listening(event: JsonMap & { event: string; positionMs: number }): JsonMap | null {
    return this.session.client.playbackListening(this.handle, event);
  }

  /** A listening event; the time it credits, read whole. */
  listeningCredit(event: string, positionMs: number, fields: JsonMap = {}): ListeningCredit | null {
    const credit = this.session.client.listeningCredit(this.handle, { event, positionMs, ...fields });
    return credit === null ? null : { track: trackOf(credit.track), milliseconds: credit.milliseconds };
  }

  // ---- sources --------------------------------------------------------------------------------

  resolve(track: Track, fresh: boolean, preferred: string, softwareFlac: boolean, token: number): Promise<JsonMap> {
    return this.session.client.playbackResolve(this.handle, {
      platform: track.platform,
      track: track.toPluginJson(),
      preferred,
      lx: this.session.selectedLxId ?? null,
      token,
      fresh,
      fallback: true,
      softwareFlac,
    });
  }

  /** A playable address for the track, from the selected LX source where it serves the track. */
  async mediaSource(track: Track, quality: string): Promise<MediaSource> {
    const lx = this.lxFor(track);
    const plugin = lx !== null ? lx.plugin : this.session.pluginFor(track.platform);
    const pluginId = plugin?.id ?? track.platform;
    const args = lx !== null ? [track.toPluginJson(), quality, lx.key] : [track.toPluginJson(), quality];
    const answer = await this.session.client.pluginMethod(this.handle, pluginId, "getMediaSource", args);
    if (isMap(answer) && typeof answer["url"] === "string" && /^https?:\/\//i.test(answer["url"])) return MediaSource.fromJson(answer);
    const given = isMap(answer) && typeof answer["url"] === "string" ? answer["url"] : null;
    throw new MediaAddressException(`plugin returned no url (platform: ${pluginId}, quality: ${quality})`, plugin?.platform ?? track.platform, given);
  }

  async qualityChoicesFor(track: Track): Promise<[Track, TrackQualityChoice[]]> {
    let candidates: readonly unknown[];
    let fromLx = false;
    const lx = this.lxFor(track);
    const source = lx !== null ? lx.plugin.sources[lx.key] : undefined;
    if (lx !== null && isMap(source)) {
      const qualities = source["qualities"];
      if (!Array.isArray(qualities) || !qualities.every((q) => typeof q === "string")) {
        throw new TypeError(`LX source ${JSON.stringify(lx.key)}: "qualities" is not a list of texts`);
      }
      candidates = qualities;
      fromLx = true;
    } else {
      candidates = this.session.pluginFor(track.platform)?.supportedQualities ?? [];
    }
    const pluginId = this.session.pluginFor(track.platform)?.id ?? track.platform;
    const answer = await this.session.client.qualityChoices(this.handle, pluginId, track.toPluginJson(), [...candidates] as string[], fromLx);
    return [Track.fromJson(answer.track, track.platform), answer.choices.map((choice) => TrackQualityChoice.fromJson(choice))];
  }

  /** The track of a plugin for an id the user typed; one of the queue when it is there. */
  async trackById(platform: string, id: unknown, queue: JsonMap[]): Promise<Track> {
    const pluginId = this.session.pluginFor(platform)?.id ?? platform;
    const answer = await this.session.client.playById(this.handle, pluginId, id, queue);
    return Track.fromJson(copyJsonMap(answer.track), platform);
  }
}
