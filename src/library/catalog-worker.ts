// The catalog worker: builds the catalog and rows the page asks for (see
// catalog-plan.ts) away from the page's main thread.
import type { CatalogRequest, CatalogWorkerReady } from "./catalog-plan";
import { createCatalogPlanner, planTransfers } from "./catalog-plan";

/** What this module needs of the worker's global scope. */
interface WorkerScope {
  onmessage: ((event: { data: CatalogRequest }) => void) | null;
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
}

const scope = globalThis as unknown as WorkerScope;
const planner = createCatalogPlanner();

scope.onmessage = (event) => {
  const reply = planner.handle(event.data);
  if (reply !== undefined) scope.postMessage(reply, planTransfers(reply));
};
const ready: CatalogWorkerReady = { type: "ready" };
scope.postMessage(ready, []);
