/*
 * Drives the hub watch through losing and regaining the hub, with a stub check in place of real
 * calls. The first tests use fake timers to step through the rechecks; the last runs on real ones
 * and waits for promises to settle.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createHubWatch } from "./hub-watch";

afterEach(() => vi.useRealTimers());

describe("the hub watch", () => {
  it("is gone from the first unreachable call, asks again every few seconds, and is back at the first answer", async () => {
    vi.useFakeTimers();
    let up = false;
    const check = vi.fn(async () => {
      if (!up) throw new TypeError("Failed to fetch");
      return true;
    });
    const watch = createHubWatch({ check, recheckMs: 5_000 });
    const seen: boolean[] = [];
    watch.subscribe((gone) => seen.push(gone));

    watch.unreachable();
    // Already gone, so this second call neither notifies listeners again nor starts another timer.
    watch.unreachable();
    expect(watch.isGone()).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    // Asked at 5,000 and 10,000 ms; each failure sets the next timer.
    expect(check).toHaveBeenCalledTimes(2);
    up = true;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(watch.isGone()).toBe(false);
    expect(seen).toEqual([true, false]);
    // Back: no more asking.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(check).toHaveBeenCalledTimes(3);
  });

  it("is back at once when any call gets through", async () => {
    vi.useFakeTimers();
    // This check never settles, so only answered() can bring the hub back.
    const watch = createHubWatch({ check: () => new Promise(() => undefined) });
    watch.unreachable();
    watch.answered();
    expect(watch.isGone()).toBe(false);
  });
});

describe("verifying the hub", () => {
  it("asks at once, and is gone only when the hub does not answer either", async () => {
    let up = true;
    const watch = createHubWatch({ check: async () => up || Promise.reject(new TypeError("Failed to fetch")) });
    watch.verify();
    // The check's result arrives in microtasks, so these turns let it land before the state is
    // read.
    await Promise.resolve();
    await Promise.resolve();
    expect(watch.isGone()).toBe(false);
    up = false;
    watch.verify();
    await vi.waitFor(() => expect(watch.isGone()).toBe(true));
    // Clears the real recheck timer that the failed verify started.
    watch.answered();
  });
});
