// The music-video page: one track's video full screen over black. While it is open the app's audio
// is paused and blocked; on leaving it resumes when it was playing and nothing else started since.
import { quilloBarrierClick, useQuilloMedia, useQuilloPopupGuard } from "@kivo/quillo-ui";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Track } from "../../data/model";
import { useLocale } from "../../ui/use-locale";
import { tr } from "../../l10n/tr";
import { NativeBridge } from "../../engine/bridge";
import { MvPlaybackController } from "../../services/mv-playback-controller";
import { PlayerService } from "../../services/player-service";
import { useReducedMotion } from "../../ui/glass-navigation-geometry";
import { kivoSystemBarStyle, SystemBarRegion } from "../../ui/system-bars";
import { showModalSheet, useOverlayBack } from "../../widgets/kivo-overlay";
import { MvPlayerSurface } from "./mv-player-surface";
import { MvQualitySheet, MvSpeedSheet, MvVolumeSheet } from "./mv-sheets";

/**
 * Plays the video through an MvPlaybackController and passes its state to MvPlayerSurface as
 * props. On mount the audio is suspended first and the video loaded second; the callback that the
 * suspension returns is kept for leaving. The back button and unmounting share a cleanup that runs
 * once: close playback, leave full screen, release the orientation, then resume the audio. React
 * state holds what is drawn, while the record s holds flags that timers and promises have to read
 * at their latest value.
 */
const HIDE_MS = 4000;

