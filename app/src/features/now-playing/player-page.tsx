// The full-screen now-playing page: the flowing background, the header, and the cover, lyrics and
// controls arranged for the window. Its state lives in PlayerPageController; the page only lays out.
import { useQuilloMedia } from "@kivo/quillo-ui";
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { NativeBridge } from "../../engine/bridge";
import { LyricClock, playerClockSource } from "../../services/lyric-clock";
import { LyricDisplayPanel } from "./lyric-display-panel";
import { NativeLyricTimeline } from "../../engine/lyric-math";
import { Preferences } from "../../system/preferences";
import { LibraryService } from "../../services/library-service";
import { PlayerService } from "../../services/player-service";
import { useReducedMotion } from "../../ui/glass-navigation-geometry";
import { kivoSystemBarStyle, SystemBarRegion } from "../../ui/system-bars";
import { useNotifier } from "../../ui/use-notifier";
import { useOverlayBack, useViewContext } from "../../widgets/kivo-overlay";
import { usePlaying } from "../../widgets/use-playing";
import { FlowingBackground } from "../../widgets/flowing-background";
import { LargeCover } from "./large-cover";
import { LyricArea } from "./lyric-area";
import { NowPlayingLayout } from "./now-playing-layout";
import { DisplayPanelLayer, PlayerHeader } from "./player-header";
import { pageSlide, showsLyrics } from "./player-layout-math";
import { PlayerPageController, playerTrackKey } from "./player-page-controller";
import { BottomActions, SeekSliderStyle, SongInfo, Transport } from "./player-controls";
import { useLocale } from "../../ui/use-locale";

const PAGE_BACKGROUND = "#17191d";

/** The now-playing page; it looks dark whatever the app's appearance, and so do the sheets it opens. */
export function PlayerPage({ close }: { close: () => void }) {
  useLocale();
  const context = useViewContext();
  const media = useQuilloMedia();
  const reduced = useReducedMotion();
  const service = PlayerService.instance;
  const track = useNotifier(service.currentTrack);
  const playing = usePlaying(service);

  const held = useRef<{ controller: PlayerPageController; clock: LyricClock } | null>(null);
  if (held.current === null) {
    const clock = new LyricClock();
    clock.bind(playerClockSource(service));
    const controller = new PlayerPageController({
      player: service,
      library: LibraryService.instance,
      getLyric: (t) => NativeBridge.instance.getLyric(t),
      preferences: () => Preferences.getInstance(),
      showMessage: (message) => context.mounted && context.showSnackBar(message),
      clock,
      timeline: new NativeLyricTimeline(),
      close,
      reducedMotion: reduced,
      nextFrame: (callback) => {
        const frame = requestAnimationFrame(callback);
        return () => cancelAnimationFrame(frame);
      },
    });
    held.current = { controller, clock };
  }
  const { controller: c, clock } = held.current;
  const view = useNotifier(c.state);
  const controlsVisible = useNotifier(c.controls.visible);
  // The clock, the controls and the lyric tick live as long as the page.
  useLayoutEffect(() => {
    c.start();
    return () => c.dispose();
  }, [c]);

  const titleRef = useRef<HTMLDivElement | null>(null);
  const openDisplay = () => c.openDisplay(titleRef.current?.getBoundingClientRect().bottom ?? 0, media.padding.top);
  const leave = () => c.leave();
  // Back leaves by the same slide down as the collapse button.
  useOverlayBack(leave);

  const windowWidth = useWindowWidth();
  const showLyrics = showsLyrics(view.showLyricsChoice, windowWidth);
  const artwork = track?.artwork ?? null;
  const { lines } = view.lyric;
  // While the page waits below the window it is built over a few frames, and slides up once built.
  const stage = useOpeningStage(reduced);
  const lyricArea = stage < Opening.lyrics ? null : <LyricArea trackKey={playerTrackKey(track)} lines={lines} loading={view.lyric.loading} error={view.lyric.error} currentLine={c.currentLine} activeLines={view.activeLines} clock={clock} options={view.options} rowsHeld={stage < Opening.lyricRows} />;
  const { controls } = c;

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
        style={{ position: "absolute", inset: 0, overflow: "hidden", background: PAGE_BACKGROUND, color: "#fff", colorScheme: "dark", ...pageSlide(view.entered && stage === Opening.built, view.leaving, reduced) }}
      >
        <SeekSliderStyle />
        <FlowingBackground artwork={artwork} drawing={stage === Opening.built} />
        <div style={{ position: "absolute", inset: 0, background: "rgba(0,0,0,0.4)" }} />
        <div style={{ position: "absolute", inset: 0, paddingTop: media.padding.top, paddingBottom: media.padding.bottom, paddingLeft: media.padding.left, paddingRight: media.padding.right, display: "flex", flexDirection: "column" }}>
          <PlayerHeader track={track} titleRef={titleRef} onCollapse={leave} onTitle={openDisplay} context={context} />
          <div style={{ flex: "1 1 0", minHeight: 0, position: "relative" }}>
            <NowPlayingLayout
              cover={(side) => <LargeCover artwork={artwork} size={side} playing={playing} />}
              songInfo={stage < Opening.built ? null : <SongInfo track={track} favorite={view.favorite} favoriteBusy={view.favoriteBusy} onToggleFavorite={(t) => void c.toggleFavorite(t)} />}
              transport={stage < Opening.built ? null : <Transport track={track} clock={clock} seekPreviewMs={view.seekPreviewMs} onSeekPreview={(ms) => c.previewSeek(ms)} />}
              actions={stage < Opening.built ? null : <BottomActions track={track} context={context} />}
              lyrics={lyricArea}
              showLyrics={showLyrics}
              controlsVisible={controlsVisible}
              onShowLyricsChanged={(show) => c.chooseLyrics(show)}
            />
          </div>
        </div>
        {view.panelTop !== null ? (
          <DisplayPanelLayer top={view.panelTop} padding={media.padding} onClose={() => c.closeDisplay()}>
            <LyricDisplayPanel options={view.options} onChanged={(next) => c.changeDisplay(next)} hasTranslation={lines.some((l) => !!l.translation)} hasRomanization={lines.some((l) => !!l.romanization)} />
          </DisplayPanelLayer>
        ) : null}
      </div>
    </SystemBarRegion>
  );
}

/**
 * What of the page is built while it opens, each in the task after the frame that drew the one
 * before: the frame, header, background placeholder and cover; the lyric list; its current line;
 * the controls, and then the background's renderer. Building it all at once made the tap's task some 80 ms long; the page
 * is below the window meanwhile and slides up once built.
 */
const Opening = { frame: 0, lyrics: 1, lyricRows: 2, built: 3 } as const;

/** The page's opening stage: built at once when the page does not slide in. */
function useOpeningStage(atOnce: boolean): number {
  const [stage, setStage] = useState<number>(atOnce ? Opening.built : Opening.frame);
  useEffect(() => {
    if (stage >= Opening.built) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The task after the next frame, so that each stage is drawn before the next one is built.
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setStage((s) => s + 1), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [stage]);
  return stage;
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
