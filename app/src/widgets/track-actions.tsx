// The one action sheet of a track: identity entries, favourite, playlist, play next, download with a
// quality choice, share, music video, and (from the now-playing screen) lyrics, cover, LRC file,
// lyric offset and speed; removal where the list allows it.
import { QuilloTheme } from "@kivo/quillo-ui";
import { useLayoutEffect, useRef, useState } from "react";
import type { Track } from "../data/model";
import { tr } from "../l10n/tr";
import { NativeBridge } from "../engine/bridge";
import { StateError, withTimeout } from "../base/errors";
import { boundDisplayText } from "../base/display-text";
import { errorMessage } from "../l10n/error-text";
import { BackupFileService } from "../services/backup-file-service";
import { LibraryService } from "../services/library-service";
import { PlayerService } from "../services/player-service";
import { TrackShareService } from "../services/track-share";
import { DownloadService } from "../services/download";
import type { AppNavigator } from "../ui/navigator";
import { showKivoChoices } from "./kivo-choices";
import type { KivoMenuItem } from "./kivo-menu-item";
import { showModalDialog, type ViewContext } from "./kivo-overlay";
import { startedBridge } from "./music-video-badge";
import { Field, TrackSubtitle } from "./plugin-field";
import { TrackArtwork } from "./track-artwork";
import { TrackIdentityMenu } from "./track-identity-menu";
import { showTrackQualityPicker } from "./track-quality-picker";
import { lyricFileName, lyricOffsetLabel, speedLabel } from "./track-text";

/**
 * Both options default to the smaller sheet: a missing `fromPlayer` counts as false, and a missing
 * or null `onRemove` leaves out the removal entry.
 */
export interface TrackActionsOptions {
  /** Only the now-playing screen, for the current track: adds the lyric, cover, LRC, offset and speed entries. */
  fromPlayer?: boolean;
  /** Offers "从列表移除"; the list removes the row. */
  onRemove?: (() => Promise<void>) | null;
}

/**
 * The sheet lists the speeds in this order, and the picked number goes unchanged to the audio
 * player.
 */
const SPEEDS = [0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0, 2.5, 3.0];
/**
 * Thirty seconds, the limit on how long saving an LRC file waits for the engine's lyric answer.
 */
const LRC_TIMEOUT_MS = 30_000;

/** Opens the track's action sheet and carries out the chosen action (pages it leads to open through `nav`); completes when it is done. */
export async function showTrackActions(context: ViewContext, nav: AppNavigator, track: Track, options: TrackActionsOptions = {}): Promise<void> {
  const fromPlayer = options.fromPlayer ?? false;
  const onRemove = options.onRemove ?? null;
  // Stays null when loading fails. The sheet then opens without the identity entries, because
  // everything else in it works without them.
  let identity: TrackIdentityMenu | null = null;
  try {
    identity = await TrackIdentityMenu.load(track);
  } catch (e) {
    if (!context.mounted) return;
    context.showSnackBar(tr("歌曲信息加载失败：{0}", [errorMessage(e)]));
  }
  // The view may go away during any wait, so `mounted` is checked again before the context is
  // used.
  if (!context.mounted) return;
  let favorite: boolean;
  try {
    // The state decides the title and icon of the favourite button. A failure here therefore ends
    // the call with a message, unlike a failed identity load.
    favorite = await LibraryService.instance.isFavorite(track);
  } catch (e) {
    if (context.mounted) context.showSnackBar(tr("收藏状态加载失败：{0}", [errorMessage(e)]));
    return;
  }
  if (!context.mounted) return;

  // Quick actions and list entries return their values through the same choice, so the strings
  // must not overlap. A new value also needs a case in `carryOut`, otherwise choosing it does
  // nothing.
  const quickActions: KivoMenuItem<string>[] = [
    { value: "favorite", title: favorite ? tr("取消收藏") : tr("收藏"), icon: favorite ? "favorite" : "favoriteBorder" },
    { value: "playlist", title: tr("加入歌单"), icon: "playlistAdd" },
    { value: "next", title: tr("下一首播放"), icon: "playlistPlay" },
    { value: "download", title: tr("下载"), icon: "download" },
  ];
  const entries = actionEntries(track, identity, fromPlayer, onRemove !== null);
  const chosen = await showKivoChoices(context, entries, boundDisplayText(track.title), { header: <TrackActionsHeader track={track} />, quickActions });
  if (chosen === null || !context.mounted) return;
  try {
    // The await matters: a rejection from any action ends up in this catch and is shown as one
    // message, so the helpers below can simply throw.
    await carryOut(context, nav, track, chosen, identity, onRemove);
  } catch (e) {
    if (context.mounted) context.showSnackBar(tr("操作失败：{0}", [errorMessage(e)]));
  }
}