export function MvPlayerPage({ track, close }: { track: Track; close: () => void }) {
  useLocale();
  const root = useRef<HTMLDivElement | null>(null);
  const videoBox = useRef<HTMLDivElement | null>(null);
  const playbackRef = useRef<MvPlaybackController | null>(null);
  // One controller serves the whole life of the page, and its source lookup is bound to the track
  // of the first render. Showing another track takes a new page instance.
  playbackRef.current ??= new MvPlaybackController((quality) => NativeBridge.instance.getMvSource(track, quality));
  const playback = playbackRef.current;
  // The number itself means nothing; raising it on each controller notification forces a render
  // that reads the current values from playback.
  const [, setRevision] = useState(0);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [fullscreen, setFullscreenState] = useState(false);
  // Position of the running drag, null otherwise. While set it replaces the playback position, so
  // the slider does not jump back to the advancing time.
  const [scrubMs, setScrubMs] = useState<number | null>(null);
  // Set when suspending the audio or the first load throws. It is shown ahead of playback.error,
  // and no retry is offered while it is set.
  const [startError, setStartError] = useState<string | null>(null);
  // Kept outside React state because callbacks created at mount would otherwise see only the
  // values of the first render. Here open turns false on unmount, closing as soon as leaving
  // begins, resume is set only while this page holds the audio, and cleanup stores the shared
  // promise of leaving.
  const s = useRef({ open: true, closing: false, foreground: document.visibilityState === "visible", resume: null as ((resume: boolean) => Promise<void>) | null, hideTimer: null as ReturnType<typeof setTimeout> | null, cleanup: null as Promise<void> | null, scrubbing: false }).current;

  const cancelHide = () => {
    if (s.hideTimer !== null) clearTimeout(s.hideTimer);
    s.hideTimer = null;
  };
  // Each call restarts the countdown: a second call 3 seconds after the first hides the controls
  // at 7 seconds, not at 4. The conditions are tested when the timer fires, so a paused video or a
  // drag in progress keeps the controls up.
  const revealControls = () => {
    if (!s.open) return;
    cancelHide();
    setControlsVisible(true);
    s.hideTimer = setTimeout(() => {
      s.hideTimer = null;
      if (s.open && (playback.controller?.value.isPlaying ?? false) && !s.scrubbing) setControlsVisible(false);
    }, HIDE_MS);
  };

  // Playback is closed before the audio resumes, so the two do not sound together. A failure to
  // close is held back until the end, so that full screen, orientation and audio are still
  // restored, and is then thrown again.
  const cleanupOnce = async () => {
    cancelHide();
    let failure: unknown = null;
    try {
      await playback.close();
    } catch (error) {
      failure = error;
    }
    if (document.fullscreenElement) await document.exitFullscreen().catch(() => undefined);
    screen.orientation?.unlock?.();
    const resume = s.resume;
    s.resume = null;
    if (resume) await resume(s.foreground);
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- rethrows whatever leaving failed with
    if (failure !== null) throw failure;
  };
  // Going back runs the cleanup and then closes the page, whose unmount asks for it once more; the
  // stored promise makes the second request join the first.
  const cleanup = () => (s.cleanup ??= cleanupOnce());

  useLayoutEffect(() => {
    const onChange = () => setRevision((n) => n + 1);
    playback.addListener(onChange);
    const onVisibility = () => {
      // Recorded as well as passed on, because the audio's resume callback also needs to know
      // whether the page is visible.
      s.foreground = document.visibilityState === "visible";
      void playback.setForeground(s.foreground);
    };
    document.addEventListener("visibilitychange", onVisibility);
    const onFullscreenChange = () => {
      // Leaving full screen by the browser's own means (Escape) counts as leaving it here.
      if (!document.fullscreenElement) setFullscreenState(false);
    };
    document.addEventListener("fullscreenchange", onFullscreenChange);
    void (async () => {
      try {
        const resume = await PlayerService.instance.suspendForVideo();
        // The page may be left while the suspension is still pending. The cleanup then finds no
        // resume callback to run, so it is called here; otherwise the audio would stay suspended.
        if (!s.open || s.closing) {
          await resume(s.foreground);
          return;
        }
        // Stored before loading, so that the cleanup can give the audio back even when the load
        // fails.
        s.resume = resume;
        await playback.load();
        revealControls();
      } catch {
        if (s.open) setStartError(tr("MV 播放器启动失败"));
      }
    })();
    return () => {
      // The flags change first, so a suspension or timer that is still pending finds the page
      // gone. The cleanup may finish after the unmount, which is why its failure goes to the
      // console and not into state.
      s.open = false;
      s.closing = true;
      cancelHide();
      playback.removeListener(onChange);
      document.removeEventListener("visibilitychange", onVisibility);
      document.removeEventListener("fullscreenchange", onFullscreenChange);
      void cleanup().catch((error: unknown) => console.debug(`[MvPlayerPage] cleanup failed: ${String(error)}`));
    };
    // Set up once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The video element of the current player sits in the page's video box.
  const video = playback.controller;
  // The controller owns the video element and React does not know it, so it is placed by hand. A
  // new player brings a new element, and replaceChildren clears out the old one. The element fills
  // the box while object-fit keeps the picture's proportions.
  useLayoutEffect(() => {
    const box = videoBox.current;
    if (!box || !video) return;
    const el = video.element;
    el.style.maxWidth = "100%";
    el.style.maxHeight = "100%";
    el.style.width = "100%";
    el.style.height = "100%";
    el.style.objectFit = "contain";
    el.dataset.kivoMvVideo = "";
    box.replaceChildren(el);
    return () => {
      // removeChild throws for a node that is not a child, and by now the element may already have
      // been moved or replaced.
      if (el.parentElement === box) box.removeChild(el);
    };
  }, [video]);

  // The state changes first, so the page takes its full-screen layout even if the browser refuses
  // the request. The orientation lock comes after it because browsers commonly grant the lock only
  // in full screen.
  const setFullscreen = async (on: boolean) => {
    setFullscreenState(on);
    try {
      if (on && !document.fullscreenElement) await root.current?.requestFullscreen();
      if (!on && document.fullscreenElement) await document.exitFullscreen();
    } catch {
      // Full screen refused (no user gesture, or not allowed): the page still fills the window.
    }
    try {
      // A refused orientation lock is ignored.
      if (on) await (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }).lock?.("landscape");
      else screen.orientation?.unlock?.();
    } catch {
      // Not supported here.
    }
    revealControls();
  };

  // The first press leaves full screen and the next one leaves the page. The closing flag ignores
  // further presses while the cleanup is awaited, and the finally block closes the page even when
  // the cleanup fails.
  const back = async () => {
    if (fullscreen) {
      await setFullscreen(false);
      return;
    }
    if (s.closing) return;
    s.closing = true;
    try {
      await cleanup();
    } finally {
      close();
    }
  };

  // The browser's back, Alt+Left and Escape go the same way as the back button: full screen first.
  useOverlayBack(() => void back());

  const [sidePanel, setSidePanel] = useState<{ content: React.ReactNode; dismiss: () => void } | null>(null);
  // Resolves to the picked value, or to null when dismissed, in both layouts, so callers need not
  // know which one was used. A window of 900 by 400 gets the side panel; 400 by 900 gets the
  // sheet, as does a square one. The hide timer is stopped while the choice is open and starts
  // again afterwards.
  const showOptions = async <T,>(render: (done: (value: T | null) => void) => React.ReactNode): Promise<T | null> => {
    cancelHide();
    let result: T | null;
    if (window.innerWidth > window.innerHeight) {
      // Landscape: a panel at the right edge over the video, closed by a tap beside it.
      result = await new Promise<T | null>((resolve) => {
        const done = (value: T | null) => {
          setSidePanel(null);
          resolve(value);
        };
        setSidePanel({ content: render(done), dismiss: () => done(null) });
      });
    } else {
      result = await showModalSheet<T>((done) => render(done), { maxWidth: 560, shape: "rounded", background: "sheet" });
    }
    if (s.open) revealControls();
    return result;
  };

  const chooseQuality = async () => {
    const source = playback.source;
    if (source === null || playback.loading) return;
    const opened = source.videoQuality;
    const key = await showOptions<string>((done) => <MvQualitySheet track={track} source={source} close={done} />);
    // Null means the choice was dismissed. Picking the quality that is already loaded does
    // nothing, except when there is no player at the moment; then it loads that quality again.
    if (key !== null && (key !== opened || playback.controller === null)) await playback.load({ quality: key });
  };
  const chooseSpeed = async () => {
    const speed = await showOptions<number>((done) => <MvSpeedSheet speed={playback.speed} close={done} />);
    if (speed !== null) await playback.setSpeed(speed);
  };
  const chooseVolume = async () => {
    await showOptions<null>((done) => <MvVolumeSheet playback={playback} close={() => done(null)} />);
  };

  const value = video?.value;
  const initialized = value?.isInitialized ?? false;
  const el = video?.element;
  // End of the last buffered range, converted from seconds: ranges of 0 to 30 and 60 to 75 give
  // 75000, and no ranges give 0.
  const bufferedMs = el && el.buffered.length > 0 ? el.buffered.end(el.buffered.length - 1) * 1000 : 0;
  const source = playback.source;

  // The controls are forced into view while loading, after an error and at the end of the video,
  // whatever the hide timer decided, since the user then needs them to go back, retry or replay. A
  // retry asks for the pending quality first, then for that of the last source, and passes null
  // when neither is known.
  return (
    <SystemBarRegion style={kivoSystemBarStyle("dark")}>
      <div
        ref={root}
        data-kivo-mv-page=""
        style={{ position: "absolute", inset: 0, background: "#000" }}
      >
        <MvPlayerSurface
          video={<div ref={videoBox} style={{ width: "100%", height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }} />}
          title={track.title}
          artists={track.artists}
          controlsVisible={controlsVisible || playback.loading || playback.error !== null || (value?.isCompleted ?? false)}
          playing={value?.isPlaying ?? false}
          buffering={playback.loading}
          initialized={initialized}
          fullscreen={fullscreen}
          muted={playback.volume === 0}
          loading={playback.loading}
          positionMs={scrubMs !== null ? Math.round(scrubMs) : (value?.positionMs ?? 0)}
          durationMs={value?.durationMs ?? 0}
          bufferedMs={bufferedMs}
          speed={playback.speed}
          quality={source?.videoQuality ?? null}
          error={startError ?? playback.error}
          onBack={() => void back()}
          onToggleControls={() => {
            if (controlsVisible) {
              cancelHide();
              setControlsVisible(false);
            } else revealControls();
          }}
          onPlayPause={() => void playback.toggle().then(revealControls)}
          onVolume={() => void chooseVolume()}
          onFullscreen={() => void setFullscreen(!fullscreen)}
          onSpeed={() => void chooseSpeed()}
          onSeekStart={() => {
            // Besides stopping the current timer, this flag covers one started during the drag: it
            // finds the flag set when it fires and leaves the controls alone.
            s.scrubbing = true;
            cancelHide();
          }}
          onQuality={source !== null ? () => void chooseQuality() : null}
          onRetry={startError === null ? () => void playback.load({ quality: playback.pendingQuality ?? source?.videoQuality ?? null }) : null}
          onSeekChanged={(ms) => setScrubMs(ms)}
          onSeekEnd={(ms) => {
            // Dragging only moves scrubMs; the video is asked to seek once, on release, with the
            // rounded final position.
            s.scrubbing = false;
            void playback.seek(Math.round(ms));
            setScrubMs(null);
            revealControls();
          }}
        />
        {sidePanel ? <MvSidePanel dismiss={sidePanel.dismiss}>{sidePanel.content}</MvSidePanel> : null}
      </div>
    </SystemBarRegion>
  );
}

/**
 * Fades and slides in over 220 ms from 8 percent of its width to the right, 27.2 pixels for a
 * width of 340. The barrier and the panel are siblings, so a click on the options does not bubble
 * into the barrier and dismiss them.
 */
function MvSidePanel({ dismiss, children }: { dismiss: () => void; children: React.ReactNode }) {
  const media = useQuilloMedia();
  const reduced = useReducedMotion();
  // With reduced motion the panel starts in its final place and the transition is turned off.
  const [shown, setShown] = useState(reduced);
  const panel = useRef<HTMLDivElement | null>(null);
  // Back and Escape close the panel before the page.
  useQuilloPopupGuard(true, panel, dismiss);
  useEffect(() => {
    panel.current?.focus();
    if (shown) return;
    // A CSS transition needs a starting state on screen, so the panel is first rendered
    // transparent and offset, and shown on the next animation frame.
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, [shown]);
  // About half the window, held between 260 and 340 pixels: a 480 pixel window gives 249.6 and is
  // raised to 260, 600 gives 312, and 1000 gives 520 and is cut to 340.
  const width = Math.min(Math.max(window.innerWidth * 0.52, 260), 340);
  return (
    <div style={{ position: "absolute", inset: 0, zIndex: 2 }}>
      <div aria-label={tr("关闭")} onClick={quilloBarrierClick(dismiss)} style={{ position: "absolute", inset: 0, background: "rgba(0,0,0,0.32)" }} />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        data-kivo-mv-side-panel=""
        style={{
          position: "absolute",
          top: media.padding.top + 12,
          bottom: media.padding.bottom + 12,
          right: media.padding.right + 12,
          width,
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          outline: "none",
          opacity: shown ? 1 : 0,
          transform: shown ? "none" : `translateX(${0.08 * width}px)`,
          transition: reduced ? "none" : "opacity 220ms cubic-bezier(0.215, 0.61, 0.355, 1), transform 220ms cubic-bezier(0.215, 0.61, 0.355, 1)",
        }}
      >
        <div style={{ borderRadius: 12, overflow: "hidden" }}>{children}</div>
      </div>
    </div>
  );
}
