// Shared shapes of the engine library's surface.

/** Answer of an asynchronous engine function; the error travels with its own answer. */
export type NativeResult<T> = { value: T; error: null } | { value: null; error: string | null };

/** An HTTP request the engine asks its host to make (plugin traffic, probes). */
export interface HostHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Text is sent as UTF-8; bytes as they are. */
  body?: string | Uint8Array | null;
  /** Whole-request time limit in milliseconds. */
  timeoutMs?: number;
  /** At most this many redirects are followed (0: none). */
  maxRedirects?: number;
  /** Bodies larger than this fail with "response too large". */
  maxBodyBytes?: number;
}

export interface HostHttpResponse {
  status: number;
  statusText: string;
  /** The address of the final hop after redirects. */
  url: string;
  /** Header names in lower case; repeated headers joined with ", " (set-cookie with "\n"). */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** What the engine needs of the platform; the app implements it over the host connection. */
export interface EngineHost {
  http(req: HostHttpRequest): Promise<HostHttpResponse>;
  webdav(text: string): Promise<NativeResult<string>>;
  writeDownloadTags(text: string): Promise<NativeResult<string>>;
  prepareDownloadDirectory(path: string): Promise<NativeResult<string>>;
}

/** A message port to the engine worker: a Web Worker, a worker thread or an in-process pair. */
export interface EnginePort {
  postMessage(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
  /** Called when the worker dies (an abort, a crash); pending calls then fail. */
  onExit?(listener: (reason: string) => void): void;
  terminate(): void;
}

export interface EngineEnvironment {
  /** Starts the engine worker. */
  connect(): EnginePort;
  host: EngineHost;
  /** Current language tag; sent with every asynchronous request. */
  language(): string;
  /** Monotonic milliseconds (core side). */
  now?(): number;
  /** [0, 1), used by shuffle. */
  random?(): number;
  /**
   * A plugin's cookie store changed: the text to keep (it holds credentials, so in a secure place)
   * and give back in the plugin's entry, as "cookies", at the next restore.
   */
  pluginCookies?(pluginId: string, text: string): void;
}