/**
 * Builds the list in display order: identity first, then share and video, the player entries, and
 * removal last. It runs just before the sheet opens, so the offset and speed subtitles are the
 * values of that moment.
 */
function actionEntries(track: Track, identity: TrackIdentityMenu | null, fromPlayer: boolean, removable: boolean): KivoMenuItem<string>[] {
  const entries: KivoMenuItem<string>[] = [];
  if (identity !== null) {
    try {
      // The getter builds its whole array before returning. If it throws on a malformed answer,
      // nothing has been pushed yet and no half set of identity entries appears.
      entries.push(...identity.items);
    } catch {
      // An identity answer of the wrong shape: the sheet goes on without those entries.
    }
  }
  if (track.platform !== "本地") entries.push({ value: "share", title: tr("分享歌曲"), icon: "share" });
  // The bridge can be null here, in which case the video entry is left out and the rest of the
  // sheet still opens.
  const bridge = startedBridge();
  if (bridge !== null && bridge.canPlayMusicVideo(track)) entries.push({ value: "mv", title: tr("播放 MV"), icon: "musicVideo" });
  if (fromPlayer) {
    const player = PlayerService.instance;
    entries.push(
      { value: "search", title: tr("搜索歌词"), icon: "lyrics" },
      { value: "cover", title: tr("搜索封面"), icon: "imageSearch" },
      { value: "lrc", title: tr("下载歌词 LRC"), icon: "lyrics" },
      { value: "lyricOffset", title: tr("歌词偏移"), icon: "syncAlt", subtitle: lyricOffsetLabel(player.lyricOffsetFor(track)) },
      { value: "speed", title: tr("倍速调整"), icon: "speed", subtitle: speedLabel(player.handler.audioPlayer.speed) },
    );
  }
  // The flag is true exactly when a removal callback was passed, so the "remove" value is not
  // offered without something to run.
  if (removable) entries.push({ value: "remove", title: tr("从列表移除"), icon: "removeCircleOutline", destructive: true });
  return entries;
}

/**
 * Maps the chosen value to its action. Helpers are returned as promises, so their failures pass
 * through to the caller's catch.
 */
async function carryOut(context: ViewContext, nav: AppNavigator, track: Track, value: string, identity: TrackIdentityMenu | null, onRemove: (() => Promise<void>) | null): Promise<void> {
  // Identity values are handed over whole, because the menu reads the rest itself:
  // "identity:copy:album" copies, while "identity:album" opens the page or copies when there is
  // none.
  if (value.startsWith("identity:")) {
    await identity?.handle(context, nav, value);
    return;
  }
  switch (value) {
    case "lyricOffset":
      return adjustLyricOffset(nav, track);
    case "speed":
      return chooseSpeed(context);
    case "search":
    case "cover":
      // Both searches use the same page; the flag tells it, and the handling of its result, which
      // one was asked for.
      return searchPick(context, nav, track, value === "cover");
    case "lrc":
      return saveLyricFile(context, track);
    case "share":
      return shareTrack(context, track);
    case "mv":
      await nav.open({ kind: "musicVideo", track });
      return;
    case "next":
      // The confirmation comes after the wait, so a rejected insert shows the error message and
      // not "已完成".
      await PlayerService.instance.insertNext(track);
      if (context.mounted) showCompleted(context);
      return;
    case "favorite":
      // Passes just the track: the favourite state read before the sheet opened serves the
      // button's look, not this call.
      await LibraryService.instance.toggleFavorite(track);
      return;
    case "download":
      return downloadWithQuality(context, track);
    case "remove":
      if (onRemove === null) return;
      await onRemove();
      if (context.mounted) showCompleted(context);
      return;
    case "playlist":
      return addToPlaylist(context, track);
  }
}

function showCompleted(context: ViewContext): void {
  context.showSnackBar(tr("已完成"), 1000);
}

