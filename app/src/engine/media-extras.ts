// What a track offers beyond playing it: fresher details, music videos and their sizes, comments,
// a share message, its identity (title, artists, album) and the import of a plugin's music sheet.
import { tr } from "../l10n/tr";
import { MusicCommentPage, Track, VideoSource, copyJsonMap, hasMusicVideo } from "../data/model";
import type { JsonMap } from "../data/model";
import { withTimeout } from "../base/errors";
import { isMap } from "./entries";
import type { EngineSession } from "./plugins";

export class EngineMediaExtras {
  constructor(private readonly session: EngineSession) {}

  private pluginIdOf(platform: string): string {
    return this.session.pluginFor(platform)?.id ?? platform;
  }

  private method(platform: string, method: string, args: readonly unknown[]): Promise<unknown> {
    return this.session.client.pluginMethod(this.session.engine, this.pluginIdOf(platform), method, args);
  }

  /** Fresher details merged over the track; any failure keeps the track as it is. */
  async musicInfo(track: Track): Promise<Track> {
    const plugin = this.session.pluginFor(track.platform);
    if (plugin === null || !plugin.methods.includes("getMusicInfo")) return track;
    try {
      const answer = await this.method(plugin.id, "getMusicInfo", [track.toPluginJson()]);
      if (!isMap(answer)) return track;
      const merged = copyJsonMap(track.toPluginJson());
      for (const key of Object.keys(answer)) if (key !== "__proto__") merged[key] = answer[key];
      merged["id"] = track.id;
      return Track.fromJson(merged, track.platform);
    } catch {
      return track;
    }
  }

  async mvSource(track: Track, quality: string | null): Promise<VideoSource> {
    const answer = await withTimeout(this.method(track.platform, "getMvSource", [track.toPluginJson(), quality]), 30_000, "getMvSource");
    if (!isMap(answer)) throw new TypeError("getMvSource: the answer is not an object");
    return VideoSource.fromJson(copyJsonMap(answer));
  }

  async videoSizeText(track: Track, source: VideoSource): Promise<string> {
    const answer = await this.session.client.mvProbeSize(this.session.engine, this.pluginIdOf(track.platform), source.raw);
    if (answer.state === "stream") return tr("流媒体");
    const size = answer.sizeText ?? "";
    return size !== "" ? size : tr("大小未知");
  }

  async comments(track: Track, page: number): Promise<MusicCommentPage> {
    const answer = await withTimeout(this.method(track.platform, "getMusicComments", [track.toPluginJson(), page]), 30_000, "getMusicComments");
    return MusicCommentPage.fromJson(answer);
  }

  canGetComments(track: Track): boolean {
    return this.session.pluginFor(track.platform)?.methods.includes("getMusicComments") ?? false;
  }

  canPlayMusicVideo(track: Track): boolean {
    return hasMusicVideo(track) && (this.session.pluginFor(track.platform)?.methods.includes("getMvSource") ?? false);
  }

  /** The engine's share message of a track map that carries its "platform". */
  share(platform: string, track: JsonMap): Promise<JsonMap> {
    return this.session.client.musicShare(this.session.engine, this.pluginIdOf(platform), track);
  }

  /** Title, artists and album of a track map that carries its "platform". */
  identity(platform: string, track: JsonMap): Promise<JsonMap> {
    return this.session.client.musicIdentity(this.session.engine, this.pluginIdOf(platform), track);
  }

  /** A plugin's music sheet for the text the user entered (an address or an id), as the plugin gave it. */
  importMusicSheet(pluginId: string, text: string): Promise<unknown> {
    return this.session.client.importMusicSheet(this.session.engine, this.pluginIdOf(pluginId), text);
  }
}
