import type { IncomingMessage } from "node:http";
import { readUpTo } from "../tarvo-directory/http-io";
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
export async function readBody(req: IncomingMessage, cap: number, room?: BodyRoom): Promise<Buffer> {
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > cap) throw tooLarge(cap);
  // With a budget, the body may take what its hold has room for (bytes and
  // text: twice its size); a body of unknown length asks for its cap's worth
  // and, when that is not free, is read only as far as the room goes.
  if (room !== undefined && !Number.isFinite(declared)) room.hold.growTo(cap * 2);
  const limit = room === undefined ? cap : Math.min(cap, Math.floor(room.hold.bytes / 2));
  const bytes = await readUpTo(req, limit);
  if (bytes === undefined) throw limit < cap && room !== undefined ? room.budget.busy() : tooLarge(cap);
  return bytes;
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
