// Runs work off the main thread. Two forms:
//  - compute(fn, arg): one self-contained pure function (no closure, no imports), evaluated in a
//    shared pool of generic workers from its source text;
//  - createWorkerPool(create): a pool over a worker module that registered named tasks with
//    exposeWorkerTasks (for work that needs imports, such as image processing).
// A task that throws rejects with an Error of the same name and message; a worker that dies is
// replaced, and the tasks it held fail.

export interface WorkerLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  terminate(): void;
  onmessage: ((ev: MessageEvent) => void) | null;
  onerror: ((ev: ErrorEvent) => void) | null;
}

interface TaskMessage {
  id: number;
  task: string;
  arg: unknown;
}

type Answer = { id: number; ok: true; value: unknown } | { id: number; ok: false; name: string; message: string };

export class WorkerTaskError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

export interface WorkerPool {
  run<T>(task: string, arg?: unknown, transfer?: Transferable[]): Promise<T>;
  terminate(): void;
}

interface Slot {
  worker: WorkerLike;
  busy: { id: number; resolve(v: unknown): void; reject(e: unknown): void } | null;
}

export function defaultPoolSize(): number {
  const cores = (globalThis.navigator as Navigator | undefined)?.hardwareConcurrency ?? 4;
  return Math.max(1, Math.min(4, cores - 1));
}

export function createWorkerPool(create: () => WorkerLike, size = defaultPoolSize()): WorkerPool {
  const slots: Slot[] = [];
  const queue: Array<{ message: TaskMessage; transfer: Transferable[]; resolve(v: unknown): void; reject(e: unknown): void }> = [];
  let nextId = 1;
  let terminated = false;

  function spawn(): Slot {
    const slot: Slot = { worker: create(), busy: null };
    slot.worker.onmessage = (ev) => {
      const a = ev.data as Answer;
      const job = slot.busy;
      if (!job || a?.id !== job.id) return;
      slot.busy = null;
      if (a.ok) job.resolve(a.value);
      else job.reject(new WorkerTaskError(a.name, a.message));
      pump();
    };
    slot.worker.onerror = (ev) => {
      ev.preventDefault?.();
      const job = slot.busy;
      slot.busy = null;
      slot.worker.terminate();
      slots.splice(slots.indexOf(slot), 1);
      job?.reject(new WorkerTaskError("WorkerError", ev.message || "the worker failed"));
      pump();
    };
    slots.push(slot);
    return slot;
  }

  function pump(): void {
    while (queue.length > 0 && !terminated) {
      let slot = slots.find((s) => !s.busy);
      if (!slot && slots.length < size) slot = spawn();
      if (!slot) return;
      const job = queue.shift()!;
      slot.busy = { id: job.message.id, resolve: job.resolve, reject: job.reject };
      try {
        slot.worker.postMessage(job.message, job.transfer);
      } catch (e) {
        slot.busy = null;
        job.reject(e);
      }
    }
  }

  return {
    run<T>(task: string, arg?: unknown, transfer: Transferable[] = []): Promise<T> {
      if (terminated) return Promise.reject(new Error("the worker pool was terminated"));
      return new Promise<T>((resolve, reject) => {
        queue.push({ message: { id: nextId++, task, arg }, transfer, resolve: resolve as (v: unknown) => void, reject });
        pump();
      });
    },
    terminate() {
      terminated = true;
      for (const s of slots.splice(0)) {
        s.worker.terminate();
        s.busy?.reject(new Error("the worker pool was terminated"));
      }
      for (const j of queue.splice(0)) j.reject(new Error("the worker pool was terminated"));
    },
  };
}

/** In a worker module: answer the pool's tasks by name. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each task names its own argument type; `unknown` would refuse them
export function exposeWorkerTasks(tasks: Record<string, (arg: any) => unknown>): void {
  const scope = globalThis as unknown as { onmessage: ((ev: MessageEvent) => void) | null; postMessage(m: unknown, t?: Transferable[]): void };
  // eslint-disable-next-line @typescript-eslint/no-misused-promises -- the handler catches every failure and answers it
  scope.onmessage = async (ev) => {
    const { id, task, arg } = ev.data as TaskMessage;
    try {
      const fn = Object.hasOwn(tasks, task) ? tasks[task] : undefined;
      if (!fn) throw new Error(`no worker task "${task}"`);
      const value = await fn(arg);
      scope.postMessage({ id, ok: true, value } satisfies Answer, transferablesOf(value));
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      scope.postMessage({ id, ok: false, name: err.name, message: err.message } satisfies Answer);
    }
  };
}

/** Answers of typed arrays move instead of being copied. */
function transferablesOf(value: unknown): Transferable[] {
  if (value instanceof ArrayBuffer) return [value];
  if (ArrayBuffer.isView(value) && value.buffer instanceof ArrayBuffer && value.byteLength === value.buffer.byteLength) return [value.buffer];
  return [];
}

// The generic worker, which compiles each distinct function source once, is served by the host
// with a policy of its own: the page's policy allows no evaluation of text, the worker's does.
export const COMPUTE_WORKER_PATH = "/_kivo/compute-worker.js";

let genericPool: WorkerPool | null = null;

function genericWorkers(): WorkerPool {
  if (!genericPool) {
    genericPool = createWorkerPool(() => new Worker(COMPUTE_WORKER_PATH) as unknown as WorkerLike);
  }
  return genericPool;
}

/**
 * Runs `fn(arg)` on a background worker and resolves with its result. `fn` must be pure and
 * self-contained: it is sent as source text, so it sees no variables or imports of the caller.
 * Argument and result are structured-cloned.
 */
export function compute<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
  const source = fn.toString();
  if (/^[\w$]+\s*\([^)]*\)\s*\{/.test(source) && !source.startsWith("function")) {
    // Method shorthand ("name(a) {...}") is not an expression on its own.
    return Promise.reject(new TypeError("compute needs a function expression or an arrow function, not a method"));
  }
  // The generic worker reads the task name as the function's source.
  return genericWorkers().run<R>(source, arg);
}
