// The listing worker: reads the folder pages a scan fetched (see
// listing-reader.ts) away from the page's main thread, one job after another
// in the order they come, each whole.
import type { ListingWorkerReady, ListingWorkerReply, ListingWorkerRequest } from "./listing-reader";
import { readListing, UNPACED } from "./listing-reader";

/** What this module needs of the worker's global scope. */
interface WorkerScope {
  onmessage: ((event: { data: ListingWorkerRequest }) => void) | null;
  postMessage(message: ListingWorkerReply | ListingWorkerReady): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, job } = event.data;
  readListing(job, UNPACED).then(
    (read) => scope.postMessage({ id, read }),
    (error: unknown) => scope.postMessage({ id, error: (error as Error)?.message ?? String(error) }),
  );
};
scope.postMessage({ type: "ready" });
