// The engine worker of the app: plugin scripts run here, off the page's thread.
import wasmUrl from "@jitl/quickjs-wasmfile-release-sync/wasm?url";
import { runEngineWorker } from "@kivo/engine/plugins/worker";
import { translate } from "../l10n/tr";

const scope = self as unknown as {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
};

runEngineWorker(
  {
    postMessage: (message) => scope.postMessage(message),
    onMessage: (listener) => scope.addEventListener("message", (event) => listener(event.data)),
  },
  {
    translate: (text, tag, args) => translate(text, tag, args),
    now: () => performance.now(),
    wallClock: () => Date.now(),
    appVersion: __KIVO_VERSION__,
    // One compiled module for every sandbox of this worker, fetched from the app's own bundle.
    loadWasm: () => WebAssembly.compileStreaming(fetch(wasmUrl)),
  },
);
