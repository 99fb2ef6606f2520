// Page side of the engine worker: starts it and relays the asynchronous entries. When the worker
// dies (a crash, an abort that took it down), the pending calls fail, a new worker is started and the
// last committed plugin set is restored into it from its lazy snapshots before further requests go out.
import type { EngineEnvironment, EnginePort, HostHttpRequest, NativeResult } from "../types";

/** The asynchronous half of one engine instance. Every promise resolves; failures travel as `error`. */
export interface EngineRuntime {
  catalog(): Promise<NativeResult<string>>;
  restore(entriesJson: string): Promise<NativeResult<string>>;
  reorder(idsJson: string): Promise<NativeResult<string>>;
  call(pluginId: string, method: string, argsJson: string): Promise<NativeResult<string>>;
  free(): Promise<NativeResult<boolean>>;
}

const STOPPED = "engine worker stopped";
const UNKNOWN = "unknown native error";

type Reply = { id: number; value?: unknown; error?: string | null; op?: string; request?: HostHttpRequest; pluginId?: string; text?: string };
/** `text`: the answer must be a text (an answer of another kind is an error). */
type Pending = { resolve: (r: NativeResult<unknown>) => void; text: boolean };
/** A port and the language its worker was last told. */
type Sent = { port: EnginePort; lang: string | null };

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Starts the worker of one engine instance (the handle names it to the app; the worker needs no name). Fails with "engine worker failed to start: ..." as an error result. */
export async function startEngineRuntime(_handle: number, env: EngineEnvironment): Promise<NativeResult<EngineRuntime>> {
  let nextId = 1;
  let port: EnginePort | null = null;
  let pending = new Map<number, Pending>();
  let freed = false;
  /** Requests wait for this while a replacement worker is being restored; null once it is. */
  let ready: Promise<void> | null = null;
  /** The last plugin set the worker committed: entries text, catalogue answer, order. */
  let committed: { entries: unknown[]; catalogue: string } | null = null;
  /** The newest cookie store text of each plugin, for a replacement worker. */
  const cookieTexts = new Map<string, string>();

  const connect = (): EnginePort => {
    const p = env.connect();
    const mine = new Map<number, Pending>();
    pending = mine;
    p.onMessage((raw) => {
      const m = raw as Reply;
      if (!m || typeof m !== "object" || typeof m.id !== "number") return;
      if (m.op === "http") {
        relayHttp(p, m.id, m.request as HostHttpRequest);
        return;
      }
      if (m.op === "cookies") {
        if (p !== port || typeof m.pluginId !== "string" || typeof m.text !== "string") return;
        cookieTexts.set(m.pluginId, m.text);
        try {
          env.pluginCookies?.(m.pluginId, m.text);
        } catch {
          // The app's keeping of it is its own affair.
        }
        return;
      }
      const w = mine.get(m.id);
      if (!w) return;
      mine.delete(m.id);
      if (m.error !== null && m.error !== undefined) w.resolve({ value: null, error: m.error });
      else if (!w.text || typeof m.value === "string") w.resolve({ value: m.value, error: null });
      else w.resolve({ value: null, error: UNKNOWN });
    });
    p.onExit?.((reason) => {
      const waiting = [...mine.values()];
      mine.clear();
      for (const w of waiting) w.resolve({ value: null, error: STOPPED });
      if (port === p) {
        port = null;
        // An error event may leave the old worker running: end it before starting its replacement.
        try {
          p.terminate();
        } catch {
          // already gone
        }
        if (!freed) replace(reason);
      }
    });
    return p;
  };

  const relayHttp = (p: EnginePort, id: number, request: HostHttpRequest) => {
    let answer: Promise<unknown>;
    try {
      answer = env.host.http(request);
    } catch (e) {
      answer = Promise.reject(e);
    }
    answer.then(
      (response) => p.postMessage({ id, response }),
      (e: unknown) => p.postMessage({ id, error: messageOf(e) }),
    );
  };

  let sent: Sent | null = null;
  const post = <T>(message: Record<string, unknown>, text: boolean): Promise<NativeResult<T>> => {
    if (freed || !port) return Promise.resolve({ value: null, error: STOPPED });
    const p = port;
    const map = pending;
    const id = nextId++;
    return new Promise((resolve) => {
      map.set(id, { resolve: resolve as Pending["resolve"], text });
      try {
        // The worker keeps the language it was last told: a message says it again only when it changed.
        const lang = env.language();
        if (sent?.port !== p || sent.lang !== lang) {
          message.lang = lang;
          sent = { port: p, lang };
        }
        message.id = id;
        p.postMessage(message);
      } catch (e) {
        map.delete(id);
        if (sent?.port === p) sent.lang = null;
        resolve({ value: null, error: `${STOPPED}: ${messageOf(e)}` });
      }
    });
  };
  // Straight out when no restore is under way: a call is then one message and no extra turns.
  const send = <T = unknown>(message: Record<string, unknown>, wait = true, text = false): Promise<NativeResult<T>> =>
    wait && ready ? ready.then(() => post<T>(message, text)) : post<T>(message, text);

  /** Times of recent replacements: a worker that keeps dying is not started over and over. */
  const replacements: number[] = [];
  /** A new worker with the last committed set, restored from snapshots so no script has to run. */
  const replace = (_reason: string) => {
    const now = Date.now();
    while (replacements.length && now - replacements[0] > 60_000) replacements.shift();
    if (replacements.length >= 5) return;
    replacements.push(now);
    try {
      port = connect();
    } catch {
      port = null;
      return;
    }
    if (!committed) return;
    const snap = new Map<string, string>();
    try {
      for (const item of JSON.parse(committed.catalogue) as Record<string, unknown>[]) {
        if (typeof item.id === "string" && typeof item._lazySnapshot === "string") snap.set(item.id, item._lazySnapshot);
      }
    } catch {
      // without snapshots the scripts simply run again
    }
    const entries = committed.entries.map((e) => {
      const entry = e as Record<string, unknown>;
      const id = typeof entry.platform === "string" ? entry.platform : undefined;
      const s = id !== undefined ? snap.get(id) : undefined;
      const cookies = id !== undefined ? cookieTexts.get(id) : undefined;
      return { ...entry, ...(s ? { lazySnapshot: s } : {}), ...(cookies !== undefined ? { cookies } : {}) };
    });
    const restoring: Promise<void> = send({ op: "restore", text: JSON.stringify(entries) }, false).then(() => {
      if (ready === restoring) ready = null;
    });
    ready = restoring;
  };

  const remember = (entriesJson: string, answer: NativeResult<unknown>) => {
    if (answer.error !== null || typeof answer.value !== "string") return;
    try {
      const entries = JSON.parse(entriesJson) as unknown[];
      if (!Array.isArray(entries)) return;
      committed = { entries, catalogue: answer.value };
      // A store the worker reported wins over the entry's older text, until the plugin leaves the set.
      const ids = new Set(entries.map((e) => (e as { platform?: unknown })?.platform));
      for (const id of [...cookieTexts.keys()]) if (!ids.has(id)) cookieTexts.delete(id);
    } catch {
      // an unreadable list never commits
    }
  };

  const asText = (r: NativeResult<unknown>): NativeResult<string> =>
    r.error !== null ? { value: null, error: r.error } : typeof r.value === "string" ? { value: r.value, error: null } : { value: null, error: UNKNOWN };

  try {
    port = connect();
  } catch (e) {
    return { value: null, error: `engine worker failed to start: ${messageOf(e)}` };
  }
  const first = await send({ op: "catalog" });
  if (first.error !== null) {
    freed = true;
    port?.terminate();
    return { value: null, error: `engine worker failed to start: ${first.error}` };
  }

  const runtime: EngineRuntime = {
    catalog: async () => asText(await send({ op: "catalog" })),
    restore: async (entriesJson) => {
      const r = await send({ op: "restore", text: entriesJson });
      remember(entriesJson, r);
      return asText(r);
    },
    reorder: async (idsJson) => {
      const r = await send({ op: "reorder", text: idsJson });
      if (r.error === null && typeof r.value === "string" && committed) {
        try {
          const ids = JSON.parse(idsJson) as string[];
          const byId = new Map(committed.entries.map((e) => [(e as { platform?: string }).platform, e]));
          committed = { entries: ids.map((id) => byId.get(id)), catalogue: r.value };
        } catch {
          // the worker accepted it, so the ids were readable
        }
      }
      return asText(r);
    },
    call: (pluginId, method, argsJson) => send<string>({ op: "call", pluginId, method, args: argsJson }, true, true),
    free: async () => {
      if (freed) return { value: true, error: null };
      const r = await send({ op: "free" });
      freed = true;
      const p = port;
      port = null;
      p?.terminate();
      const waiting = [...pending.values()];
      pending.clear();
      for (const w of waiting) w.resolve({ value: null, error: STOPPED });
      void r;
      return { value: true, error: null };
    },
  };
  return { value: runtime, error: null };
}
