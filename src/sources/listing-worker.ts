// The listing worker: reads the folder pages a scan fetched (see
// listing-reader.ts) away from the page's main thread, one job after another
// in the order they come, each whole, and answers them in batches.
import type { ListingWorkerReady, ListingWorkerReply, ListingWorkerRequest } from "./listing-reader";
import { createListingWorkerLoop } from "./listing-reader";

/** What this module needs of the worker's global scope. */
interface WorkerScope {
  onmessage: ((event: { data: ListingWorkerRequest }) => void) | null;
  postMessage(message: ListingWorkerReply | ListingWorkerReady): void;
}

const scope = globalThis as unknown as WorkerScope;
const handle = createListingWorkerLoop((reply) => scope.postMessage(reply));
scope.onmessage = (event) => handle(event.data);
const ready: ListingWorkerReady = { type: "ready" };
scope.postMessage(ready);
