// Worker-thread entry: applies one tag job at a time and answers with its outcome.
import { parentPort } from "node:worker_threads";
import { applyTags } from "./tag-apply.js";
import type { TagJob, TagJobAnswer, TagJobMessage } from "./tag-pool.js";

const port = parentPort;
if (!port) throw new Error("the tag worker must run in a worker thread");

port.on("message", ({ id, job }: TagJobMessage<TagJob>) => {
  let answer: TagJobAnswer;
  try {
    applyTags(job.path, job.format, job.request, job.cover);
    answer = { id, error: null };
  } catch (e) {
    answer = { id, error: e instanceof Error ? e.message : String(e) };
  }
  port.postMessage(answer);
});
