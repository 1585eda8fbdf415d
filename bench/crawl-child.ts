// A Node process that does nothing but crawl, as a scan in an app of its own
// would run: the crawl benchmark forks it once and asks it for a crawl each
// round, so its figure is taken beside rclone's in the same rounds, free of
// what the benchmark's own process does between crawls (the web fetch
// transport's crawls, forced collections, memory sampling).
import { performance } from "node:perf_hooks";
import { crawlDirectories, listAutoindex } from "../src/sources";
import { serverAt } from "../test/loopback-context";
import { nodeHttpTransport } from "./crawl-transport";

/** What the benchmark sends: the server to crawl and how many listings at once. */
export interface CrawlAsk {
  url: string;
  concurrency: number;
}

/** What comes back for each ask. */
export interface CrawlAnswer {
  ms: number;
  items: number;
}

const transports = new Map<number, ReturnType<typeof nodeHttpTransport>>();

async function crawl({ url, concurrency }: CrawlAsk): Promise<CrawlAnswer> {
  let http = transports.get(concurrency);
  if (!http) transports.set(concurrency, (http = nodeHttpTransport(concurrency)));
  let items = 0;
  const started = performance.now();
  for await (const _item of crawlDirectories({ http }, serverAt(url, "autoindex"), listAutoindex, { concurrency })) items++;
  return { ms: performance.now() - started, items };
}

process.on("message", (ask: CrawlAsk) => {
  crawl(ask).then(
    (answer) => process.send?.(answer),
    (error: unknown) => process.send?.({ error: String(error) }),
  );
});
// Leaves when the benchmark closes the channel.
process.on("disconnect", () => process.exit(0));
