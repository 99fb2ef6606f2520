// Lyrics of a track from its plugin, or from the lyric source the queue chose for it, with the
// requests shared while they run and kept once they gave lyrics.
import { tr } from "../l10n/tr";
import { LyricText } from "../data/lyric";
import type { Track } from "../data/model";
import { NativeBridgeException } from "../base/errors";
import { isMap } from "./entries";
import type { EnginePlayback } from "./playback";
import type { EngineSession } from "./plugins";

const KEPT_REQUESTS = 32;

export class EngineLyrics {
  /** Lyric fetches by plugin state and track, oldest first; a plugin change makes old keys unreachable. */
  private readonly requests = new Map<string, Promise<LyricText>>();

  constructor(
    private readonly session: EngineSession,
    private readonly playback: EnginePlayback,
  ) {}

  /** Failed and empty answers are asked again next time. */
  lyricOf(track: Track, opts: { useAssociatedSource?: boolean } = {}): Promise<LyricText> {
    let target = track;
    if (opts.useAssociatedSource ?? true) {
      // A failed query is this call's rejection (never a synchronous throw, which would escape a
      // caller's `.catch`), and nothing is cached for it.
      try {
        target = this.playback.lyricSourceOf(track);
      } catch (error) {
        return Promise.reject(error);
      }
    }
    const session = this.session;
    const pluginId = session.pluginFor(target.platform)?.id ?? target.platform;
    const key = JSON.stringify([session.engine, session.revision.value, pluginId, target.toPluginJson()]);
    const cached = this.requests.get(key);
    if (cached !== undefined) return cached;
    if (this.requests.size >= KEPT_REQUESTS) {
      const oldest = this.requests.keys().next();
      if (oldest.done !== true) this.requests.delete(oldest.value);
    }
    const fetch = (async () => {
      const answer = await session.client.pluginMethod(session.engine, pluginId, "getLyric", [target.toPluginJson()]);
      if (!isMap(answer)) return LyricText.empty;
      const parseError = answer["parseError"];
      if (parseError !== null && parseError !== undefined) throw new NativeBridgeException(tr("歌词解析失败：{0}", [parseError]));
      return LyricText.fromEngineJson(answer);
    })();
    this.requests.set(key, fetch);
    const forget = () => {
      if (this.requests.get(key) === fetch) this.requests.delete(key);
    };
    fetch.then((lyric) => {
      if (lyric.isEmpty) forget();
    }, forget);
    return fetch;
  }
}
