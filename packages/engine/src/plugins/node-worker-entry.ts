// Entry of the engine worker in a Node worker thread.
import { parentPort, workerData } from "node:worker_threads";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { runEngineWorker } from "./worker";
import { sandboxModules } from "./generated/sandbox-modules.js";

const require = createRequire(import.meta.url);
const port = parentPort!;
// A stray rejection must not end the thread and every plugin with it.
process.on("unhandledRejection", (e) => console.error("engine worker: unhandled rejection:", e));
runEngineWorker(
  { postMessage: (m) => port.postMessage(m), onMessage: (l) => port.on("message", l) },
  {
    limits: (workerData as { limits?: object } | null)?.limits ?? {},
    loadWasm: () => WebAssembly.compile(readFileSync(require.resolve("@jitl/quickjs-wasmfile-release-sync/wasm"))),
    modules: async () => sandboxModules,
  },
);
