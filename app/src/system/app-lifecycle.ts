// The page's "resumed" notice: the page becomes visible again after being hidden.

/** Calls `listener` each time the page returns to the foreground; answers the removal. */
export function onAppResumed(listener: () => void): () => void {
  if (typeof document === "undefined") return () => {};
  const handler = () => {
    if (document.visibilityState === "visible") listener();
  };
  document.addEventListener("visibilitychange", handler);
  return () => document.removeEventListener("visibilitychange", handler);
}
