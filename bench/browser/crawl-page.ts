// The crawl as the app's scan runs it in the page: the browser's own fetch
// under the web fetch transport on the page's thread, the folder pages read
// in the listing worker (bundled beside this script as listing-worker.js by
// crawl-browser.bench.ts, made as the app makes it). Also the crawl with the
// pages read on the page's own thread, in slices (the app's way where no
// worker can run), and, for scale, the browser fetching the same folder pages
// with nothing else done.
import { makeServer, runPool, webFetchTransport } from "../../src/core";
import type { Transport } from "../../src/core";
import { createWorkerListingReader, fileServerCatalog, listAutoindex } from "../../src/sources";
import type { ListingReader, ListingWorkerPort, ScanOptions } from "../../src/sources";
import { fetchOnly } from "../fetch-only";

export interface PageCrawl {
  ms: number;
  items: number;
  folders: number;
  /** Every address the crawl requested, in order. */
  requested: string[];
}

/** Where the folder pages are read: the listing worker (as the app does), or the page's own thread. */
export type PageReading = "worker" | "page";

/** One worker for the page's life, as the app keeps one. */
const workerReader: ListingReader = createWorkerListingReader(() => new Worker("listing-worker.js") as unknown as ListingWorkerPort);
/** The autoindex kind's scan, as the app's library runs it. */
const autoindex = fileServerCatalog(listAutoindex);

async function crawl(url: string, concurrency: number, reading: PageReading): Promise<PageCrawl> {
  const server = makeServer({ kind: "autoindex", url, name: "Bench server", discovered: [] });
  const transport = webFetchTransport();
  const requested: string[] = [];
  const http: Transport = (request) => {
    requested.push(request.url);
    return transport(request);
  };
  let items = 0;
  let folders = 0;
  const options: ScanOptions = { concurrency, onProgress: (p) => (folders = p.done) };
  if (reading === "worker") options.listingReader = workerReader;
  const started = performance.now();
  for await (const _item of autoindex.scan({ http }, server, options)) items++;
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
