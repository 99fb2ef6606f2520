// The start-up sequence: the long-lived services in two phases of tasks run together.
import { DownloadService } from "../services/download/service";
import { NativeBridge } from "../engine/bridge";
import { errorMessage } from "../l10n/error-text";
import { Preferences } from "../system/preferences";
import { KivoAudioHandler } from "../services/audio-handler";
import { LibraryService } from "../services/library-service";
import { PlayerService } from "../services/player-service";
import { QualityResolver } from "../services/quality-resolver";
import { AppearanceSettings } from "../ui/appearance";
import { StartupTasks, StartupTrace } from "./startup-tasks";

/** The built-in plugin scripts the engine receives when it is created: none. */
export async function loadScriptSources(): Promise<Record<string, string>> {
  return {};
}

/**
 * The media session and its handler. The browser's media session has no notification channel,
 * icon, badge or foreground-service settings, and no audio-session categories to configure: the
 * handler binds the session itself, offering play, pause, previous, next and seek.
 */
export async function openAudioService(): Promise<KivoAudioHandler> {
  return new KivoAudioHandler();
}

const desktopLyricService = async () => (await import("../services/desktop-lyrics/desktop-lyric-service")).DesktopLyricService.instance;

/** The services the sequence starts; start-up uses the real ones, tests may pass their own. */
export interface StartupServices {
  restoreAppearance(): Promise<void>;
  loadScriptSources(): Promise<Record<string, string>>;
  ensureBridge(sources: Record<string, string>): Promise<NativeBridge>;
  openAudioService(): Promise<KivoAudioHandler>;
  openLibrary(): Promise<unknown>;
  createResolver(bridge: NativeBridge): QualityResolver;
  initPlayer(handler: KivoAudioHandler, resolver: QualityResolver): void;
  restorePlayer(): Promise<void>;
  openDownloads(resolver: QualityResolver, bridge: NativeBridge): Promise<unknown>;
  /** Services started last, in the background; none of them holds start-up up. */
  background(): ReadonlyArray<{ start(): Promise<void>; failed(text: string): void }>;
}

export const realStartupServices: StartupServices = {
  restoreAppearance: () => AppearanceSettings.instance.restore(),
  loadScriptSources,
  ensureBridge: (sources) => NativeBridge.ensure(sources),
  openAudioService,
  openLibrary: () => LibraryService.open(),
  createResolver: (bridge) => new QualityResolver(bridge, "master"),
  initPlayer: (handler, resolver) => PlayerService.init(handler, resolver),
  restorePlayer: () => PlayerService.instance.restoreFromPrefs(),
  openDownloads: async (resolver, bridge) => DownloadService.open(resolver, bridge, { preferences: await Preferences.getInstance() }),
  // The desktop-lyrics service is not the first frame's: its code arrives after the shell's.
  background: () => [
    {
      start: async () => (await desktopLyricService()).initialize(),
      failed: (text) => void desktopLyricService().then((service) => (service.error.value = text)),
    },
  ],
};

/** The first phase's two slowest tasks, begun before the sequence itself, with the runner that guards them. */
interface BegunTasks {
  services: StartupServices;
  tasks: StartupTasks;
  bridge: Promise<NativeBridge | null>;
  library: Promise<unknown>;
}

let begun: BegunTasks | null = null;

/**
 * Begins the bridge and the library while the language is still being read: the engine's start and
 * the host's first opening of the database are the longest waits of start-up, and neither needs the
 * language. The sequence that follows takes them over; their failures are kept in time order as if
 * the sequence had started them.
 */
export function beginStartup(services: StartupServices = realStartupServices): void {
  if (begun?.services === services) return;
  const tasks = new StartupTasks();
  begun = {
    services,
    tasks,
    bridge: tasks.guard(async () => services.ensureBridge(await services.loadScriptSources())),
    library: tasks.guard(() => services.openLibrary()),
  };
}

/** Fails with the first start-up failure in time; resolves once the app root may be shown. */
export async function startup(services: StartupServices = realStartupServices): Promise<void> {
  const early = begun?.services === services ? begun : null;
  begun = null;
  const tasks = early?.tasks ?? new StartupTasks();

  const appearance = tasks.guard(() => services.restoreAppearance());
  const bridgeTask = early?.bridge ?? tasks.guard(async () => services.ensureBridge(await services.loadScriptSources()));
  const audio = tasks.guard(() => services.openAudioService());
  const library = early?.library ?? tasks.guard(() => services.openLibrary());
  const [bridge, handler] = await Promise.all([bridgeTask, audio, library, appearance]);
  tasks.throwFirst();

  const resolver = services.createResolver(bridge!);
  services.initPlayer(handler!, resolver);

  await Promise.all([tasks.guard(() => services.restorePlayer()), tasks.guard(() => services.openDownloads(resolver, bridge!))]);
  tasks.throwFirst();

  for (const service of services.background()) {
    void StartupTrace.stage(() => service.start()).catch((error: unknown) => service.failed(errorMessage(error)));
  }
}
