// The crawl as the page runs it: the browser's own fetch under the web fetch
// transport. Bundled by crawl-browser.bench.ts and called from there, with a
// second measure for scale: the browser fetching the same folder pages with
// nothing else done.
import { makeServer, runPool, webFetchTransport } from "../../src/core";
import type { Transport } from "../../src/core";
import { crawlDirectories, listAutoindex } from "../../src/sources";
import { fetchOnly } from "../fetch-only";

export interface PageCrawl {
  ms: number;
  items: number;
  folders: number;
  /** Every address the crawl requested, in order. */
  requested: string[];
}

async function crawl(url: string, concurrency: number): Promise<PageCrawl> {
  const server = makeServer({ kind: "autoindex", url, name: "Bench server", discovered: [] });
  const transport = webFetchTransport();
  const requested: string[] = [];
  const http: Transport = (request) => {
    requested.push(request.url);
    return transport(request);
  };
  let items = 0;
  let folders = 0;
  const started = performance.now();
  for await (const _item of crawlDirectories({ http }, server, listAutoindex, { concurrency, onProgress: (p) => (folders = p.done) })) items++;
  return { ms: performance.now() - started, items, folders, requested };
}

/** Milliseconds to read every address through the web fetch transport and nothing else: what the transport adds to the bare fetch. */
async function transportOnly(urls: readonly string[], concurrency: number): Promise<number> {
  const transport = webFetchTransport();
  const started = performance.now();
  await runPool(urls, concurrency, async (url) => {
    await transport({ url });
  });
  return performance.now() - started;
}

Object.assign(globalThis, { tarvoCrawl: crawl, tarvoFetchOnly: fetchOnly, tarvoTransportOnly: transportOnly });