async function adjustLyricOffset(nav: AppNavigator, track: Track): Promise<void> {
  // Opens the page with the stored offset as its starting value.
  const offset = await nav.open({ kind: "lyricOffset", offsetMs: PlayerService.instance.lyricOffsetFor(track) });
  // Compared with null because 0 is a real offset: a truth test would ignore a reset to zero.
  if (offset !== null) await PlayerService.instance.setLyricOffset(track, offset);
}

async function chooseSpeed(context: ViewContext): Promise<void> {
  const audio = PlayerService.instance.handler.audioPlayer;
  // Only the entry for 1 gets the "正常速度" subtitle; the others carry null.
  const items: KivoMenuItem<number>[] = SPEEDS.map((speed) => ({ value: speed, title: speedLabel(speed), subtitle: speed === 1 ? tr("正常速度") : null }));
  const speed = await showKivoChoices(context, items, tr("倍速调整"), { selected: audio.speed });
  // Needs no `mounted` check, since the audio player is not tied to the view. A dismissed sheet
  // gives null and leaves the speed as it was.
  if (speed !== null) await audio.setSpeed(speed);
}

async function searchPick(context: ViewContext, nav: AppNavigator, track: Track, cover: boolean): Promise<void> {
  const result = await nav.open({ kind: "searchPick", track, cover });
  // The type of the result has to fit the search: a string for a cover, an object for lyrics.
  // Anything else, such as null, changes nothing and shows no message.
  if (cover && typeof result === "string") {
    await PlayerService.instance.updateArtwork(track, result);
    if (context.mounted) context.showSnackBar(tr("封面已更新"));
  } else if (!cover && result !== null && typeof result === "object") {
    await PlayerService.instance.updateLyricSource(track, result);
    if (context.mounted) context.showSnackBar(tr("歌词已更新"));
  }
}

async function saveLyricFile(context: ViewContext, track: Track): Promise<void> {
  const player = PlayerService.instance;
  const current = player.currentTrack.value;
  // Platform and id are compared together, as an id alone may occur on two platforms: "42" on one
  // is not "42" on another.
  const same = current !== null && current.platform === track.platform && current.idText === track.idText;
  // The player's resolved track belongs to the current track, so it is used only when that is the
  // one asked about. While nothing is resolved, the given track serves.
  const lyricTrack = same ? (player.resolvedTrack.value ?? track) : track;
  context.showSnackBar(tr("正在获取歌词…"));
  const lyric = await withTimeout(NativeBridge.instance.getLyric(lyricTrack), LRC_TIMEOUT_MS, "getLyric");
  if (!context.mounted) return;
  const text = lyric.downloadLrc;
  // Text of nothing but spaces or line breaks counts as no lyrics. The error stops the save and is
  // shown by the catch in `showTrackActions`.
  if (text === null || text.trim() === "") throw new StateError(tr("暂无可下载的歌词"));
  // The file name comes from the track the sheet was opened for, even when the lyrics were fetched
  // with the resolved one. A null location ends without a message.
  const location = await BackupFileService.save(lyricFileName(track), text, { mimeType: "text/plain" });
  if (location !== null && context.mounted) context.showSnackBar(tr("歌词已保存：{0}", [location]));
}

async function shareTrack(context: ViewContext, track: Track): Promise<void> {
  // Two results get a message, "copied" and "failed"; any other ends silently.
  const result = await TrackShareService.share(track);
  if (!context.mounted) return;
  if (result === "copied") context.showSnackBar(tr("分享内容已复制到剪贴板"));
  else if (result === "failed") context.showSnackBar(tr("分享歌曲失败"));
}

async function downloadWithQuality(context: ViewContext, track: Track): Promise<void> {
  // The preferred quality is merely marked in the picker. The pick applies to this download and is
  // not stored as the new preference here.
  const picked = await showTrackQualityPicker(context, track, PlayerService.instance.preferredQuality.value, tr("下载音质"));
  if (picked === null || !context.mounted) return;
  // The queue gets the track that came back with the qualities, not the one the sheet was opened
  // with.
  const [refreshed, quality] = picked;
  // The return value picks the message: true means queued, false that the track is already in the
  // download list.
  if (DownloadService.instance.enqueue(refreshed, quality)) context.showSnackBar(tr("已加入下载队列 · {0}", [quality.toUpperCase()]));
  else context.showSnackBar(tr("该歌曲已在下载列表中"));
}

