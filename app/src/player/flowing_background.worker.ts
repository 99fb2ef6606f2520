// The worker that prepares one now-playing background off the UI thread.
import { exposeWorkerTasks } from "../platform/worker";
import { processFlowingBackground } from "./flowing_background_pipeline";

exposeWorkerTasks({
  flowing: (bytes: Uint8Array) => processFlowingBackground(bytes),
});
