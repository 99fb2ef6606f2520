// What the bridge starts on in the page: the host's stores, its HTTP client and the engine worker.
import { Preferences } from "../system/preferences";
import { httpRequest } from "../system/http";
import { secureStore } from "../system/secure";
import type { NativeBridgeDeps } from "./bridge-deps";
import { hostPluginHttp } from "./download";
import { pageEngineEnvironment, pageEngineHost } from "./engine-host";
import { configureNativeLibrary } from "./loader";

const host = pageEngineHost();
configureNativeLibrary({ options: () => ({ host }) });

export async function pageBridgeDeps(): Promise<NativeBridgeDeps> {
  return {
    preferences: await Preferences.getInstance(),
    secrets: secureStore(),
    http: hostPluginHttp(httpRequest),
    environment: () => pageEngineEnvironment(host),
  };
}
