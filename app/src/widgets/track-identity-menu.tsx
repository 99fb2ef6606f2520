// The first entries of a track's action sheet: the song, its artists and its album, as the engine
// describes them. Each copies an identifier or name, or opens the artist's or album's page. Names are
// plugin text: each is bounded and isolated where it is shown, and copied whole.
import { isJsonMap, MusicEntity, SearchKind, type JsonMap, type Track } from "../data/model";
import { tr, trKey } from "../l10n/tr";
import { NativeBridge } from "../engine/bridge";
import { StateError } from "../base/errors";
import { displayField, joinIsolated } from "../base/display-text";
import { copyText } from "../system/clipboard";
import { showKivoChoices } from "./kivo-choices";
import type { ViewContext } from "./kivo-overlay";
import type { KivoMenuItem } from "./kivo-menu-item";
import type { AppNavigator } from "../ui/navigator";

const ARTIST_PREFIX = "作者: ";
const ALBUM_PREFIX = "专辑: ";
/** How the engine joins a track's artist names after the prefix. */
const ARTIST_SEPARATOR = " / ";

export class TrackIdentityMenu {
  constructor(
    readonly identity: JsonMap,
    readonly platform: string,
  ) {}

  /** Asks the engine who and what the track is. */
  static async load(track: Track): Promise<TrackIdentityMenu> {
    const base = Object.keys(track.raw).length === 0 ? track.toPluginJson() : track.raw;
    const map: JsonMap = { ...base, platform: track.platform };
    return new TrackIdentityMenu(await NativeBridge.instance.media.identity(track.platform, map), track.platform);
  }

  private section(name: "song" | "artist" | "album"): JsonMap {
    const value = this.identity[name];
    if (!isJsonMap(value)) throw new TypeError(`identity: "${name}" is not an object`);
    return value;
  }

  private titleOf(map: JsonMap, owner: string): string {
    const title = map["title"];
    if (typeof title !== "string") throw new TypeError(`identity: ${owner}.title is not a text`);
    return title;
  }

  /** The artist children, one map per artist that can be opened. */
  get artists(): JsonMap[] {
    const children = this.section("artist")["children"];
    if (!Array.isArray(children)) throw new TypeError("identity: artist.children is not a list");
    return children.map((child, i) => {
      if (!isJsonMap(child)) throw new TypeError(`identity: artist.children[${i}] is not an object`);
      return child;
    });
  }

  private get albumVisible(): boolean {
    return isJsonMap(this.identity["album"]) && (this.identity["album"] as JsonMap)["visible"] === true;
  }

  /** A title with the engine's Simplified prefix shown through the translated template, each name in its own isolate. */
  _heading(key: "artist" | "album", template: string, prefix: string): string {
    const title = this.titleOf(this.section(key), key);
    if (!title.startsWith(prefix)) return displayField(title);
    const names = title.slice(prefix.length);
    return tr(template, [key === "artist" ? joinIsolated(names.split(ARTIST_SEPARATOR), ARTIST_SEPARATOR) : displayField(names)]);
  }

  get items(): KivoMenuItem<string>[] {
    const song = this.section("song");
    const artists = this.artists;
    const items: KivoMenuItem<string>[] = [
      { value: "identity:copy:song", secondaryValue: "identity:copy:song", title: displayField(this.titleOf(song, "song")), icon: "badgeOutlined", subtitle: tr("单击或长按复制 ID") },
      {
        value: "identity:artist",
        secondaryValue: "identity:copy:artist",
        title: this._heading("artist", trKey("作者: {0}"), ARTIST_PREFIX),
        icon: "personOutline",
        subtitle: artists.length > 0 ? tr("单击{0} · 长按复制 ID", [artists.length > 1 ? tr("选择作者") : tr("进入作者页面")]) : tr("单击或长按复制作者名称"),
      },
    ];
    if (this.albumVisible) {
      items.push({
        value: "identity:album",
        secondaryValue: "identity:copy:album",
        title: this._heading("album", trKey("专辑: {0}"), ALBUM_PREFIX),
        icon: "albumOutlined",
        subtitle: this.albumEntity() !== null ? tr("单击进入专辑页面 · 长按复制 ID") : tr("单击或长按复制专辑名称"),
      });
    }
    return items;
  }

  private albumEntity(): JsonMap | null {
    const entity = this.section("album")["entity"];
    if (entity === undefined || entity === null) return null;
    if (!isJsonMap(entity)) throw new TypeError("identity: album.entity is not an object");
    return entity;
  }

  private copyTextOf(map: JsonMap): string {
    const copy = map["copy"];
    return typeof copy === "string" ? copy : "";
  }

  private entityOf(child: JsonMap, i: number): JsonMap {
    const entity = child["entity"];
    if (!isJsonMap(entity)) throw new TypeError(`identity: artist.children[${i}].entity is not an object`);
    return entity;
  }

  /** Carries out a chosen entry value; completes when the copy is done or the opened page was closed. */
  async handle(context: ViewContext, nav: AppNavigator, value: string): Promise<void> {
    if (value.startsWith("identity:copy:")) {
      const name = value.slice(value.lastIndexOf(":") + 1);
      if (name === "song" || name === "artist" || name === "album") await this.copy(context, this.copyTextOf(this.section(name)));
      return;
    }
    if (value === "identity:album") {
      const entity = this.albumEntity();
      if (entity !== null) await this.open(nav, entity, SearchKind.album);
      else await this.copy(context, this.copyTextOf(this.section("album")));
      return;
    }
    if (value !== "identity:artist") return;
    const artists = this.artists;
    if (artists.length === 0) return this.copy(context, this.copyTextOf(this.section("artist")));
    if (artists.length === 1) return this.open(nav, this.entityOf(artists[0], 0), SearchKind.artist);
    const choices: KivoMenuItem<string>[] = artists.map((child, i) => ({
      value: `open:${i}`,
      secondaryValue: `copy:${i}`,
      title: displayField(this.titleOf(child, `artist.children[${i}]`)),
      icon: "personOutline",
      subtitle: tr("单击进入作者页面 · 长按复制 ID"),
    }));
    const chosen = await showKivoChoices(context, choices, this._heading("artist", trKey("作者: {0}"), ARTIST_PREFIX));
    if (chosen === null || !context.mounted) return;
    const i = Number(chosen.slice(chosen.lastIndexOf(":") + 1));
    if (chosen.startsWith("copy:")) await this.copy(context, this.copyTextOf(artists[i]));
    else await this.open(nav, this.entityOf(artists[i], i), SearchKind.artist);
  }

  /** Opens the entity's collection page and waits until it is closed. */
  async open(nav: AppNavigator, entity: JsonMap, kind: SearchKind): Promise<void> {
    await nav.open({ kind: "collection", entity: new MusicEntity(this.platform, kind, entity) });
  }

  /** Puts the text on the clipboard and says so; a failure is reported here and never passed on. */
  async copy(context: ViewContext, text: string): Promise<void> {
    try {
      if (text === "") throw new StateError("empty payload");
      if (!(await copyText(text))) throw new StateError("clipboard refused the text");
      if (context.mounted) context.showSnackBar(tr("已复制到剪贴板"));
    } catch {
      if (context.mounted) context.showSnackBar(tr("复制到剪贴板失败"));
    }
  }
}
