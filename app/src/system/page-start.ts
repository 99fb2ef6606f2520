// The main page's very first script, loaded apart from the app's bundle and ahead of it
// (vite.config.ts): while the bundle is still arriving it asks for the page's lock, whose first answer
// takes a browser tens of milliseconds, and once the lock is held it opens the host's socket and
// starts the engine's worker. The app's code takes them up when it runs (early-start.ts,
// host-connection.ts, engine-host.ts). It imports nothing, so that it runs as soon as it arrives.

export const MAIN_PAGE_LOCK = "kivomusic.main-page";
const HOST_SOCKET_PATH = "/_kivo/ws";

export function isDesktopLyricsEntry(): boolean {
  return typeof document !== "undefined" && document.documentElement.dataset.kivoEntry === "desktop-lyrics";
}

/** Only the main page's document marks itself so; modules imported elsewhere (tests) begin nothing. */
function isMainPageEntry(): boolean {
  return typeof document !== "undefined" && document.documentElement.dataset.kivoEntry === "main";
}

/**
 * Asks for the main page's lock and holds it for the life of the page, or until the answered release
 * is called; answers null at once when another page holds it.
 */
export function requestMainPageLock(locks: LockManager | undefined = globalThis.navigator?.locks): Promise<(() => void) | null> {
  // Without Web Locks there is nothing to coordinate with; such a browser cannot run the app's other parts either.
  if (!locks) return Promise.resolve(() => {});
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  return new Promise((resolve, reject) => {
    locks
      .request(MAIN_PAGE_LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock === null ? null : release);
        return lock === null ? undefined : held;
      })
      .catch(reject);
  });
}

/** A socket or worker begun here, with what it said before the app's code took it. */
export interface EarlyStart<T> {
  readonly value: T;
  /** Message events' data, in order. */
  readonly said: unknown[];
  /** Set when a worker failed before it was taken. */
  readonly failure: string | null;
}

interface Heard<T> {
  readonly early: EarlyStart<T>;
  stop(): void;
}

let earlyLock: Promise<(() => void) | null> | null = null;
let earlyLockHeld = false;
let earlySocket: Heard<WebSocket> | null = null;
let earlyWorker: Heard<Worker> | null = null;

function hear<T extends EventTarget>(value: T, failures: boolean): Heard<T> {
  const early = { value, said: [] as unknown[], failure: null as string | null };
  const onMessage = (event: Event) => early.said.push((event as MessageEvent).data);
  const onError = (event: Event) => (early.failure ??= (event as ErrorEvent).message || "engine worker failed");
  value.addEventListener("message", onMessage);
  if (failures) value.addEventListener("error", onError);
  return {
    early,
    stop: () => {
      value.removeEventListener("message", onMessage);
      value.removeEventListener("error", onError);
    },
  };
}

/** Hands a begun socket or worker over: from here on its events go to the taker's own listeners. */
function take<T>(heard: Heard<T> | null): EarlyStart<T> | null {
  heard?.stop();
  return heard?.early ?? null;
}

// Once the app's code asked for the worker, even before one was begun, none is begun here.
let workerTaken = false;

if (isMainPageEntry()) {
  earlyLock = requestMainPageLock();
  // The socket is wanted by this page whether or not it gets the lock: it reads the language the
  // start-up error is written in.
  try {
    const socket = new WebSocket(`${location.protocol === "https:" ? "wss" : "ws"}://${location.host}${HOST_SOCKET_PATH}`);
    socket.binaryType = "arraybuffer";
    earlySocket = hear(socket, false);
  } catch {
    // The app's own connection tries again.
  }
  earlyLock.then(
    (release) => {
      earlyLockHeld = release !== null;
      if (release === null || workerTaken || typeof Worker === "undefined") return;
      earlyWorker = hear(new Worker(new URL("../engine/engine.worker.ts", import.meta.url), { type: "module", name: "kivo-engine" }), true);
    },
    () => undefined,
  );
}

/** The answer to the lock request made as the page began; taken once (a later claim asks anew). */
export function takeEarlyPageLock(): Promise<(() => void) | null> | null {
  const answer = earlyLock;
  earlyLock = null;
  return answer;
}

/**
 * True once the lock asked for as the page began is held: known without waiting for a promise's
 * turn, which comes only after the whole bundle has been evaluated.
 */
export function earlyPageLockHeld(): boolean {
  return earlyLockHeld;
}

/** The host socket opened as the page began, if any; taken once. */
export function takeEarlyHostSocket(): EarlyStart<WebSocket> | null {
  const socket = earlySocket;
  earlySocket = null;
  return take(socket);
}

/** The engine worker started as the page began, if any; taken once. */
export function takeEarlyEngineWorker(): EarlyStart<Worker> | null {
  workerTaken = true;
  const worker = earlyWorker;
  earlyWorker = null;
  return take(worker);
}
