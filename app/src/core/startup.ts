// The start-up sequence: the long-lived services in two phases of tasks run together.
import { NativeBridge } from "../native/bridge";
import { errorText } from "../native/errors";
import { LibraryService } from "../services/library-service";
import { QualityResolver } from "../services/quality-resolver";
import { AppearanceSettings } from "../ui/appearance";
import { StartupTasks, StartupTrace } from "./startup_tasks";

/** The built-in plugin scripts the engine receives when it is created: none. */
export async function loadScriptSources(): Promise<Record<string, string>> {
  return {};
}

/** The services the sequence starts; start-up uses the real ones, tests may pass their own. */
export interface StartupServices {
  restoreAppearance(): Promise<void>;
  loadScriptSources(): Promise<Record<string, string>>;
  ensureBridge(sources: Record<string, string>): Promise<NativeBridge>;
  openLibrary(): Promise<unknown>;
  createResolver(bridge: NativeBridge): QualityResolver;
}

export const realStartupServices: StartupServices = {
  restoreAppearance: () => AppearanceSettings.instance.restore(),
  loadScriptSources,
  ensureBridge: (sources) => NativeBridge.ensure(sources),
  openLibrary: () => LibraryService.open(),
  createResolver: (bridge) => new QualityResolver(bridge, "master"),
};

/** Fails with the first start-up failure in time; resolves once the app root may be shown. */
export async function startup(services: StartupServices = realStartupServices): Promise<void> {
  const tasks = new StartupTasks();

  const appearance = tasks.guard(() => services.restoreAppearance());
  const bridgeTask = tasks.guard(async () => services.ensureBridge(await services.loadScriptSources()));
  const library = tasks.guard(() => services.openLibrary());
  const [bridge] = await Promise.all([bridgeTask, library, appearance]);
  tasks.throwFirst();

  services.createResolver(bridge!);
}

/** Runs a background start without waiting; its failure's text goes where the caller says. */
export function startInBackground(action: () => Promise<void>, onError: (text: string) => void): void {
  void StartupTrace.stage(action).catch((error: unknown) => onError(errorText(error)));
}
