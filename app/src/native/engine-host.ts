// The page's side of the engine: its host functions over the host connection, and its worker.
import type { EngineEnvironment, EngineHost, EnginePort, NativeResult } from "@kivo/engine";
import { currentLanguageTag } from "../l10n/tr";
import { MethodChannel, PlatformException } from "../platform/channel";
import { hostHttp } from "../platform/http";
import { errorText } from "./errors";

export const ENGINE_HOST_CHANNEL = "kivo.host/engine";

/** Host functions of the engine (WebDAV, tags, download folder) over the host's engine channel. */
export function pageEngineHost(channel: MethodChannel = new MethodChannel(ENGINE_HOST_CHANNEL)): EngineHost {
  async function forward(method: string, text: string): Promise<NativeResult<string>> {
    try {
      const reply = await channel.invokeMethod<unknown>(method, text);
      if (typeof reply !== "string") return { value: null, error: `${method}: the host answered no text` };
      return { value: reply, error: null };
    } catch (error) {
      if (error instanceof PlatformException) {
        if (error.code === "notImplemented") return { value: null, error: `the host does not offer ${method}` };
        return { value: null, error: error.message };
      }
      return { value: null, error: errorText(error) };
    }
  }
  return {
    http: (request) => hostHttp(request),
    webdav: (text) => forward("webdav", text),
    writeDownloadTags: (text) => forward("writeDownloadTags", text),
    prepareDownloadDirectory: (path) => forward("prepareDownloadDirectory", path),
  };
}

/** A Web Worker as the engine's port. */
export function workerPort(worker: Worker): EnginePort {
  return {
    postMessage: (message) => worker.postMessage(message),
    onMessage: (listener) => worker.addEventListener("message", (event: MessageEvent) => listener(event.data)),
    onExit: (listener) => {
      worker.addEventListener("error", (event: ErrorEvent) => listener(event.message || "engine worker failed"));
      worker.addEventListener("messageerror", () => listener("engine worker sent an unreadable message"));
    },
    terminate: () => worker.terminate(),
  };
}

/** The main page's engine environment: the engine worker of the app's bundle and the host connection. */
export function pageEngineEnvironment(host: EngineHost = pageEngineHost()): EngineEnvironment {
  return {
    connect: () => workerPort(new Worker(new URL("./engine.worker.ts", import.meta.url), { type: "module", name: "kivo-engine" })),
    host,
    language: () => currentLanguageTag() ?? "zh-Hans",
  };
}
