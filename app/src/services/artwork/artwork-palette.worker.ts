// The worker that computes cover accents off the UI thread.
import { exposeWorkerTasks } from "../../system/worker";
import { extractArtworkAccentArgb } from "./artwork-palette";

exposeWorkerTasks({
  accent: (bytes: Uint8Array) => extractArtworkAccentArgb(bytes),
});
