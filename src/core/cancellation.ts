// The time-out timer and the caller's abort signal race the request; whichever
// comes first settles it. One place for that race so every transport clears
// its timer and drops its listener the same way.
import { systemClock } from "./clock";
import type { Clock } from "./clock";

export interface RequestGuard {
  /** Raised on time-out or when the caller's signal is raised. */
  readonly signal: AbortSignal;
  /** Clears the timer and drops the listener; call once the request settled. */
  release(): void;
}

/** Settles as "Timeout" after `timeoutMs`, or as "Aborted" when `outer` is raised. */
export function guardRequest(
  timeoutMs: number,
  outer?: AbortSignal,
  timers: Pick<Clock, "setTimeout" | "clearTimeout"> = systemClock,
): RequestGuard {
  const controller = new AbortController();
  const onAbort = (): void => controller.abort(new Error("Aborted"));
  const timer = timers.setTimeout(() => controller.abort(new Error("Timeout")), timeoutMs);
  if (outer?.aborted) onAbort();
  else outer?.addEventListener("abort", onAbort, { once: true });
  return {
    signal: controller.signal,
    release() {
      timers.clearTimeout(timer);
      outer?.removeEventListener("abort", onAbort);
    },
  };
}

/** The error a raised signal stands for. */
export function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error("Aborted");
}
