// A Jellyfin library of 50,000 films read through the adapter, against the
// loopback fake (same process, so the fake's JSON building shares the loop):
// prints requests, wall time, items per second and heap growth over the
// yielded items; never fails on time.
// Run: node --import tsx --expose-gc bench/media-server-scan.bench.ts
import { makeServer, webFetchTransport } from "../src/core";
import { embyPlugin } from "../src/sources";
import { libraryOf, startFakeMediaServer } from "../test/fake-media-server";

const ENTRIES = 50_000;
const ROUNDS = 3;

const { catalog } = await embyPlugin.load();
if (!catalog) throw new Error("the media-server plug-in has no catalog");
const gc = (globalThis as { gc?: () => void }).gc;
const fake = await startFakeMediaServer({ library: libraryOf(ENTRIES) });
try {
  for (let round = 1; round <= ROUNDS; round++) {
    const server = makeServer({ kind: "jellyfin", url: fake.url, name: "Bench", discovered: [] });
    const before = fake.requests.length;
    const started = performance.now();
    const items: unknown[] = [];
    for await (const item of catalog.scan({ http: webFetchTransport() }, server)) items.push(item);
    const ms = performance.now() - started;
    gc?.();
    const holding = process.memoryUsage().heapUsed;
    const count = items.length;
    items.length = 0;
    gc?.();
    const heapMiB = (holding - process.memoryUsage().heapUsed) / 1_048_576;
    console.log(
      `round ${round}: ${count} items, ${fake.requests.length - before} requests, ${ms.toFixed(0)} ms, ` +
        `${Math.round(count / (ms / 1000))} items/s, ${heapMiB.toFixed(1)} MiB of heap held by the items`,
    );
  }
} finally {
  await fake.close();
}
