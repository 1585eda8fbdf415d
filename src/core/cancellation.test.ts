/*
 * Drives the request guard with hand-fired timers and real abort controllers, so a time-out is
 * reached without waiting. The timers keep callbacks by handle; a test either fires them or looks
 * at what is still set after release.
 */
import { describe, expect, it } from "vitest";
import { abortReason, guardRequest } from "./cancellation";
import type { TimerHandle } from "./clock";

/** Timers that fire only when told to, noting what is still set. */
function manualTimers() {
  const pending = new Map<number, () => void>();
  let next = 0;
  return {
    pending,
    setTimeout: (callback: () => void): TimerHandle => {
      pending.set(++next, callback);
      return next;
    },
    clearTimeout: (handle: TimerHandle) => void pending.delete(handle as number),
    // Copies the callbacks before running them, so one that sets or clears a timer cannot disturb
    // the loop. Fired entries stay in the map until clearTimeout removes them.
    fireAll: () => [...pending.values()].forEach((callback) => callback()),
  };
}

describe("guardRequest", () => {
  it("settles as Timeout when its timer fires, and as Aborted when the caller's signal is raised, before or after the start", () => {
    const timers = manualTimers();
    const timed = guardRequest(500, undefined, timers);
    expect(timed.signal.aborted).toBe(false);
    timers.fireAll();
    expect(abortReason(timed.signal).message).toBe("Timeout");

    const outer = new AbortController();
    const cancelled = guardRequest(500, outer.signal, timers);
    outer.abort();
    expect(abortReason(cancelled.signal).message).toBe("Aborted");

    // The outer signal is already raised, so no abort event will follow; the guard must raise its
    // own signal while it is being built.
    const early = guardRequest(500, outer.signal, timers);
    expect(abortReason(early.signal).message).toBe("Aborted");
  });

  it("clears its timer and stops listening once released", () => {
    const timers = manualTimers();
    const outer = new AbortController();
    const guard = guardRequest(500, outer.signal, timers);
    guard.release();
    expect(timers.pending.size).toBe(0);
    outer.abort();
    expect(guard.signal.aborted).toBe(false);
  });
});
