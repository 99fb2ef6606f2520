// Fetches one plugin script or subscription list, bounded in size and time.
import { TimeoutError } from "../base/errors";
import { errorText } from "../l10n/error-text";
import { MAX_SCRIPT_BYTES } from "./store";
import type { PluginEntry } from "./store";
import { tr } from "../l10n/tr";

export interface PluginHttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: AsyncIterable<Uint8Array>;
  /** Lets go of the body unread (or of what is left of it). */
  cancel(): Promise<void>;
}

export interface PluginHttpRequest {
  headers: Record<string, string>;
  connectTimeoutMs: number;
  /** The response head must arrive within this time of sending the request. */
  responseTimeoutMs: number;
  /** Aborting cancels the request and the body stream. */
  signal: AbortSignal;
}

/** The HTTP client plugin downloads use. */
export interface PluginHttp {
  get(url: string, request: PluginHttpRequest): Promise<PluginHttpResponse>;
}

export const DOWNLOAD_LIMITS = {
  connectTimeoutMs: 15_000,
  responseTimeoutMs: 20_000,
  idleTimeoutMs: 20_000,
};

export type PluginDownload = { entry: PluginEntry; error?: undefined } | { error: string; entry?: undefined };

function raceTimeout<T>(promise: Promise<T>, ms: number, message: string, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(message)), ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(new Error("aborted"));
    };
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(
      (value) => {
        clearTimeout(timer);
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}

class TooLarge extends Error {}

/** Downloads the script at `address`: never more than the script limit is read. */
export async function downloadPlugin(http: PluginHttp, address: string, limits = DOWNLOAD_LIMITS): Promise<PluginDownload> {
  const controller = new AbortController();
  let response: PluginHttpResponse | null = null;
  try {
    response = await raceTimeout(
      http.get(address, {
        headers: { accept: "application/javascript, text/javascript, */*" },
        connectTimeoutMs: limits.connectTimeoutMs,
        responseTimeoutMs: limits.responseTimeoutMs,
        signal: controller.signal,
      }),
      limits.responseTimeoutMs,
      `no response within ${limits.responseTimeoutMs / 1000} s`,
      controller.signal,
    );
    // A refused answer or an oversized declared body is not read at all.
    if (response.status < 200 || response.status > 299) return { error: `HTTP ${response.status}：${address}` };
    const declared = response.headers["content-length"];
    if (declared !== undefined && /^\s*\d+\s*$/.test(declared) && Number(declared) > MAX_SCRIPT_BYTES) {
      return { error: tr("插件文件过大：{0}", [address]) };
    }
    const chunks: Uint8Array[] = [];
    let received = 0;
    const iterator = response.body[Symbol.asyncIterator]();
    for (;;) {
      const step = await raceTimeout(iterator.next(), limits.idleTimeoutMs, `no data for ${limits.idleTimeoutMs / 1000} s`, controller.signal);
      if (step.done === true) break;
      received += step.value.length;
      if (received > MAX_SCRIPT_BYTES) throw new TooLarge();
      chunks.push(step.value);
    }
    const bytes = new Uint8Array(received);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    if (text.trim() === "") return { error: tr("插件内容为空：{0}", [address]) };
    return { entry: { platform: "", srcUrl: address, source: text } };
  } catch (error) {
    if (error instanceof TooLarge) return { error: tr("插件文件过大：{0}", [address]) };
    return { error: `${address}：${errorText(error)}` };
  } finally {
    controller.abort();
    await response?.cancel().catch(() => undefined);
  }
}

/** Plugin downloads through the host's HTTP client. */
export function hostPluginHttp(request: typeof import("../system/http").httpRequest): PluginHttp {
  return {
    async get(url, init) {
      const response = await request({
        url,
        method: "GET",
        headers: init.headers,
        timeouts: { connectMs: init.connectTimeoutMs, headersMs: init.responseTimeoutMs, idleMs: DOWNLOAD_LIMITS.idleTimeoutMs },
        signal: init.signal,
      });
      let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
      return {
        status: response.status,
        headers: response.headers,
        body: {
          async *[Symbol.asyncIterator]() {
            reader = response.body.getReader();
            for (;;) {
              const { done, value } = await reader.read();
              if (done) return;
              yield value;
            }
          },
        },
        async cancel() {
          // Cancelling gives the host connection back, read or not.
          if (reader === null) await response.cancel();
          else await reader.cancel().catch(() => undefined);
        },
      };
    },
  };
}
