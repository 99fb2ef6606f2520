// The page's generic compute worker. It evaluates the source of functions the app itself hands
// it, so it gets a policy that allows that, while the app's pages allow no evaluation of text.
export const COMPUTE_WORKER_PATH = "/_kivo/compute-worker.js";

export const COMPUTE_WORKER_POLICY = "default-src 'none'; script-src 'unsafe-eval'";

export const COMPUTE_WORKER_SOURCE = `
const cache = new Map();
onmessage = async (ev) => {
  const { id, task: source, arg } = ev.data;
  try {
    let fn = cache.get(source);
    if (!fn) {
      fn = (0, eval)("(" + source + ")");
      if (typeof fn !== "function") throw new TypeError("not a function");
      cache.set(source, fn);
    }
    const value = await fn(arg);
    postMessage({ id, ok: true, value });
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    postMessage({ id, ok: false, name: err.name, message: err.message });
  }
};`;
