// The full-screen now-playing page: the flowing background, the header, and the cover, lyrics and
// controls arranged for the window. Everything it shows comes from the player and library services.
import { quilloBarrierClick, QuilloIconButton, useQuilloMedia, useQuilloPopupGuard } from "@kivo/quillo-ui";
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import type { LyricLine } from "../../data/lyric";
import type { Track } from "../../data/model";
import { AppLocale } from "../../l10n";
import { tr } from "../../l10n/tr";
import { NativeBridge } from "../../engine/bridge";
import { errorMessage, StateError } from "../../base/errors";
import { ValueNotifier } from "../../base/notifier";
import { LyricClock, playerClockSource } from "../../services/lyric-clock";
import { LyricDisplayOptions } from "../../services/lyric-display-options";
import { LyricDisplayPanel } from "./lyric-display-panel";
import { NativeLyricTimeline } from "../../engine/lyric-math";
import { Preferences } from "../../system/preferences";
import { LibraryService } from "../../services/library-service";
import { PlayerService } from "../../services/player-service";
import { useReducedMotion } from "../../ui/glass-navigation-geometry";
import { AppIcon } from "../../ui/icons";
import { useNavigator } from "../../ui/navigator";
import { kivoSystemBarStyle, SystemBarRegion } from "../../ui/system-bars";
import { useNotifier } from "../../ui/use-notifier";
import { useOverlayBack, useViewContext, type ViewContext } from "../../widgets/kivo-overlay";
import { showTrackActions } from "../../widgets/track-actions";
import { TrackArtwork } from "../../widgets/track-artwork";
import { usePlaying } from "../../widgets/use-playing";
import { FlowingBackground } from "../../widgets/flowing-background";
import { ImmersiveControlsController } from "./immersive-controls";
import { LyricArea } from "./lyric-area";
import { NowPlayingLayout } from "./now-playing-layout";
import { WIDE_WINDOW } from "./player-layout-math";
import { BottomActions, SeekSliderStyle, SongInfo, Transport, white } from "./player-controls";

/** The key under which two tracks count as the same track for the page. */
export function playerTrackKey(track: Track | null): string {
  return track === null ? "" : `${track.platform}:${track.idText}`;
}

const PAGE_BACKGROUND = "#17191d";



interface LyricState {
  lines: readonly LyricLine[];
  loading: boolean;
  error: string | null;
}

