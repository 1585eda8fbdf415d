/*
 * Runs the helpers on small inputs: first sorting and the collection walks, which are plain calls,
 * then debounce and throttle, which depend on time. The timing cases use a fake clock, installed
 * before each of them and removed after, so time moves only where a test advances it. The order of
 * calls and advances is therefore part of what they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { debounce, difference, filter, findKey, first, forOwn, sortBy, throttle, uniqueId } from "./lodash-subset";

describe("the focus library's helpers", () => {
  it("sort stably by a key, with NaN, null and undefined last", () => {
    // Thirty items are enough to expose an unstable sort: older V8 engines sorted arrays of up to
    // ten elements stably, but not longer ones.
    const items = Array.from({ length: 30 }, (_, index) => ({ index, key: index % 3 }));
    const sorted = sortBy(items, (item) => item.key);
    expect(sorted.map((item) => item.key)).toEqual([...Array(10).fill(0), ...Array(10).fill(1), ...Array(10).fill(2)]);
    // Equal keys keep their order: the focus library takes the first of the closest.
    expect(sorted.filter((item) => item.key === 1).map((item) => item.index)).toEqual([1, 4, 7, 10, 13, 16, 19, 22, 25, 28]);
    expect(sortBy([3, undefined, null, Number.NaN, -1, 2], (value) => value)).toEqual([-1, 2, 3, Number.NaN, null, undefined]);
  });

  it("walk objects and arrays as lodash does", () => {
    const components = { a: { focusable: true }, b: { focusable: false }, c: { focusable: true } };
    expect(filter(components, (component) => component.focusable)).toEqual([components.a, components.c]);
    expect(findKey({ left: [37], right: [39] }, (codes) => codes.includes(39))).toBe("right");
    expect(findKey({ left: [37] }, (codes) => codes.includes(40))).toBeUndefined();
    const seen: string[] = [];
    // Returning false at "b" ends the walk, so "c" is not seen.
    forOwn(components, (_value, key) => {
      seen.push(String(key));
      return key !== "b";
    });
    expect(seen).toEqual(["a", "b"]);
    expect(difference(["a", "b", "c"], ["b"])).toEqual(["a", "c"]);
    expect(first([])).toBeUndefined();
    expect(uniqueId("sn:")).not.toBe(uniqueId("sn:"));
  });

  describe("timing", () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it("debounce calls once, with the last arguments, after the calls stop; cancel drops it", () => {
      const run = vi.fn();
      const later = debounce(run, 100, { leading: false, trailing: true });
      later("a");
      vi.advanceTimersByTime(60);
      later("b");
      vi.advanceTimersByTime(60);
      // 120 ms have passed since "a" but only 60 since "b"; the next 40 complete the 100 ms of
      // quiet.
      expect(run).not.toHaveBeenCalled();
      vi.advanceTimersByTime(40);
      expect(run).toHaveBeenCalledTimes(1);
      expect(run).toHaveBeenLastCalledWith("b");
      later("c");
      later.cancel();
      vi.advanceTimersByTime(500);
      expect(run).toHaveBeenCalledTimes(1);
    });

    it("throttle calls at once and then at most once a period", () => {
      const run = vi.fn();
      const limited = throttle(run, 100, { leading: true, trailing: false });
      // Calls fall at 0, 25, … 225 ms, so those at 0, 100 and 200 run: steps 0, 4 and 8.
      for (let step = 0; step < 10; step += 1) {
        limited(step);
        vi.advanceTimersByTime(25);
      }
      expect(run.mock.calls.map((call) => call[0])).toEqual([0, 4, 8]);
    });
  });
});
