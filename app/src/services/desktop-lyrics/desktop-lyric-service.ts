// The app's owner of the desktop lyrics: keeps and stores the settings, shows and hides the window,
// sends it the current track's lyrics and timing snapshots, and answers the window's controls and
// the media notification's desktop-lyrics control.
import type { Track } from "../../data/model";
import { currentLanguageTag, tr } from "../../l10n";
import { errorMessage } from "../../l10n/error-text";
import { NativeBridge } from "../../engine/bridge";
import { ValueNotifier } from "../../base/notifier";
import { MethodChannel, type MethodCall } from "../../system/channel";
import { Preferences } from "../../system/preferences";
import { PlayerService } from "../player-service";
import { onAppResumed } from "../../system/app-lifecycle";
import { DESKTOP_LYRICS_CHANNEL } from "./desktop-lyric-channel";
import { DesktopLyricSettings, desktopLyricLine, desktopLyricSettingsJson, type DesktopLyricMap } from "./desktop-lyric-settings";
import { DesktopLyricWindowHost } from "./desktop-lyric-window-host";

/**
 * Key of the JSON text that start reads once and save rewrites after a settings change.
 */
export const DESKTOP_LYRICS_PREF = "desktopLyrics.v1";
/**
 * Timer period in milliseconds while the window is enabled; player events and offset changes send
 * extra snapshots in between.
 */
const SNAPSHOT_MS = 200;

/** A player without a source may report no number at all; the window needs one. */
function finiteOr0(value: number | null): number {
  return value !== null && Number.isFinite(value) ? value : 0;
}

/**
 * Setting changes run one at a time through chain, while lyric loads run beside them and are kept
 * apart by loadGeneration. The settings notifier holds the current state: apply, snapshot and load
 * read it afresh rather than being passed a copy.
 */
export class DesktopLyricService {
  private static _instance: DesktopLyricService | null = null;

  static get instance(): DesktopLyricService {
    return (this._instance ??= new DesktopLyricService());
  }

  /** Tests: a fresh service (the old one's listeners are not removed). */
  static resetForTesting(): void {
    this._instance = null;
  }

  readonly settings = new ValueNotifier<DesktopLyricSettings>(DesktopLyricSettings.defaults);
  readonly error = new ValueNotifier<string | null>(null);

  private readonly channel = new MethodChannel(DESKTOP_LYRICS_CHANNEL);
  /**
   * Null until start has read the stored settings; until then snapshot sends nothing and save
   * writes nothing.
   */
  private prefs: Preferences | null = null;
  private initializing: Promise<void> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Number of the newest load. Raising it makes a load still waiting for its lyric discard the
   * result.
   */
  private loadGeneration = 0;
  /**
   * Set when enabling stopped for lack of permission; resume uses it up on the next return to the
   * app.
   */
  private enableAfterPermission = false;
  private screenOn = true;
  private chain: Promise<void> = Promise.resolve();
  /**
   * Last document built, kept so that a window reporting "ready" later can be given it again.
   */
  private document: DesktopLyricMap = { lines: [], title: "KivoMusic" };

  private constructor() {}

  initialize(): Promise<void> {
    // The promise is stored at once, so repeated or overlapping calls share one start and
    // listeners are registered only once.
    return (this.initializing ??= this.start());
  }