/** The now-playing page; it looks dark whatever the app's appearance, and so do the sheets it opens. */
export function PlayerPage({ close }: { close: () => void }) {
  AppLocale.watch();
  const context = useViewContext();
  const media = useQuilloMedia();
  const reduced = useReducedMotion();
  const service = PlayerService.instance;
  const track = useNotifier(service.currentTrack);
  const key = playerTrackKey(track);
  const playing = usePlaying(service);

  const fixed = useRef<{ clock: LyricClock; controls: ImmersiveControlsController; timeline: NativeLyricTimeline; currentLine: ValueNotifier<number> } | null>(null);
  fixed.current ??= { clock: new LyricClock(), controls: new ImmersiveControlsController(), timeline: new NativeLyricTimeline(), currentLine: new ValueNotifier(-1) };
  const { clock, controls, timeline, currentLine } = fixed.current;
  const controlsVisible = useNotifier(controls.visible);

  const [lyric, setLyric] = useState<LyricState>({ lines: [], loading: track !== null, error: null });
  const [activeLines, setActiveLines] = useState<ReadonlySet<number>>(new Set());
  const [favorite, setFavorite] = useState(false);
  const [favoriteBusy, setFavoriteBusy] = useState(false);
  const [seekPreviewMs, setSeekPreviewMs] = useState<number | null>(null);
  const [showLyricsChoice, setShowLyricsChoice] = useState<boolean | null>(null);
  const [options, setOptions] = useState(LyricDisplayOptions.defaults);
  const [panelOpen, setPanelOpen] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const [entered, setEntered] = useState(reduced);
  const state = useRef({ generation: 0, currentKey: null as string | null, displayRevision: 0, displaySave: Promise.resolve(), active: new Set<number>() as ReadonlySet<number> });
  const s = state.current;

  // Clock, controls and the lyric tick live as long as the page.
  useLayoutEffect(() => {
    clock.bind(playerClockSource(service));
    clock.start();
    const onTick = () => {
      const { active, current } = timeline.at(clock.lyricPosition.value);
      const old = s.active;
      if (active.size !== old.size || [...active].some((i) => !old.has(i))) {
        s.active = active;
        setActiveLines(active);
      }
      if (current !== currentLine.value) currentLine.value = current;
    };
    clock.lyricPosition.addListener(onTick);
    controls.setPlaying(service.isPlaying);
    const stopPlaying = service.playingStream.listen((p) => controls.setPlaying(p));
    const revision = s.displayRevision;
    void Preferences.getInstance()
      .then((prefs) => LyricDisplayOptions.restore(prefs))
      .then((restored) => {
        if (context.mounted && s.displayRevision === revision) setOptions(restored);
      })
      .catch((error: unknown) => console.debug(`[PlayerPage] lyric display restore failed: ${String(error)}`));
    return () => {
      s.generation += 1;
      clock.lyricPosition.removeListener(onTick);
      stopPlaying();
      controls.dispose();
      clock.dispose();
      timeline.dispose();
    };
    // Set up once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const loadLyric = async (t: Track) => {
    const generation = ++s.generation;
    setLyric({ lines: [], loading: true, error: null });
    try {
      const answer = await NativeBridge.instance.getLyric(t);
      if (!context.mounted || generation !== s.generation) return;
      const lines = answer.parsedLines;
      if (lines === null) throw new StateError("Native lyric parser returned no result");
      timeline.setLines(lines);
      setLyric({ lines, loading: false, error: null });
      s.active = new Set();
      currentLine.value = -1;
      const { active, current } = timeline.at(clock.lyricPosition.value);
      s.active = active;
      setActiveLines(active);
      currentLine.value = current;
    } catch (error) {
      if (!context.mounted || generation !== s.generation) return;
      setLyric({ lines: [], loading: false, error: errorMessage(error) });
    }
  };

  const refreshFavorite = async (t: Track) => {
    try {
      const answer = await LibraryService.instance.isFavorite(t);
      if (context.mounted && playerTrackKey(t) === s.currentKey) setFavorite(answer);
    } catch {
      // Left as not a favourite.
    }
  };

  // A new track (by platform and id): fresh lyrics and favourite state; a republished one only redraws.
  useEffect(() => {
    if (key === s.currentKey) return;
    s.currentKey = key;
    s.generation += 1;
    currentLine.value = -1;
    controls.activity();
    timeline.setLines([]);
    s.active = new Set();
    setActiveLines(s.active);
    setFavorite(false);
    setLyric({ lines: [], loading: track !== null, error: null });
    if (track !== null) {
      void loadLyric(track);
      void refreshFavorite(track);
    }
    // The key decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  useEffect(() => {
    const onSource = () => {
      const t = service.currentTrack.value;
      if (t) void loadLyric(t);
    };
    const onFavorites = () => {
      const t = service.currentTrack.value;
      if (t) void refreshFavorite(t);
    };
    service.lyricSourceRevision.addListener(onSource);
    LibraryService.instance.favoritesRevision.addListener(onFavorites);
    return () => {
      service.lyricSourceRevision.removeListener(onSource);
      LibraryService.instance.favoritesRevision.removeListener(onFavorites);
    };
    // Listeners for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Hiding is off while the display panel is open.
  useEffect(() => controls.setEnabled(!panelOpen), [panelOpen, controls]);

  useEffect(() => {
    if (entered) return;
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, [entered]);

  const toggleFavorite = async (t: Track) => {
    setFavoriteBusy(true);
    try {
      const now = await LibraryService.instance.toggleFavorite(t);
      if (!context.mounted) return;
      if (playerTrackKey(t) === s.currentKey) setFavorite(now);
    } catch (error) {
      if (context.mounted) context.showSnackBar(tr("收藏失败：{0}", [errorMessage(error)]));
    } finally {
      if (context.mounted) setFavoriteBusy(false);
    }
  };

  const changeDisplay = (next: LyricDisplayOptions) => {
    setOptions(next);
    s.displayRevision += 1;
    s.displaySave = s.displaySave.then(async () => {
      try {
        const prefs = await Preferences.getInstance();
        await next.save(prefs);
      } catch {
        if (context.mounted) context.showSnackBar(tr("歌词设置保存失败"));
      }
    });
  };

  const titleRef = useRef<HTMLDivElement | null>(null);
  const [panelTop, setPanelTop] = useState(0);
  const openDisplay = () => {
    if (panelOpen) return;
    const bottom = titleRef.current?.getBoundingClientRect().bottom ?? 0;
    setPanelTop(Math.min(Math.max(bottom - media.padding.top + 8, 0), 100));
    setPanelOpen(true);
  };

  const leave = () => {
    if (leaving) return;
    setLeaving(true);
    setTimeout(close, reduced ? 0 : 320);
  };
  // Back leaves by the same slide down as the collapse button.
  useOverlayBack(leave);

  const wide = useWindowWidth() >= WIDE_WINDOW;
  const showLyrics = showLyricsChoice ?? wide;
  const artwork = track?.artwork ?? null;
  const lyricArea = <LyricArea trackKey={key} lines={lyric.lines} loading={lyric.loading} error={lyric.error} currentLine={currentLine} activeLines={activeLines} clock={clock} options={options} />;
  const slide = reduced ? "none" : leaving ? "transform 320ms cubic-bezier(0.215, 0.61, 0.355, 1)" : "transform 420ms cubic-bezier(0.215, 0.61, 0.355, 1)";

  return (
    <SystemBarRegion style={kivoSystemBarStyle("dark")}>
      <div
        data-kivo-player-page=""
        data-controls={controlsVisible ? "shown" : "hidden"}
        onPointerDown={() => controls.pointerDown()}
        onPointerUp={() => {
          controls.pointerUp();
          if (!controls.visible.value) controls.activity();
        }}
        onPointerCancel={() => controls.pointerUp()}
        onWheel={() => controls.activity()}
        style={{ position: "absolute", inset: 0, overflow: "hidden", background: PAGE_BACKGROUND, color: "#fff", colorScheme: "dark", transform: entered && !leaving ? "translateY(0)" : "translateY(100%)", transition: slide }}
      >
        <SeekSliderStyle />
        <FlowingBackground artwork={artwork} />
        <div style={{ position: "absolute", inset: 0, background: "rgba(0,0,0,0.4)" }} />
        <div style={{ position: "absolute", inset: 0, paddingTop: media.padding.top, paddingBottom: media.padding.bottom, paddingLeft: media.padding.left, paddingRight: media.padding.right, display: "flex", flexDirection: "column" }}>
          <Header track={track} titleRef={titleRef} onCollapse={leave} onTitle={openDisplay} context={context} />
          <div style={{ flex: "1 1 0", minHeight: 0, position: "relative" }}>
            <NowPlayingLayout
              cover={(side) => <LargeCover artwork={artwork} size={side} playing={playing} />}
              songInfo={<SongInfo track={track} favorite={favorite} favoriteBusy={favoriteBusy} onToggleFavorite={(t) => void toggleFavorite(t)} />}
              transport={<Transport track={track} clock={clock} seekPreviewMs={seekPreviewMs} onSeekPreview={setSeekPreviewMs} />}
              actions={<BottomActions track={track} context={context} />}
              lyrics={lyricArea}
              showLyrics={showLyrics}
              controlsVisible={controlsVisible}
              onShowLyricsChanged={setShowLyricsChoice}
            />
          </div>
        </div>
        {panelOpen ? (
          <DisplayPanelLayer top={panelTop} padding={media.padding} onClose={() => setPanelOpen(false)}>
            <LyricDisplayPanel options={options} onChanged={changeDisplay} hasTranslation={lyric.lines.some((l) => !!l.translation)} hasRomanization={lyric.lines.some((l) => !!l.romanization)} />
          </DisplayPanelLayer>
        ) : null}
      </div>
    </SystemBarRegion>
  );
}

/** The lyric display panel under the header's centre, over a light barrier that closes it when tapped. */
function DisplayPanelLayer({ top, padding, onClose, children }: { top: number; padding: { top: number; left: number; right: number; bottom: number }; onClose: () => void; children: React.ReactNode }) {
  const box = useRef<HTMLDivElement | null>(null);
  // Back and Escape close the panel before the page.
  useQuilloPopupGuard(true, box, onClose);
  useEffect(() => box.current?.focus(), []);
  return (
    <div style={{ position: "absolute", inset: 0, zIndex: 3 }} onPointerDown={(e) => e.stopPropagation()}>
      <div data-kivo-display-barrier="" onClick={quilloBarrierClick(onClose)} style={{ position: "absolute", inset: 0, background: "rgba(0,0,0,0.26)" }} />
      <div style={{ position: "absolute", top: padding.top, left: padding.left, right: padding.right, bottom: padding.bottom, display: "flex", justifyContent: "center", alignItems: "flex-start", pointerEvents: "none" }}>
        <div ref={box} role="dialog" aria-modal="true" tabIndex={-1} aria-label={tr("歌词显示设置")} style={{ pointerEvents: "auto", width: 320, maxWidth: "100%", maxHeight: `calc(100% - ${top + 16}px)`, overflowY: "auto", margin: `${top}px 16px 16px 16px`, outline: "none", borderRadius: 16 }}>
          {children}
        </div>
      </div>
    </div>
  );
}

function Header({ track, titleRef, onCollapse, onTitle, context }: { track: Track | null; titleRef: React.RefObject<HTMLDivElement | null>; onCollapse: () => void; onTitle: () => void; context: ViewContext }) {
  const nav = useNavigator();
  return (
    <div style={{ display: "flex", alignItems: "center", padding: "4px 8px", minHeight: 56 }}>
      <span title={tr("收起播放器")} style={{ display: "inline-flex" }}>
        <QuilloIconButton onClick={onCollapse} aria-label={tr("收起播放器")} data-testid="player-collapse" minWidth={48} minHeight={48} icon={<AppIcon icon="keyboardArrowDown" size={32} color="#fff" />} />
      </span>
      <div
        ref={titleRef}
        role="button"
        tabIndex={0}
        aria-label={tr("歌词显示设置")}
        data-testid="player-header-title"
        onClick={onTitle}
        onKeyDown={(e) => (e.key === "Enter" || e.key === " " ? onTitle() : undefined)}
        style={{ flex: "1 1 0", minWidth: 0, minHeight: 44, boxSizing: "border-box", borderRadius: 12, display: "flex", flexDirection: "column", justifyContent: "center", textAlign: "center", cursor: "pointer", padding: "4px 0" }}
      >
        <div data-testid="player-header-label" style={{ fontSize: 12, fontWeight: 600, color: white(0.7), letterSpacing: 2 }}>
          {tr("正在播放")}
        </div>
        {track?.album ? (
          <div data-testid="player-header-album" style={{ fontSize: 11, color: white(0.54), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
            {track.album}
          </div>
        ) : null}
      </div>
      <span title={tr("歌曲选项")} style={{ display: "inline-flex" }}>
        <QuilloIconButton
          onClick={track ? () => void showTrackActions(context, nav, track, { fromPlayer: true }) : null}
          enabled={track !== null}
          aria-label={tr("歌曲选项")}
          data-testid="player-more"
          minWidth={48}
          minHeight={48}
          icon={<AppIcon icon="moreVert" size={26} color="#fff" style={track ? undefined : { opacity: 0.38 }} />}
        />
      </span>
    </div>
  );
}

function LargeCover({ artwork, size, playing }: { artwork: string | null; size: number; playing: boolean }) {
  const reduced = useReducedMotion();
  return (
    <div data-kivo-large-cover="" style={{ width: size, height: size, flex: "none", transform: `scale(${playing ? 1 : 0.9})`, transition: reduced ? "none" : "transform 500ms cubic-bezier(0.215, 0.61, 0.355, 1)", borderRadius: 18 }}>
      <TrackArtwork artwork={artwork} size={size} radius={18} />
    </div>
  );
}

/** The window's width: the page's default choice between cover and lyrics follows the window, not the area. */
function useWindowWidth(): number {
  return useSyncExternalStore(
    (onChange) => {
      window.addEventListener("resize", onChange);
      return () => window.removeEventListener("resize", onChange);
    },
    () => window.innerWidth,
  );
}