async function addToPlaylist(context: ViewContext, track: Track): Promise<void> {
  const library = LibraryService.instance;
  const playlists = await library.playlists();
  if (!context.mounted) return;
  // "__new" stands first and is no playlist id; it leads to the name dialog, while other values
  // are used as ids directly.
  const items: KivoMenuItem<string>[] = [
    { value: "__new", title: tr("新建歌单"), icon: "add" },
    ...playlists.map((p) => ({ value: p.id, title: boundDisplayText(p.title), icon: "queueMusic" as const, subtitle: tr("{0} 首", [p.trackCount]) })),
  ];
  const chosen = await showKivoChoices(context, items, tr("加入歌单"));
  if (chosen === null || !context.mounted) return;
  let id = chosen;
  if (chosen === "__new") {
    const name = await showModalDialog<string>((close) => <NewPlaylistDialog onClose={close} />);
    // Cancelling gives null and a blank name gives "" after trimming; either way no playlist is
    // created and the track is not added.
    if (name === null || name === "") return;
    id = await library.createPlaylist(name);
  }
  // A new playlist and an existing one meet here, so the adding and its confirmation are written
  // once.
  await library.addToPlaylist(id, track);
  if (context.mounted) showCompleted(context);
}

/**
 * Long text must not stretch the sheet: the title is cut after two lines and the subtitle after
 * one.
 */
function TrackActionsHeader({ track }: { track: Track }) {
  const { colors } = QuilloTheme.of();
  return (
    <div data-kivo-actions-header="" style={{ display: "flex", alignItems: "center", gap: 14, padding: "16px 24px 8px" }}>
      <TrackArtwork artwork={track.artwork} size={56} radius={12} />
      <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <div role="heading" aria-level={2} style={{ fontSize: 18, fontWeight: 700, lineHeight: "24px", color: colors.onSurface.toCss(), display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden", overflowWrap: "anywhere" }}>
          <Field text={track.title} />
        </div>
        <div style={{ fontSize: 13, lineHeight: "18px", color: colors.onSurfaceSummary.toCss(), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}><TrackSubtitle track={track} /></div>
      </div>
    </div>
  );
}

/**
 * Reports null for cancel and the trimmed text otherwise, which may be empty; the caller decides
 * what an empty name means.
 */
function NewPlaylistDialog({ onClose }: { onClose: (name: string | null) => void }) {
  const { colors } = QuilloTheme.of();
  const [text, setText] = useState("");
  const input = useRef<HTMLInputElement | null>(null);
  // Runs once, after the input is in the page and before the first paint, so the user can type at
  // once.
  useLayoutEffect(() => input.current?.focus(), []);
  // The explicit "button" type matters inside a form, where a plain button submits: cancel would
  // then also send the name.
  const button = (label: string, onClick: () => void) => (
    <button type="button" onClick={onClick} style={{ border: "none", background: "transparent", color: colors.primary.toCss(), font: "inherit", fontSize: 14, fontWeight: 500, padding: "10px 12px", borderRadius: 20, cursor: "pointer" }}>
      {label}
    </button>
  );
  return (
    <form
      data-kivo-new-playlist=""
      style={{ padding: "24px 24px 16px", display: "flex", flexDirection: "column", gap: 16 }}
      onSubmit={(e) => {
        // Pressing Enter submits the form. Without this line the browser would carry out its own
        // submission and load the page anew.
        e.preventDefault();
        onClose(text.trim());
      }}
    >
      <h2 style={{ margin: 0, fontSize: 24, fontWeight: 400, color: colors.onSurface.toCss() }}>{tr("新建歌单")}</h2>
      <input
        ref={input}
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder={tr("歌单名称")}
        aria-label={tr("歌单名称")}
        style={{ font: "inherit", fontSize: 16, padding: "10px 0", border: "none", borderBottom: `2px solid ${colors.primary.toCss()}`, background: "transparent", color: colors.onSurface.toCss(), outline: "none" }}
      />
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
        {button(tr("取消"), () => onClose(null))}
        {button(tr("创建"), () => onClose(text.trim()))}
      </div>
    </form>
  );
}
