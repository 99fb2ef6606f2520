// Debian's chromium driven over its own protocol pipe, with no debugger in its pages' script runtime.
// Playwright turns the runtime domain on in every page it drives, and with it V8 records a detailed
// stack, source positions included, for every error a script makes; a large bundle that makes errors
// as it loads then pays for parsing itself again, which no user's browser does. Load timings are
// measured here; everything else uses playwright (./browser).
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { CHROMIUM_FLAGS, findChromium } from "./browser";

export interface BarePage {
  /** Runs `source` in every document this page loads, before the document's own scripts. */
  addScriptOnNewDocument(source: string): Promise<void>;
  /** Starts a navigation and resolves once the browser has begun it. */
  navigate(url: string): Promise<void>;
  /** Evaluates an expression in the page, waits for a promise it gives, and returns the value. */
  evaluate<T>(expression: string): Promise<T>;
  /** Closes the page with its browser context (its cache, cookies and storage). */
  close(): Promise<void>;
}

export interface BareBrowser {
  /** A page in a browser context of its own, as fresh as a first start. */
  newPage(viewport: { width: number; height: number }): Promise<BarePage>;
  close(): Promise<void>;
}

interface Reply {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

export async function launchBareBrowser(): Promise<BareBrowser> {
  const profile = mkdtempSync(join(tmpdir(), "kivo-bare-chromium-"));
  const child: ChildProcess = spawn(findChromium(), ["--headless", "--no-sandbox", ...CHROMIUM_FLAGS, "--remote-debugging-pipe", `--user-data-dir=${profile}`, "about:blank"], {
    stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let nextId = 1;
  const waiting = new Map<number, { resolve(r: Record<string, unknown>): void; reject(e: Error): void }>();
  let pending = "";
  // Messages on the pipe are JSON texts, each ended by a NUL.
  fromBrowser.setEncoding("utf8");
  fromBrowser.on("data", (chunk: string) => {
    pending += chunk;
    for (let end = pending.indexOf("\0"); end >= 0; end = pending.indexOf("\0")) {
      const message = JSON.parse(pending.slice(0, end)) as Reply;
      pending = pending.slice(end + 1);
      const call = message.id === undefined ? undefined : waiting.get(message.id);
      if (!call) continue;
      waiting.delete(message.id!);
      if (message.error) call.reject(new Error(message.error.message));
      else call.resolve(message.result ?? {});
    }
  });
  void exited.then(() => {
    for (const call of waiting.values()) call.reject(new Error("chromium exited"));
    waiting.clear();
  });
  const send = (method: string, params: Record<string, unknown> = {}, sessionId?: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      toBrowser.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + "\0");
    });

  return {
    async newPage(viewport) {
      const { browserContextId } = (await send("Target.createBrowserContext")) as { browserContextId: string };
      const { targetId } = (await send("Target.createTarget", { url: "about:blank", browserContextId })) as { targetId: string };
      const { sessionId } = (await send("Target.attachToTarget", { targetId, flatten: true })) as { sessionId: string };
      // The page and emulation domains only: neither turns on the runtime's error stacks.
      await send("Page.enable", {}, sessionId);
      await send("Emulation.setDeviceMetricsOverride", { ...viewport, deviceScaleFactor: 1, mobile: false }, sessionId);
      return {
        async addScriptOnNewDocument(source) {
          await send("Page.addScriptToEvaluateOnNewDocument", { source }, sessionId);
        },
        async navigate(url) {
          const answer = (await send("Page.navigate", { url }, sessionId)) as { errorText?: string };
          if (answer.errorText) throw new Error(`navigation to ${url} failed: ${answer.errorText}`);
        },
        async evaluate<T>(expression: string) {
          const answer = (await send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true }, sessionId)) as {
            result: { value?: unknown };
            exceptionDetails?: { text: string };
          };
          if (answer.exceptionDetails) throw new Error(`evaluation failed: ${answer.exceptionDetails.text}`);
          return answer.result.value as T;
        },
        async close() {
          await send("Target.disposeBrowserContext", { browserContextId });
        },
      };
    },
    async close() {
      child.kill();
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
