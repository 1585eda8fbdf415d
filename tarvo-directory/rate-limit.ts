// Per-caller budgets: so many actions per window, then 429 until the window
// turns. The table forgets callers whose window has passed, and never holds
// more than a fixed number of them, so a flood of addresses cannot grow it.
export interface RateLimiter {
  /** True when the caller may act now (and counts the act). */
  take(caller: string, now: number): boolean;
}

const MAX_TRACKED_CALLERS = 50_000;

export function createRateLimiter(limit: number, windowMs: number): RateLimiter {
  const windows = new Map<string, { start: number; count: number }>();
  const sweep = (now: number): void => {
    for (const [caller, window] of windows) if (now - window.start >= windowMs) windows.delete(caller);
  };
  return {
    take(caller, now) {
      let window = windows.get(caller);
      if (!window || now - window.start >= windowMs) {
        if (windows.size >= MAX_TRACKED_CALLERS) sweep(now);
        // Still full of live windows: a new caller waits until some pass.
        if (windows.size >= MAX_TRACKED_CALLERS) return false;
        window = { start: now, count: 0 };
        windows.set(caller, window);
      }
      if (window.count >= limit) return false;
      window.count += 1;
      return true;
    },
  };
}
