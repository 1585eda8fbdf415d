// At most so many requests of a scan on the wire at once, however many
// folders are being read. A listing is read in two steps, the request and then
// the reading of the page; holding a connection idle while the page is read
// makes every folder wait for the one before it on that connection. Behind
// the gate a few more folders wait with their requests ready, so a connection
// whose answer has arrived carries the next request at once.
import type { Transport } from "../core";

/** Raised for a request still waiting at the gate when the scan's signal is raised; it was never sent. */
export class GateClosed extends Error {
  constructor() {
    super("Scan stopped");
    this.name = "GateClosed";
  }
}

/**
 * The transport with at most `limit` requests in flight; the rest wait in the
 * order they were made. Once `signal` is raised, waiting requests fail with
 * GateClosed and new ones are refused; those in flight run to their end.
 */
export function gatedTransport(http: Transport, limit: number, signal?: AbortSignal): Transport {
  const slots = Math.max(1, Math.floor(limit) || 1);
  let inFlight = 0;
  const waiting: { go(): void; stop(error: Error): void }[] = [];
  // Listened to only while requests wait, so a signal shared by many scans gathers no listeners.
  const stopWaiting = (): void => {
    for (const waiter of waiting.splice(0, waiting.length)) waiter.stop(new GateClosed());
  };
  const release = (): void => {
    const next = waiting.shift();
    if (waiting.length === 0) signal?.removeEventListener("abort", stopWaiting);
    if (next) next.go();
    else inFlight--;
  };
  return async (request) => {
    if (signal?.aborted) throw new GateClosed();
    if (inFlight < slots) inFlight++;
    // The slot is handed over by the request that ends, so inFlight stays counted.
    else {
      if (waiting.length === 0) signal?.addEventListener("abort", stopWaiting);
      await new Promise<void>((go, stop) => waiting.push({ go, stop }));
    }
    try {
      return await http(request);
    } finally {
      release();
    }
  };
}
