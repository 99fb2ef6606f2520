// The worker that computes cover accents off the UI thread.
import { exposeWorkerTasks } from "../platform/worker";
import { extractArtworkAccentArgb } from "./artwork_palette";

exposeWorkerTasks({
  accent: (bytes: Uint8Array) => extractArtworkAccentArgb(bytes),
});
