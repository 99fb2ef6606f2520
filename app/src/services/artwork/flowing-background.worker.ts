// The worker that prepares one now-playing background off the UI thread.
import { exposeWorkerTasks } from "../../system/worker";
import { processFlowingBackground } from "./flowing-background-pipeline";

exposeWorkerTasks({
  flowing: (bytes: Uint8Array) => processFlowingBackground(bytes),
});
