import type { IncomingMessage } from "node:http";
import { HubRefusal } from "./answers";
import type { BudgetHold, MemoryBudget } from "./memory-budget";

/** Room a body takes against the hub's memory budget while it is read and handled. */
export interface BodyRoom {
  readonly hold: BudgetHold;
  readonly budget: MemoryBudget;
}

/**
 * Reads a request body, refusing it (413) once it passes `cap` bytes. The cap is
 * checked against Content-Length before reading and again while reading, so a
 * 1 GiB upload costs at most `cap` bytes of memory, never the whole body.
 */
export function readBody(req: IncomingMessage, cap: number, room?: BodyRoom): Promise<Buffer> {
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > cap) return Promise.reject(tooLarge(cap));
  // Plain listeners rather than for-await: leaving an async iterator early
  // destroys the request, and with it the socket the refusal must go out on.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = (): void => {
      req.off("data", onData);
      req.off("end", onEnd);
      req.off("error", onError);
      req.pause();
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > cap) {
        stop();
        chunks.length = 0;
        reject(tooLarge(cap));
        return;
      }
      if (room !== undefined && !room.hold.growTo(size * 2)) {
        stop();
        chunks.length = 0;
        reject(room.budget.busy());
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = (): void => {
      stop();
      resolve(Buffer.concat(chunks, size));
    };
    const onError = (error: Error): void => {
      stop();
      reject(error);
    };
    req.on("data", onData);
    req.once("end", onEnd);
    req.once("error", onError);
  });
}

/** The body as UTF-8 text; bytes that are not UTF-8 are refused rather than replaced. */
export async function readTextBody(req: IncomingMessage, cap: number, room?: BodyRoom): Promise<string> {
  const bytes = await readBody(req, cap, room);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new HubRefusal(400, "The request body is not UTF-8 text");
  }
}

/** The body parsed as JSON; malformed JSON is a 400 with a message the page can show. */
export async function readJsonBody(req: IncomingMessage, cap: number): Promise<unknown> {
  const text = await readTextBody(req, cap);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HubRefusal(400, "The request body is not valid JSON");
  }
}

/** How long a refused upload may go on being read (and thrown away) after the answer. */
export const LINGER_MS = 3_000;

/**
 * After refusing a request whose body is still arriving, keep reading and
 * discarding it for a while before closing. Closing at once would reset the
 * connection while the client is still sending, and a reset can wipe the
 * answer from the client's buffers before it is read: the client would see a
 * broken pipe instead of the 413. Memory stays flat; the bytes are dropped.
 */
export function discardRestOfBody(req: IncomingMessage): void {
  if (req.complete) return;
  const socket = req.socket as IncomingMessage["socket"] & { destroySoon?: () => void };
  const timer = setTimeout(() => socket.destroy(), LINGER_MS);
  timer.unref();
  socket.once("close", () => clearTimeout(timer));
  // The server closes a connection right after its last answer; for this one
  // it only half-closes, so the client's remaining bytes are still read.
  socket.destroySoon = () => {
    socket.end();
  };
  req.on("data", () => {});
  req.resume();
}

function tooLarge(cap: number): HubRefusal {
  return new HubRefusal(413, `The request body is larger than ${formatBytes(cap)}`);
}

function formatBytes(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  return Number.isInteger(mib) ? `${mib} MiB` : `${bytes} bytes`;
}
