// Work for the page's idle periods: what the first frames and animations must not wait for.

/** What an idle period leaves for work, as the browser's idle callbacks tell it. */
export interface IdleTime {
  timeRemaining(): number;
  readonly didTimeout: boolean;
}

/** What a timer's stand-in for an idle period leaves for work. */
const FALLBACK_BUDGET_MS = 8;

/**
 * Runs `work` in the page's next idle period, at the latest after `timeoutMs`; the answer cancels
 * it. A browser without idle callbacks runs it on a timer after `fallbackDelayMs` instead.
 */
export function whenIdle(work: (time: IdleTime) => void, timeoutMs: number, fallbackDelayMs = 0): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(work, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(() => {
    const start = performance.now();
    work({ timeRemaining: () => Math.max(0, FALLBACK_BUDGET_MS - (performance.now() - start)), didTimeout: false });
  }, fallbackDelayMs);
  return () => clearTimeout(id);
}
