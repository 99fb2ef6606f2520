// A full page in one of two modes: import a playlist by link or identifier through a plugin and
// preview it (save, open, import another), or play a track by its identifier.
import {
  QuilloButton,
  QuilloButtonDefaults,
  QuilloCircularProgressIndicator,
  QuilloIconButton,
  QuilloScaffold,
  QuilloSmallTopAppBar,
  QuilloTextField,
  QuilloTheme,
  QuilloWindowDropdownPreference,
  TextEditingController,
  useQuilloMedia,
} from "@kivo/quillo-ui";
import { useEffect, useRef, useState } from "react";
import { isJsonMap, MusicEntity, SearchKind, type JsonMap, type Track } from "../../data/model";
import { useLocale } from "../../ui/use-locale";
import { tr } from "../../l10n/tr";
import { NativeBridge } from "../../engine/bridge";
import { errorMessage } from "../../l10n/error-text";
import { Preferences } from "../../system/preferences";
import { LibraryService } from "../../services/library-service";
import { PlayerService } from "../../services/player-service";
import { AppIcon } from "../../ui/icons";
import { useNavigator } from "../../ui/navigator";
import { inColumn } from "../../ui/page-column";
import { KivoCard } from "../../widgets/kivo-card";
import { TrackArtwork } from "../../widgets/track-artwork";
import { Field } from "../../widgets/plugin-field";

/** Plugins offered in a mode, in catalogue order; plugins of kind "lx" never are. */
export function eligiblePlugins(importMode: boolean) {
  // Importing needs importMusicSheet, while playing accepts either of two methods: a plugin with
  // only getMusicInfo is offered for playing and not for importing. The catalogue is read on each
  // call, so the result follows its state at that moment.
  return NativeBridge.instance.catalog.filter((p) => p.kind !== "lx" && (importMode ? p.methods.includes("importMusicSheet") : p.methods.includes("getMediaSource") || p.methods.includes("getMusicInfo")));
}

/**
 * Turns a loosely typed plugin value into text. Null and undefined give an empty string where
 * String alone would give the words "null" and "undefined"; 42 gives "42", and blanks are trimmed
 * away. Callers use the empty result to fall back or to leave a line out.
 */
const textOf = (v: unknown): string => (v === null || v === undefined ? "" : String(v).trim());

/**
 * The preview and open cast musicList to an array without looking again, so this check has to come
 * before the answer is stored. An empty list passes, and the entries themselves are not examined.
 * The error is thrown inside submit's try and so appears as a failed import.
 */
function checkedPlaylist(answer: unknown): JsonMap {
  if (!isJsonMap(answer) || typeof answer.title !== "string" || !Array.isArray(answer.musicList)) throw new Error(tr("插件返回的歌单无法识别"));
  return answer;
}

/**
 * The body is chosen in a fixed order: a spinner until the remembered plugin is looked up, a
 * notice when no plugin fits, the preview once a playlist is held, and otherwise the form. A
 * successful submit leads to the preview when importing and closes the page when playing; another
 * leads back to the form. The error line is drawn below whichever body is showing.
 */
