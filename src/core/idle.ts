// The one way the app defers work to a moment the page has to spare.

export interface IdleOptions {
  /** At the latest this long from now (ms), idle or not. */
  timeout?: number;
  /** Where the web view cannot say it is idle, how long to wait instead (ms). */
  fallbackMs?: number;
}

/** Runs `work` once the page is idle; the answer cancels it, if it has not run yet. */
export function whenIdle(work: () => void, { timeout, fallbackMs = 0 }: IdleOptions = {}): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work(), timeout === undefined ? undefined : { timeout });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, fallbackMs);
  return () => clearTimeout(timer);
}
