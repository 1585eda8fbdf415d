// What the page's services need of a Web Worker; tests give a stand-in.

/** A worker that takes `Request`s and answers `Reply`s, or says once that its code runs. */
export interface WorkerPort<Request, Reply> {
  postMessage(message: Request): void;
  onmessage: ((event: { data: Reply | { type: "ready" } }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

/**
 * How long a new worker may take to say its code runs. An engine that cannot
 * parse it should report an error; one that says nothing at all is given up
 * on after this, and the page does the work itself.
 */
export const WORKER_READY_LIMIT_MS = 10_000;
