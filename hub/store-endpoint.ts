import type { IncomingMessage, ServerResponse } from "node:http";
import { fingerprintTag, HUB_STORE_PATH } from "../src/core";
import { HubRefusal, sendJson, sendText } from "./answers";
import type { MemoryBudget } from "./memory-budget";
import { whenClientLeaves } from "./proxy";
import { readTextBody } from "./request-body";
import type { HubStore } from "./store";

/** Largest value the store takes; the page's biggest are a server's item lists. */
export const STORE_BODY_CAP = 64 * 1024 * 1024;

export const MAX_STORE_KEY_LENGTH = 512;

/**
 * The key of a /store/ path: one percent-encoded segment. Keys never become
 * file names, but a key that looks like a path ("a/b", "..") is a caller's
 * mistake worth a clear answer rather than a silent odd key.
 */
export function storeKeyOf(pathname: string): string {
  const raw = pathname.slice(HUB_STORE_PATH.length);
  if (raw === "") throw new HubRefusal(400, "The store path names no key");
  if (raw.includes("/")) throw new HubRefusal(400, "A store key is one path segment; encode it as one URI component");
  let key: string;
  try {
    key = decodeURIComponent(raw);
  } catch {
    throw new HubRefusal(400, "The store key is not correctly percent-encoded");
  }
  if (key.length > MAX_STORE_KEY_LENGTH) throw new HubRefusal(400, `A store key has at most ${MAX_STORE_KEY_LENGTH} characters`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f/\\]/.test(key) || key.includes("..")) {
    throw new HubRefusal(400, "A store key may not hold slashes, \"..\" or control characters");
  }
  if (key.trim() === "") throw new HubRefusal(400, "The store key is empty");
  return key;
}

/** GET, PUT and DELETE of /store/<key>. */
export async function handleStore(req: IncomingMessage, res: ServerResponse, pathname: string, store: HubStore, budget: MemoryBudget): Promise<void> {
  const method = req.method ?? "GET";
  if (method !== "GET" && method !== "HEAD" && method !== "PUT" && method !== "DELETE") {
    sendText(res, 405, "The store answers GET, PUT and DELETE", { allow: "GET, HEAD, PUT, DELETE" });
    return;
  }
  const key = storeKeyOf(pathname);
  if (method === "GET" || method === "HEAD") {
    const value = store.get(key);
    if (value === undefined) sendText(res, 404, "No value is stored under this key");
    // The tag is the page's own fingerprint of the text, so it need not take one itself.
    else sendJson(res, 200, value, { etag: fingerprintTag(value) });
    return;
  }
  if (method === "DELETE") {
    store.delete(key);
    res.writeHead(204, { "cache-control": "no-store" }).end();
    return;
  }
  // The body is held twice at the most (its bytes, then its text) until it is written.
  const declared = Number(req.headers["content-length"]);
  const expected = Number.isFinite(declared) && declared >= 0 ? Math.min(declared, STORE_BODY_CAP) * 2 : 64 * 1024;
  const hold = await budget.acquire(expected, whenClientLeaves(res));
  try {
    const body = await readTextBody(req, STORE_BODY_CAP, { hold, budget });
    const outcome = store.put(key, body);
    if (outcome === "invalid") throw new HubRefusal(400, "The value is not valid JSON");
    if (outcome === "full") {
      const mib = (bytes: number): number => Math.round(bytes / 1_048_576);
      throw new HubRefusal(
        507,
        `The hub's store is full: it holds ${mib(store.size())} MiB of its ${mib(store.limitBytes)} MiB. Remove servers, or start the hub with a larger --store-limit.`,
      );
    }
  } finally {
    hold.release();
  }
  res.writeHead(204, { "cache-control": "no-store" }).end();
}
