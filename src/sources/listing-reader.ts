// Reading a listed folder, apart from fetching it: its page parsed into
// entries, the entries printed and harvested into items and the next level's
// folders. A scan hands this work to the listing worker (listing-worker.ts),
// so the page's thread only fetches; where no worker can run, the same work
// is done on the page's thread in slices of the input pace.
import { collectInSlices, inputPace, systemClock, WORKER_READY_LIMIT_MS } from "../core";
import type { Clock, InputPace, WorkerPort } from "../core";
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
  /**
   * Told when no further job will come for a while (a crawl's level has been
   * fetched): what is held back to be sent together goes now.
   */
  flush?(): void;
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

/**
 * Jobs and answers cross between the page and the worker in batches: every
 * message costs the page's thread a task of its own, which at thousands of
 * folders a scan weighs as much as fetching them.
 */
export const LISTING_BATCH_MS = 16;

/** What the worker is sent and answers (listing-worker.ts). */
export interface ListingWorkerRequest {
  jobs: { id: number; job: ListingJob }[];
  /** Answer every job read so far at once, without waiting for the batch's time. */
  answerNow: boolean;
}
export type ListingAnswer = { id: number; read: ListingRead } | { id: number; error: string };
export interface ListingWorkerReply {
  answers: ListingAnswer[];
}
export interface ListingWorkerReady {
  type: "ready";
}

/** What the reader needs of a Worker. */
export type ListingWorkerPort = WorkerPort<ListingWorkerRequest, ListingWorkerReply>;

/** How long the worker may take to load before the page reads the listings itself. */
export const LISTING_WORKER_READY_LIMIT_MS = WORKER_READY_LIMIT_MS;

/** A timer of a clock, started by `arm`, at most one at a time. */
function batchTimer(clock: Clock, ms: number, run: () => void) {
  let handle: unknown;
  return {
    arm() {
      if (handle !== undefined) return;
      handle = clock.setTimeout(() => {
        handle = undefined;
        run();
      }, ms);
    },
    cancel() {
      if (handle === undefined) return;
      clock.clearTimeout(handle);
      handle = undefined;
    },
  };
}

/**
 * The worker's side: reads each job whole, in the order they come, and
 * answers in batches. `post` sends one reply.
 */
export function createListingWorkerLoop(post: (reply: ListingWorkerReply) => void, clock: Clock = systemClock) {
  let answers: ListingAnswer[] = [];
  let reading: Promise<void> = Promise.resolve();
  const send = () => {
    timer.cancel();
    if (answers.length === 0) return;
    const reply = { answers };
    answers = [];
    post(reply);
  };
  const timer = batchTimer(clock, LISTING_BATCH_MS, send);
  return (request: ListingWorkerRequest): void => {
    reading = reading.then(async () => {
      for (const { id, job } of request.jobs) {
        try {
          answers.push({ id, read: await readListing(job, UNPACED) });
        } catch (error) {
          answers.push({ id, error: (error as Error)?.message ?? String(error) });
        }
      }
      if (request.answerNow) send();
      else timer.arm();
    });
  };
}

/**
 * A reader that sends every job to one worker for the page's life, made when
 * the first job comes. A worker that cannot run (an engine too old for its
 * code, a page that may not start workers) reports an error or never says it
 * is ready; from then on, and for the jobs it held, the page reads the
 * listings itself with `fallback`. A job the worker fails on is read with
 * `fallback` too, so what a scan finds never depends on where it was read.
 */
export function createWorkerListingReader(
  makeWorker: () => ListingWorkerPort,
  fallback: ListingReader = pageThreadReader,
  clock: Clock = systemClock,
): ListingReader {
  let worker: ListingWorkerPort | undefined;
  let broken = false;
  let ready = false;
  /** A flush asked for before the worker was ready. */
  let flushWanted = false;
  let nextId = 1;
  /** Jobs sent or waiting to be, by id. */
  const waiting = new Map<number, { job: ListingJob; resolve(read: ListingRead): void; reject(error: Error): void }>();
  /** Jobs not sent yet. */
  let outbox: { id: number; job: ListingJob }[] = [];
  const readyLimit = batchTimer(clock, LISTING_WORKER_READY_LIMIT_MS, breakDown);
  const batch = batchTimer(clock, LISTING_BATCH_MS, () => send(false));

  function breakDown(): void {
    if (broken) return;
    broken = true;
    readyLimit.cancel();
    batch.cancel();
    try {
      worker?.terminate();
    } catch {
      // already gone
    }
    worker = undefined;
    outbox = [];
    const held = [...waiting.values()];
    waiting.clear();
    for (const { job, resolve, reject } of held) fallback.read(job).then(resolve, reject);
  }

  function send(answerNow: boolean): void {
    batch.cancel();
    if (!ready || worker === undefined || (outbox.length === 0 && !answerNow)) return;
    const jobs = outbox;
    outbox = [];
    try {
      worker.postMessage({ jobs, answerNow });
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
    readyLimit.arm();
    worker.onmessage = (event) => {
      const reply = event.data;
      if ("type" in reply) {
        if (ready) return;
        ready = true;
        readyLimit.cancel();
        send(flushWanted);
        return;
      }
      for (const answer of reply.answers) {
        const entry = waiting.get(answer.id);
        if (entry === undefined) continue;
        waiting.delete(answer.id);
        // A folder the worker could not read is read again on the page: an
        // engine that runs the worker may still lack something its code
        // uses, which the page's own bundle brings along.
        if ("read" in answer && !("unreadable" in answer.read)) entry.resolve(answer.read);
        else fallback.read(entry.job).then(entry.resolve, entry.reject);
      }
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
        outbox.push({ id, job });
        if (ready) batch.arm();
      });
    },
    flush() {
      if (broken || waiting.size === 0) return;
      if (ready) send(true);
      else flushWanted = true;
    },
  };
}