  private async start(): Promise<void> {
    const prefs = await Preferences.getInstance();
    let settings = DesktopLyricSettings.defaults;
    try {
      // A missing entry becomes "{}", which fromMap turns into the defaults. JSON that parses to
      // an array, number or null fails the next check and leaves the defaults too.
      const decoded: unknown = JSON.parse((await prefs.getString(DESKTOP_LYRICS_PREF)) ?? "{}");
      if (typeof decoded === "object" && decoded !== null && !Array.isArray(decoded)) settings = DesktopLyricSettings.fromMap(decoded as DesktopLyricMap);
    } catch {
      // Unreadable: the defaults (window off).
    }
    this.settings.value = settings;
    this.prefs = prefs;
    const player = PlayerService.instance;
    this.settings.addListener(() => this.syncNotificationState());
    this.syncNotificationState();
    onAppResumed(() => void this.resume());
    // Must be set before apply can show the window, because the host answers null to window calls
    // while it has no handler.
    DesktopLyricWindowHost.instance.setAppHandler((call) => this.handle(call));
    player.currentTrack.addListener(() => void this.load());
    player.lyricSourceRevision.addListener(() => void this.load());
    // The change is computed when its turn comes, not when tapped: from an unlocked, disabled
    // state, two quick taps enable and then disable.
    player.handler.onDesktopLyrics = () =>
      this.updateFrom((s) => s.notificationTapChanges).catch((error: unknown) => {
        this.error.value = tr("桌面歌词切换失败：{0}", [errorMessage(error)]);
      });
    player.lyricOffsetMs.addListener(() => this.snapshot());
    player.handler.audioPlayer.playerStateStream.listen(() => this.snapshot());
    player.handler.audioPlayer.playbackEventStream.listen(() => this.snapshot());
    if (this.settings.value.enabled) {
      try {
        await this.apply(true);
      } catch (error) {
        // Turned off in memory only; the stored text is not rewritten here.
        this.settings.value = this.settings.value.patch({ enabled: false });
        this.error.value = errorMessage(error);
      }
    }
  }

  update(changes: DesktopLyricMap): Promise<void> {
    return this.updateFrom(() => changes);
  }

  private syncNotificationState(): void {
    const s = this.settings.value;
    PlayerService.instance.handler.setDesktopLyricsState(s.enabled, s.locked);
  }

  /**
   * Queues a step behind the earlier ones. The caller gets the step's own promise and sees its
   * failure, while chain holds the caught version, so one failed step does not block those after
   * it.
   */
  private updateFrom(produce: (current: DesktopLyricSettings) => DesktopLyricMap): Promise<void> {
    const step = this.chain.then(() => this.step(produce));
    this.chain = step.catch((error: unknown) => {
      this.error.value = tr("桌面歌词操作失败：{0}", [errorMessage(error)]);
    });
    return step;
  }

  private async step(produce: (current: DesktopLyricSettings) => DesktopLyricMap): Promise<void> {
    const current = this.settings.value;
    const changes = produce(current);
    const next = current.patch(changes);
    // An explicit switch-off also cancels an enable that was waiting for permission.
    if (changes.enabled === false) this.enableAfterPermission = false;
    // Checked for every change that leaves the window enabled, even a colour change. Without
    // permission the whole change is dropped and the settings stay as they were.
    if (next.enabled && (await this.channel.invokeMethod<boolean | null>("permission")) !== true) {
      this.enableAfterPermission = true;
      await this.channel.invokeMethod("requestPermission");
      this.error.value = tr("请在系统设置允许显示在其他应用上层，返回后自动开启");
      return;
    }
    // Has to precede apply, which reads the settings from the notifier.
    this.settings.value = next;
    try {
      // Lyrics are reloaded only on a change from off to on; a font size change while enabled
      // keeps the current document.
      await this.apply(!current.enabled && next.enabled);
      await this.save(next);
      this.error.value = null;
    } catch (error) {
      // Patches the value already assigned, so the step's other changes survive and only enabled
      // is reverted.
      const off = this.settings.value.patch({ enabled: false });
      this.settings.value = off;
      this.stopTimer();
      await this.save(off);
      this.error.value = tr("桌面歌词启动失败：{0}", [errorMessage(error)]);
      throw error;
    }
  }

