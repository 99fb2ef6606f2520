// The page's side of the engine: its host functions over the host connection, and its worker.
import type { EngineEnvironment, EngineHost, EnginePort, NativeResult } from "@kivo/engine";
import { currentLanguageTag } from "../l10n/tr";
import { takeEarlyEngineWorker } from "../system/page-start";
import { MethodChannel, PlatformException } from "../system/channel";
import { hostHttp } from "../system/http";
import { errorText } from "../l10n/error-text";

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

/**
 * Ends a WebDAV transfer this page started under `id` (the engine passes the name on to the host);
 * answers whether the host still ran it.
 */
export async function cancelHostWebDav(id: string): Promise<boolean> {
  return (await new MethodChannel(ENGINE_HOST_CHANNEL).invokeMethod<unknown>("cancelWebdav", id)) === true;
}

/**
 * A Web Worker as the engine's port. What the worker says before anyone listens (a worker started
 * ahead of the bridge may fail or answer early) is kept for the first listener.
 */
export function workerPort(worker: Worker, heard?: { readonly said: readonly unknown[]; readonly failure: string | null }): EnginePort {
  const messageListeners: Array<(message: unknown) => void> = [];
  const exitListeners: Array<(reason: string) => void> = [];
  // What a worker begun as the page started said before this port was made comes first.
  const early: unknown[] = [...(heard?.said ?? [])];
  let exitReason: string | null = heard?.failure ?? null;
  worker.addEventListener("message", (event: MessageEvent) => {
    if (messageListeners.length === 0) early.push(event.data);
    for (const listener of messageListeners) listener(event.data);
  });
  const exited = (reason: string) => {
    if (exitListeners.length === 0) exitReason ??= reason;
    for (const listener of exitListeners) listener(reason);
  };
  worker.addEventListener("error", (event: ErrorEvent) => exited(event.message || "engine worker failed"));
  worker.addEventListener("messageerror", () => exited("engine worker sent an unreadable message"));
  return {
    postMessage: (message) => worker.postMessage(message),
    // Kept news is handed on once the caller has its port in hand.
    onMessage: (listener) => {
      messageListeners.push(listener);
      const kept = early.splice(0);
      if (kept.length > 0) queueMicrotask(() => kept.forEach((message) => listener(message)));
    },
    onExit: (listener) => {
      exitListeners.push(listener);
      const reason = exitReason;
      if (reason !== null) queueMicrotask(() => listener(reason));
    },
    terminate: () => worker.terminate(),
  };
}

const engineWorker = () => new Worker(new URL("./engine.worker.ts", import.meta.url), { type: "module", name: "kivo-engine" });
let spare: EnginePort | null = null;

/**
 * Starts the engine's worker (its code loading and compiling) ahead of the bridge, which takes it; the
 * worker the page began with (page-start.ts) when there is one.
 */
export function prestartEngineWorker(): void {
  if (spare !== null || typeof Worker === "undefined") return;
  const early = takeEarlyEngineWorker();
  spare = early ? workerPort(early.value, early) : workerPort(engineWorker());
}

/** Ends a worker started ahead that no bridge took (the page could not start). */
export function discardSpareEngineWorker(): void {
  spare?.terminate();
  spare = null;
  takeEarlyEngineWorker()?.value.terminate();
}

/** The main page's engine environment: the engine worker of the app's bundle and the host connection. */
export function pageEngineEnvironment(host: EngineHost = pageEngineHost()): EngineEnvironment {
  return {
    connect: () => {
      const port = spare ?? workerPort(engineWorker());
      spare = null;
      return port;
    },
    host,
    language: () => currentLanguageTag() ?? "zh-Hans",
  };
}