export function MusicInputPage({ importMode, onClose }: { importMode: boolean; onClose: () => void }) {
  useLocale();
  const { colors } = QuilloTheme.of();
  const nav = useNavigator();
  const media = useQuilloMedia();
  const input = useRef(new TextEditingController()).current;
  // Plugins and storage may answer after the page is gone. The code after each await checks this
  // flag before it touches state or calls onClose.
  const mounted = useRef(true);
  const [pluginId, setPluginId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Tells "still looking up the plugin" apart from "no plugin available"; pluginId is null in both
  // cases.
  const [restored, setRestored] = useState(false);
  const [saved, setSaved] = useState(false);
  const [playlist, setPlaylist] = useState<JsonMap | null>(null);
  // Each mode remembers its own plugin, because one that can import playlists may not be able to
  // play by identifier.
  const preference = importMode ? "musicInput.importPlugin" : "musicInput.playPlugin";
  const plugins = eligiblePlugins(importMode);

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      // A failed read counts as nothing stored, so a storage error does not leave the page on its
      // spinner.
      const stored = await Preferences.getInstance()
        .then((p) => p.getString(preference))
        .catch(() => null);
      if (!mounted.current) return;
      const list = eligiblePlugins(importMode);
      // The stored id counts only if that plugin is still offered. With a and b on offer, a stored
      // b selects b, a stored c falls back to a, and with nothing on offer the result is null.
      setPluginId(list.find((p) => p.id === stored)?.id ?? list[0]?.id ?? null);
      setRestored(true);
    })();
    return () => {
      mounted.current = false;
    };
  }, [importMode, preference]);

  const submit = async () => {
    // The field's submit key calls this as well as the button, so the conditions are checked here
    // and not left to the button's enabled flag.
    if (busy || !restored || pluginId === null) return;
    const text = input.text.trim();
    if (text === "") {
      setError(importMode ? tr("请输入歌单链接或 ID") : tr("请输入歌曲 ID"));
      return;
    }
    // Giving up focus puts away an on-screen keyboard before the wait begins.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setBusy(true);
    setError(null);
    // Remembered on submit and not on selection, so looking through the dropdown does not change
    // the default. It is neither awaited nor reported, because a lost preference must not hold up
    // the import or the playback.
    void Preferences.getInstance()
      .then((p) => p.setString(preference, pluginId))
      .catch(() => false);
    try {
      if (importMode) {
        // A malformed answer ends in the catch before setPlaylist runs, so the form stays up with
        // the typed text ready for another try.
        const answer = checkedPlaylist(await NativeBridge.instance.media.importMusicSheet(pluginId, text));
        if (!mounted.current) return;
        setPlaylist(answer);
        setSaved(false);
      } else {
        // Awaited so that the page closes only after success; a rejection keeps it open with the
        // reason shown.
        await PlayerService.instance.playById(pluginId, text);
        if (mounted.current) onClose();
      }
    } catch (e) {
      // The plugin's own words, without the class name of the error that carried them.
      const reason = errorMessage(e);
      if (mounted.current) setError(importMode ? tr("导入失败：{0}", [reason]) : tr("播放失败：{0}", [reason]));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Once saved is true further presses do nothing, so the same parsed playlist is not stored
  // twice. A failure leaves it false and the button available again.
  const save = async () => {
    if (busy || saved || playlist === null) return;
    setBusy(true);
    setError(null);
    try {
      await LibraryService.instance.saveImportedPlaylist(playlist);
      if (mounted.current) setSaved(true);
    } catch (e) {
      if (mounted.current) setError(tr("保存失败：{0}", [errorMessage(e)]));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const open = () => {
    if (playlist === null) return;
    // The platform named by the plugin wins. A missing or blank one trims to an empty string, and
    // the chosen plugin's id takes its place.
    const platform = textOf(playlist.platform) || (pluginId ?? "");
    const list = playlist.musicList as unknown[];
    // Read once, on the library's worker when the list is long.
    let tracks: Promise<Track[]> | null = null;
    // Keeps the promise and not the finished tracks, so a second call made before the first has
    // ended shares the same read.
    const loader = () => (tracks ??= LibraryService.instance.importedListTracks(platform, list));
    void nav.open({ kind: "collection", entity: new MusicEntity(platform, SearchKind.sheet, playlist), loader, imported: true });
  };

  // Clearing the playlist is what brings the form back. The plugin choice stays, so several
  // playlists can be imported from one source in a row.
  const another = () => {
    setPlaylist(null);
    input.text = "";
    setError(null);
    setSaved(false);
  };

  const selected = plugins.find((p) => p.id === pluginId) ?? null;
  // Hints are stored by method name. Without an entry for the method the list is empty and the
  // hint card is left out.
  const hints = selected?.hints[importMode ? "importMusicSheet" : "getMusicInfo"] ?? [];
  const title = importMode ? tr("导入歌单") : tr("通过 ID 播放");
  let body;
  if (!restored) {
    body = (
      <div style={{ display: "flex", justifyContent: "center", padding: 24 }}>
        <QuilloCircularProgressIndicator />
      </div>
    );
  } else if (plugins.length === 0) {
    body = <div style={{ fontSize: 14, color: colors.onSurface.toCss() }}>{tr("暂无支持此功能的已启用插件")}</div>;
  } else if (playlist !== null) {
    // Here busy stands for a running save, since the form that starts submit is not on screen.
    body = <ImportPlaylistPreview playlist={playlist} saving={busy} saved={saved} onSave={() => void save()} onOpen={open} onAnother={another} />;
  } else {
    // The dropdown works with positions while the state holds a plugin id, so the choice is
    // translated both ways, and a findIndex result of -1 is raised to 0. Changes are ignored while
    // busy: open may fall back to pluginId, which must remain the plugin that was asked.
    body = (
      <>
        <KivoCard>
          <QuilloWindowDropdownPreference
            data-testid="music-input-plugin"
            title={tr("来源插件")}
            items={plugins.map((p) => p.platform)}
            selectedIndex={Math.max(0, plugins.findIndex((p) => p.id === pluginId))}
            onSelectedIndexChange={(i) => {
              if (busy) return;
              setPluginId(plugins[i].id);
              setError(null);
            }}
          />
        </KivoCard>
        <div style={{ marginTop: 20 }}>
          <KivoCard insets={16}>
            <QuilloTextField controller={input} label={importMode ? tr("歌单链接或 ID") : tr("歌曲 ID")} enabled={!busy} textInputAction="done" onSubmitted={() => void submit()} data-testid="music-input-field" />
            <div style={{ marginTop: 20 }}>
              <QuilloButton colors={QuilloButtonDefaults.buttonColorsPrimary(QuilloTheme.of())} enabled={!busy} onClick={() => void submit()} style={{ width: "100%" }} data-testid="music-input-submit">
                {busy ? tr("正在处理…") : importMode ? tr("解析歌单") : tr("播放")}
              </QuilloButton>
            </div>
          </KivoCard>
        </div>
        {hints.length > 0 && (
          <div style={{ marginTop: 20 }}>
            <KivoCard insets={16}>
              <div style={{ fontSize: 14, fontWeight: 700, color: colors.onSurface.toCss() }}>{tr("插件说明")}</div>
              {hints.map((hint, i) => (
                <div key={i} style={{ marginTop: 8, fontSize: 14, userSelect: "text", color: colors.onSurface.toCss() }}>
                  {hint}
                </div>
              ))}
            </KivoCard>
          </div>
        )}
      </>
    );
  }

  // The keyboard's height is added to the bottom padding, so the field and the error can be
  // scrolled clear of it: an inset of 300 gives 324 pixels.
  return (
    <div data-kivo-music-input={importMode ? "import" : "play"} style={{ position: "absolute", inset: 0 }}>
      <QuilloScaffold
        topBar={<QuilloSmallTopAppBar title={title} navigationIcon={<QuilloIconButton icon={<AppIcon icon="arrowBack" size={24} />} onClick={onClose} aria-label={tr("返回")} data-testid="music-input-back" />} />}
        content={inColumn((insets) => (
          <div style={{ position: "absolute", inset: 0, overflowY: "auto", background: colors.surface.toCss(), padding: `${insets.top + 20}px ${insets.right + 16}px ${media.keyboardInset + 24}px ${insets.left + 16}px` }}>
            {body}
            {error !== null && (
              <div data-testid="music-input-error" style={{ marginTop: 16, fontSize: 14, color: colors.error.toCss() }}>
                {error}
              </div>
            )}
          </div>
        ))}
      />
    </div>
  );
}

interface PreviewProps {
  playlist: JsonMap;
  /**
   * Disables all three buttons, so the playlist cannot be opened or replaced while it is being
   * stored.
   */
  saving: boolean;
  saved: boolean;
  onSave: () => void;
  onOpen: () => void;
  onAnother: () => void;
}

/**
 * Keeps no state of its own and relies on checkedPlaylist having passed the map: title is text and
 * musicList is an array. The other fields may be missing or of another type, so each is converted
 * or tested before it is drawn.
 */
export function ImportPlaylistPreview({ playlist, saving, saved, onSave, onOpen, onAnother }: PreviewProps) {
  const theme = QuilloTheme.of();
  const { colors } = theme;
  const fetched = (playlist.musicList as unknown[]).length;
  const worksNum = Number(playlist.worksNum);
  // Null is excluded by hand because Number(null) is 0, a finite number. With 100 tracks fetched,
  // a worksNum of "120" gives 120 and shows the shortfall line, 80.9 becomes 80 and shows none,
  // and "many" is not a number and falls back to 100.
  const declared = playlist.worksNum !== undefined && playlist.worksNum !== null && Number.isFinite(worksNum) ? Math.trunc(worksNum) : fetched;
  const creator = textOf(playlist.artist);
  const description = textOf(playlist.description);
  const summary = colors.onSurfaceSummary.toCss();
  return (
    <div data-testid="import-preview" style={{ display: "flex", flexDirection: "column" }}>
      <div role="heading" aria-level={2} style={{ fontSize: 20, color: colors.onSurface.toCss() }}>
        {tr("歌单已解析")}
      </div>
      <div style={{ marginTop: 20 }}>
        <KivoCard insets={20}>
          <div style={{ display: "flex", alignItems: "center", gap: 16 }}>
            <TrackArtwork artwork={typeof playlist.artwork === "string" ? playlist.artwork : null} size={80} radius={18} />
            <div style={{ minWidth: 0 }}>
              <div style={{ fontSize: 18, color: colors.onSurface.toCss() }}><Field text={String(playlist.title)} /></div>
              <div style={{ marginTop: 8, fontSize: 14, color: colors.onSurface.toCss() }}>{tr("{0} 首歌曲", [fetched])}</div>
              {creator !== "" && <div style={{ marginTop: 4, fontSize: 14, color: summary }}><Field text={creator} /></div>}
            </div>
          </div>
          {declared > fetched && (
            <div data-testid="import-shortfall" style={{ marginTop: 16, fontSize: 14, color: summary }}>
              {tr("来源标注 {0} 首，本次取得 {1} 首。部分歌曲可能未返回或已去重。", [declared, fetched])}
            </div>
          )}
          {description !== "" && <div style={{ marginTop: 16, fontSize: 14, color: summary }}><Field text={description} /></div>}
        </KivoCard>
      </div>
      <div style={{ marginTop: 20 }}>
        <KivoCard insets={16}>
          <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
            <QuilloButton colors={QuilloButtonDefaults.buttonColorsPrimary(theme)} enabled={!saving && !saved} onClick={onSave} style={{ width: "100%" }} data-testid="import-save">
              {saved ? tr("已保存到音乐库") : saving ? tr("正在保存…") : tr("保存到音乐库")}
            </QuilloButton>
            <QuilloButton enabled={!saving} onClick={onOpen} style={{ width: "100%" }} data-testid="import-open">
              {tr("打开歌单")}
            </QuilloButton>
            <QuilloButton enabled={!saving} onClick={onAnother} style={{ width: "100%" }} data-testid="import-continue">
              {tr("继续导入")}
            </QuilloButton>
          </div>
        </KivoCard>
      </div>
    </div>
  );
}