  private async save(settings: DesktopLyricSettings): Promise<void> {
    if (this.prefs === null) return;
    // An unconfirmed write counts as a failure, which makes step switch the window off.
    if (!(await this.prefs.setString(DESKTOP_LYRICS_PREF, desktopLyricSettingsJson(settings)))) throw new Error("the preference store did not confirm the write");
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private async apply(reload = true): Promise<void> {
    // Clearing first keeps a repeated apply from leaving two timers running.
    this.stopTimer();
    const settings = this.settings.value;
    if (settings.enabled) {
      await this.channel.invokeMethod("show", settings.toMap());
      await this.send("settings", settings.toMap());
      // Not awaited, so a slow lyric lookup does not hold up queued setting changes.
      if (reload) void this.load();
      this.snapshot();
      this.timer = setInterval(() => this.snapshot(), SNAPSHOT_MS);
    } else {
      this.loadGeneration++;
      await this.channel.invokeMethod("hide");
    }
  }

  private snapshot(): void {
    if (!this.settings.value.enabled || !this.screenOn || this.prefs === null) return;
    const player = PlayerService.instance;
    const audio = player.handler.audioPlayer;
    const playing = audio.playing;
    // Speed is reported as 0 unless audio is playing and ready: at 1.5x, a player that is playing
    // but not ready sends 0.
    void this.send("snapshot", {
      language: currentLanguageTag() ?? "zh-Hans",
      lyricOffsetMs: player.lyricOffsetMs.value,
      position: finiteOr0(audio.positionMs),
      duration: finiteOr0(audio.durationMs),
      speed: playing && audio.processingState === "ready" ? audio.speed : 0,
      playing,
    });
  }

  private async load(): Promise<void> {
    // Raised before the enabled check, so any older load is outdated even when this one stops
    // here.
    const generation = ++this.loadGeneration;
    if (!this.settings.value.enabled) return;
    const track: Track | null = PlayerService.instance.currentTrack.value;
    const title = track?.title ?? "KivoMusic";
    // The placeholder has no lines, so the previous track's lyrics are cleared while the new ones
    // load.
    this.document = { lines: [], title, status: track ? "正在加载歌词…" : "等待播放" };
    await this.send("document", this.document);
    if (!track) return;
    let document: DesktopLyricMap;
    try {
      const lyric = await NativeBridge.instance.getLyric(track);
      // If track A loads as 4 and track B starts 5, A's late lyric sees 4 against 5 and is
      // dropped.
      if (generation !== this.loadGeneration || !this.settings.value.enabled) return;
      const lines = lyric.lines ?? [];
      document = { title, lines: lines.map(desktopLyricLine), status: lines.length === 0 ? "暂无歌词" : "" };
    } catch {
      if (generation !== this.loadGeneration) return;
      document = { title, lines: [], status: "歌词加载失败" };
    }
    this.document = document;
    await this.send("document", document);
  }

  /**
   * Failures end up in the error notifier instead of being thrown, so callers continue with their
   * next message.
   */
  private async send(method: string, map: DesktopLyricMap): Promise<void> {
    try {
      await this.channel.invokeMethod(method, map);
    } catch (error) {
      this.error.value = tr("桌面歌词同步失败：{0}", [errorMessage(error)]);
    }
  }

  private async handle(call: MethodCall): Promise<unknown> {
    const player = PlayerService.instance;
    switch (call.method) {
      case "ready":
        // The window may open long after "show", and the host drops messages until it has a port,
        // so everything is sent again here.
        await this.send("document", this.document);
        await this.send("settings", this.settings.value.toMap());
        this.snapshot();
        return null;
      case "patch": {
        const args = call.arguments;
        if (typeof args !== "object" || args === null || Array.isArray(args)) throw new TypeError("patch needs a map");
        // Goes through the same queue as the app's own changes; the host also sends enabled: false
        // this way when the user closes the window.
        await this.update({ ...(args as DesktopLyricMap) });
        return null;
      }
      case "playPause":
        if (player.isPlaying) await player.handler.pause();
        else void player.handler.play().catch(() => undefined);
        return null;
      case "previous":
        await player.previous();
        return null;
      case "next":
        await player.next();
        return null;
      case "error":
        this.error.value = String(call.arguments);
        return null;
      case "screen":
        // While false, the timer keeps running but snapshot returns early; turning true sends one
        // at once instead of waiting up to 200 ms.
        this.screenOn = call.arguments === true;
        if (this.screenOn) this.snapshot();
        return null;
      default:
        return null;
    }
  }

  private async resume(): Promise<void> {
    try {
      const granted = (await this.channel.invokeMethod<boolean | null>("permission")) === true;
      if (this.enableAfterPermission) {
        // Cleared whether or not permission was granted, so only one return to the app can trigger
        // the automatic enable.
        this.enableAfterPermission = false;
        if (granted) await this.update({ enabled: true });
      } else if (!granted && this.settings.value.enabled) {
        await this.update({ enabled: false });
        // Set after update, because a successful step resets the error to null.
        this.error.value = tr("悬浮窗权限已关闭");
      }
    } catch (error) {
      this.error.value = errorMessage(error);
    }
  }
}
