/**
 * Runs a task over every item with at most `workers` tasks in flight, starting
 * items in list order. A failing task is ignored (the caller sees only the
 * missing result); a raised signal starts nothing further but lets running
 * tasks finish. Completes when every started task has settled.
 */
export async function runPool<T>(
  items: readonly T[],
  workers: number,
  task: (item: T, index: number) => unknown,
  signal?: AbortSignal,
): Promise<void> {
  // One shared cursor needs no lock: workers only take an item between waits.
  let cursor = 0;
  const worker = async (): Promise<void> => {
    while (cursor < items.length && !signal?.aborted) {
      const index = cursor++;
      try {
        await task(items[index] as T, index);
      } catch {
        // background work goes on with the next item
      }
    }
  };
  const wanted = Number.isNaN(workers) ? 1 : Math.floor(Math.min(workers, items.length));
  const count = Math.max(1, wanted);
  await Promise.all(Array.from({ length: count }, worker));
}
