/*
 * Drives the pool mostly with tasks that finish only when the test says so, which makes the order
 * of starts and the number in flight visible at each step. The test finishes a run, lets the
 * workers take a turn, then looks at what has started.
 */
import { describe, expect, it } from "vitest";
import { runPool } from "./run-pool";

/** A task whose runs the test finishes by hand, recording starts and the most in flight. */
function manualTask() {
  const started: number[] = [];
  const finishers: (() => void)[] = [];
  let inFlight = 0;
  let most = 0;
  const task = (_item: string, index: number) =>
    new Promise<void>((resolve, reject) => {
      started.push(index);
      most = Math.max(most, ++inFlight);
      finishers[index] = () => {
        inFlight--;
        // Odd indexes reject, so a pool that stopped at a failure would never get through the
        // list.
        if (index % 2 === 1) reject(new Error("task failed"));
        else resolve();
      };
    });
  // `most` is a function because a plain property would stay at 0, its value when this object is
  // made.
  return { task, started, finishers, most: () => most };
}

/**
 * Pending promise callbacks run before setImmediate fires, so a freed worker has taken its next
 * item by then.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe("runPool", () => {
  it("completes at once over an empty list", async () => {
    let calls = 0;
    await runPool([], 4, () => calls++);
    expect(calls).toBe(0);
  });

  it("starts no more workers than items, and every item once", async () => {
    const run = manualTask();
    const done = runPool(["a", "b", "c"], 10, run.task);
    await tick();
    expect(run.started).toEqual([0, 1, 2]);
    run.finishers.forEach((finish) => finish());
    await done;
    expect(run.most()).toBe(3);
  });

  it("keeps at most the given number in flight, starts in list order and survives failing tasks", async () => {
    const run = manualTask();
    const items = ["a", "b", "c", "d", "e"];
    const done = runPool(items, 2, run.task);
    await tick();
    expect(run.started).toEqual([0, 1]);
    run.finishers[1]!(); // fails
    await tick();
    expect(run.started).toEqual([0, 1, 2]);
    // Finishing 0 lets 3 start, and finishing 2 lets 4 start. The tick comes first because a
    // finisher exists only once its task has started.
    for (const index of [0, 2, 3, 4]) {
      await tick();
      run.finishers[index]!();
    }
    await done;
    expect(run.started).toEqual([0, 1, 2, 3, 4]);
    expect(run.most()).toBe(2);
  });

  it("starts nothing further once the signal is raised but lets running tasks finish", async () => {
    const run = manualTask();
    const controller = new AbortController();
    let settled = false;
    const done = runPool(["a", "b", "c", "d"], 2, run.task, controller.signal).then(() => (settled = true));
    await tick();
    controller.abort();
    run.finishers[0]!();
    await tick();
    // The worker of index 0 has stopped at the signal, but the pool still waits for index 1.
    expect(settled).toBe(false);
    run.finishers[1]!();
    await done;
    expect(run.started).toEqual([0, 1]);
  });

  it("treats a worker count below one as one and survives a task that throws at once", async () => {
    const seen: number[] = [];
    // Zero workers become Math.max(1, 0) = 1, so the items run one after another.
    await runPool([1, 2, 3], 0, (item) => {
      seen.push(item);
      if (item === 2) throw new Error("sync failure");
    });
    expect(seen).toEqual([1, 2, 3]);
  });
});
