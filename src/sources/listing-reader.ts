// Reading a listed folder, apart from fetching it: its page parsed into
// entries, the entries printed and harvested into items and the next level's
// folders. A scan hands this work to the listing worker (listing-worker.ts),
// so the page's thread only fetches; where no worker can run, the same work
// is done on the page's thread in slices of the input pace.
import { collectInSlices, inputPace, systemClock } from "../core";
import type { Clock, InputPace } from "../core";
import { autoindexEntriesOf } from "./autoindex";
import { harvestFolder, type FolderHarvest, type PendingFolder } from "./folder-harvest";
import { fingerprintListing, type ListingFingerprint } from "./listing-fingerprint";
import type { ListingEntry, ListingPage, PageForm } from "./listing";

/** One fetched folder to read. */
export interface ListingJob {
  serverId: string;
  folder: PendingFolder;
  maxDepth: number;
  /** The folder's entries as its lister gave them, or its page still to be parsed. */
  listing: { entries: ListingEntry[] } | { page: ListingPage };
}

/** What a folder's listing gave: its print and harvest, or why its page could not be read. */
export type ListingRead = { print?: ListingFingerprint; harvest: FolderHarvest } | { unreadable: string };

export interface ListingReader {
  /** Raises only when the harvest itself fails, which the crawl takes as it takes a failed visit. */
  read(job: ListingJob): Promise<ListingRead>;
}

/** Never due: work in the worker runs whole, since nothing else waits for its thread. */
export const UNPACED: InputPace = { due: () => false, pause: () => Promise.resolve() };

const PAGE_ENTRIES: Record<PageForm, (text: string, url: string) => Iterable<ListingEntry>> = {
  autoindex: autoindexEntriesOf,
};

/** Reads one job at the given pace: the worker's reading, and the page's own where no worker runs. */
export async function readListing(job: ListingJob, pace: InputPace): Promise<ListingRead> {
  let entries: ListingEntry[];
  if ("entries" in job.listing) entries = job.listing.entries;
  else {
    const { form, text, url } = job.listing.page;
    try {
      entries = await collectInSlices(PAGE_ENTRIES[form](text, url), pace);
    } catch (error) {
      return { unreadable: (error as Error)?.message ?? String(error) };
    }
  }
  const { folder } = job;
  const print = fingerprintListing(entries);
  const lineage = print === undefined ? folder.lineage : [...folder.lineage, print.content];
  const harvest = await harvestFolder(job.serverId, folder, new URL(folder.url), entries, job.maxDepth, lineage, pace);
  return print === undefined ? { harvest } : { print, harvest };
}

/** The page's own reading, in slices of the page's one input pace. */
export const pageThreadReader: ListingReader = { read: (job) => readListing(job, inputPace) };

/** What the worker is sent and answers (listing-worker.ts). */
export interface ListingWorkerRequest {
  id: number;
  job: ListingJob;
}
export type ListingWorkerReply = { id: number; read: ListingRead } | { id: number; error: string };
export interface ListingWorkerReady {
  type: "ready";
}

/** What the reader needs of a Worker. */
export interface ListingWorkerPort {
  postMessage(message: ListingWorkerRequest): void;
  onmessage: ((event: { data: ListingWorkerReply | ListingWorkerReady }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

/** How long the worker may take to load before the page reads the listings itself. */
export const LISTING_WORKER_READY_LIMIT_MS = 10_000;

/**
 * A reader that sends every job to one worker for the page's life, made when
 * the first job comes. A worker that cannot run (an engine too old for its
 * code, a page that may not start workers) reports an error or never says it
 * is ready; from then on, and for the jobs it held, the page reads the
 * listings itself with `fallback`.
 */
export function createWorkerListingReader(
  makeWorker: () => ListingWorkerPort,
  fallback: ListingReader = pageThreadReader,
  clock: Clock = systemClock,
): ListingReader {
  let worker: ListingWorkerPort | undefined;
  let broken = false;
  let ready = false;
  let nextId = 1;
  /** Jobs posted (or waiting for the worker to be ready), by id. */
  const waiting = new Map<number, { job: ListingJob; resolve(read: ListingRead): void; reject(error: Error): void }>();
  let readyLimit: unknown;

  function breakDown(): void {
    if (broken) return;
    broken = true;
    if (readyLimit !== undefined) clock.clearTimeout(readyLimit);
    try {
      worker?.terminate();
    } catch {
      // already gone
    }
    worker = undefined;
    const held = [...waiting.values()];
    waiting.clear();
    for (const { job, resolve, reject } of held) fallback.read(job).then(resolve, reject);
  }

  function post(id: number, job: ListingJob): void {
    try {
      worker!.postMessage({ id, job });
    } catch {
      breakDown();
    }
  }

  function start(): void {
    try {
      worker = makeWorker();
    } catch {
      breakDown();
      return;
    }
    readyLimit = clock.setTimeout(breakDown, LISTING_WORKER_READY_LIMIT_MS);
    worker.onmessage = (event) => {
      const reply = event.data;
      if ("type" in reply) {
        if (ready) return;
        ready = true;
        clock.clearTimeout(readyLimit);
        readyLimit = undefined;
        for (const [id, { job }] of waiting) post(id, job);
        return;
      }
      const entry = waiting.get(reply.id);
      if (entry === undefined) return;
      waiting.delete(reply.id);
      if ("read" in reply) entry.resolve(reply.read);
      else entry.reject(new Error(reply.error));
    };
    worker.onerror = breakDown;
  }

  return {
    read(job) {
      if (broken) return fallback.read(job);
      if (worker === undefined) start();
      if (broken) return fallback.read(job);
      const id = nextId++;
      return new Promise<ListingRead>((resolve, reject) => {
        waiting.set(id, { job, resolve, reject });
        if (ready) post(id, job);
      });
    },
  };
}
