// For scale beside a crawl: the platform's fetch of the same pages, with
// nothing else done. Runs in Node and, bundled, in the page.
import { runPool } from "../src/core";

/** Milliseconds to fetch every address and read its body as text, `concurrency` at a time. */
export async function fetchOnly(urls: readonly string[], concurrency: number): Promise<number> {
  const started = performance.now();
  await runPool(urls, concurrency, async (address) => {
    await (await fetch(address)).text();
  });
  return performance.now() - started;
}
