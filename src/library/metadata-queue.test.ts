/*
 * Queues ten distinct titles under fake timers, with a lookup that records each name and never
 * settles. It then compares the number of lookups begun at once and after 300 ms with the counts
 * in each row, and checks that they began in queue order.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Title } from "../core";
import { createKeyValueStore } from "./kv-store";
import { createMetadataQueue, METADATA_IN_FLIGHT } from "./metadata-queue";

/**
 * Each title needs its own key, because the queue skips a key it has already looked up.
 */
const title = (n: number): Title => ({ key: `movie:t${n}`, title: `T${n}`, type: "movie", sources: [], posterCandidates: [], categories: [], tags: [], hits: 0 });

// Runs after a failed expectation too, so fake timers cannot leak into another test.
afterEach(() => vi.useRealTimers());

describe("the metadata queue's spacing", () => {
  it.each([
    ["none: as many as may run start at once", 0, [METADATA_IN_FLIGHT, METADATA_IN_FLIGHT]],
    ["while spaced: one start per gap, still at most six in flight", 100, [1, 4]],
  ])("%s", async (_name, spacing, [atOnce, after300]) => {
    vi.useFakeTimers();
    const started: string[] = [];
    // Lookups that never answer keep their places in flight.
    const queue = createMetadataQueue({
      kv: createKeyValueStore({ hubMode: false }),
      lookupMetadata: (name) => {
        started.push(name);
        return new Promise(() => undefined);
      },
      onFound: () => undefined,
      spacingMs: () => spacing,
      clock: { now: () => Date.now(), setTimeout: (run, ms) => setTimeout(run, ms) },
    });
    queue.queueMetadata(Array.from({ length: 10 }, (_, n) => title(n)));
    expect(started).toHaveLength(atOnce!);
    await vi.advanceTimersByTimeAsync(300);
    expect(started).toHaveLength(after300!);
    expect(started).toEqual(started.map((_, n) => `T${n}`));
  });
});
