// What the bridge is given: its own file, so the page's bindings can name it without importing the
// bridge they are loaded by.
import type { EngineEnvironment } from "@kivo/engine";
import type { PluginHttp } from "./download";
import type { _KivoFfi } from "./ffi";
import type { PluginPreferences, SecretStore } from "./store";

/** What the bridge needs of the platform. */
export interface NativeBridgeDeps {
  preferences: PluginPreferences;
  secrets: SecretStore;
  http: PluginHttp;
  /** The environment the engine is created with (worker, host, language). */
  environment: () => EngineEnvironment;
  /** The binding; the realm's own by default. */
  ffi?: () => _KivoFfi;
}
