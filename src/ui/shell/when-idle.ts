// Engines without requestIdleCallback (older TV web views) wait a moment instead.
const FALLBACK_DELAY_MS = 200;
/** Idle work runs at the latest after this, even on a page that is never idle. */
const IDLE_DEADLINE_MS = 2_000;

/** How long the idle time given to `work` lasts, in milliseconds from now; absent where the engine does not say. */
export type IdleTimeLeft = (() => number) | undefined;

/** Runs `work` when the page is next idle; answers a function that calls it off. */
export function whenIdle(work: (timeLeft: IdleTimeLeft) => void): () => void {
  const scope = globalThis as { requestIdleCallback?: typeof requestIdleCallback; cancelIdleCallback?: typeof cancelIdleCallback };
  if (typeof scope.requestIdleCallback === "function" && typeof scope.cancelIdleCallback === "function") {
    const cancel = scope.cancelIdleCallback;
    const handle = scope.requestIdleCallback((deadline) => work(deadline.didTimeout ? undefined : () => deadline.timeRemaining()), { timeout: IDLE_DEADLINE_MS });
    return () => cancel(handle);
  }
  const timer = setTimeout(() => work(undefined), FALLBACK_DELAY_MS);
  return () => clearTimeout(timer);
}
