// The time-out timer and the caller's abort signal race the request; whichever
// comes first settles it. One place for that race so every transport clears
// its timer and drops its listener the same way.
import { systemClock } from "./clock";
import type { Clock, TimerHandle } from "./clock";

export interface RequestGuard {
  /** Raised on time-out or when the caller's signal is raised. */
  readonly signal: AbortSignal;
  /** Clears the timer and drops the listener; call once the request settled. */
  release(): void;
}

type GuardTimers = Pick<Clock, "setTimeout" | "clearTimeout">;

/**
 * One guard per request, and a crawl sends thousands: its methods live on the
 * prototype, and the listener on the caller's signal is made only when there
 * is a caller's signal.
 */
class TimedGuard implements RequestGuard {
  readonly signal: AbortSignal;
  private readonly timer: TimerHandle;
  private readonly timers: GuardTimers;
  private readonly outer: AbortSignal | undefined;
  private readonly onAbort: (() => void) | undefined;

  constructor(timeoutMs: number, outer: AbortSignal | undefined, timers: GuardTimers) {
    const controller = new AbortController();
    this.signal = controller.signal;
    this.timers = timers;
    this.timer = timers.setTimeout(() => controller.abort(new Error("Timeout")), timeoutMs);
    this.outer = outer;
    if (outer === undefined) {
      this.onAbort = undefined;
    } else if (outer.aborted) {
      this.onAbort = undefined;
      controller.abort(new Error("Aborted"));
    } else {
      const onAbort = (): void => controller.abort(new Error("Aborted"));
      this.onAbort = onAbort;
      outer.addEventListener("abort", onAbort, { once: true });
    }
  }

  release(): void {
    this.timers.clearTimeout(this.timer);
    if (this.onAbort) this.outer?.removeEventListener("abort", this.onAbort);
  }
}

/** Settles as "Timeout" after `timeoutMs`, or as "Aborted" when `outer` is raised. */
export function guardRequest(timeoutMs: number, outer?: AbortSignal, timers: GuardTimers = systemClock): RequestGuard {
  return new TimedGuard(timeoutMs, outer, timers);
}

/** The error a raised signal stands for. */
export function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error("Aborted");
}
