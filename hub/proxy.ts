import type { IncomingMessage, ServerResponse } from "node:http";
import type { Readable } from "node:stream";
import { StringDecoder } from "node:string_decoder";
import { createBrotliDecompress, createGunzip, createInflate } from "node:zlib";
import { DEFAULT_TIMEOUT_MS, TEXT_CAP } from "../src/core";
import type { HttpResponse } from "../src/core";
import { HubRefusal, sendText } from "./answers";
import type { BudgetHold, MemoryBudget } from "./memory-budget";
import { readJsonBody } from "./request-body";
import { loggableAddress } from "./target-guard";
import { openUpstream } from "./upstream";
import type { UpstreamContext, UpstreamRequest } from "./upstream";

/** A proxy request is an address, a few headers and at most a small JSON body. */
export const PROXY_REQUEST_CAP = 4 * 1024 * 1024;

/** Longest time-out a caller may ask for; the page's longest is 25 s. */
export const MAX_PROXY_TIMEOUT_MS = 10 * 60 * 1000;

// CONNECT and TRACE would turn the proxy into a tunnel or an echo; the page sends GET and POST.
const PROXY_METHODS: ReadonlySet<string> = new Set(["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"]);

export interface ProxyRequest extends UpstreamRequest {
  readonly timeoutMs: number;
}

export interface ProxyDeps {
  readonly upstream: Omit<UpstreamContext, "signal">;
  /** Bytes of answers held at once, shared by every /proxy call of the hub. */
  readonly budget: MemoryBudget;
  readonly log?: (line: string) => void;
}

/** Room asked for an answer that declares no length (or a compressed one); it grows while read. */
export const UNKNOWN_LENGTH_HOLD = 256 * 1024;
/** Room added at a time while an answer grows past what it holds. */
const HOLD_STEP = 1024 * 1024;

/** POST /proxy: perform one HttpRequest for the page and answer its HttpResponse as JSON. */
export async function handleProxy(req: IncomingMessage, res: ServerResponse, deps: ProxyDeps): Promise<void> {
  const request = parseProxyRequest(await readJsonBody(req, PROXY_REQUEST_CAP));
  const started = Date.now();
  const outcome = await performProxyRequest(request, deps, whenClientLeaves(res));
  const ms = Date.now() - started;
  if ("failure" in outcome) {
    deps.log?.(`proxy ${request.method} ${loggableAddress(request.url)} failed in ${ms} ms: ${outcome.failure.message}`);
    sendText(res, outcome.failure.status, outcome.failure.message);
    return;
  }
  deps.log?.(`proxy ${request.method} ${loggableAddress(request.url)} → ${outcome.response.status} in ${ms} ms`);
  try {
    await writeProxiedResponse(res, outcome.response);
  } finally {
    outcome.hold?.release();
  }
}

/** Checks the shape of a proxy request; every fault is a 400 naming the field. */
export function parseProxyRequest(value: unknown): ProxyRequest {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new HubRefusal(400, "The proxy request must be a JSON object");
  }
  const fields = value as Record<string, unknown>;
  const url = fields.url;
  if (typeof url !== "string" || url.trim() === "") throw new HubRefusal(400, "The proxy request has no url");
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new HubRefusal(400, "The url is not a valid address");
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") throw new HubRefusal(400, "Only http/https are supported");

  const method = fields.method ?? "GET";
  if (typeof method !== "string" || !PROXY_METHODS.has(method.toUpperCase())) {
    throw new HubRefusal(400, `The method must be one of ${[...PROXY_METHODS].join(", ")}`);
  }

  const headers: Record<string, string> = {};
  if (fields.headers !== undefined) {
    if (typeof fields.headers !== "object" || fields.headers === null || Array.isArray(fields.headers)) {
      throw new HubRefusal(400, "headers must be an object of texts");
    }
    for (const [name, headerValue] of Object.entries(fields.headers)) {
      if (typeof headerValue !== "string") throw new HubRefusal(400, `The header ${JSON.stringify(name)} is not a text`);
      headers[name] = headerValue;
    }
  }

  const body = fields.body;
  if (body !== undefined && typeof body !== "string") throw new HubRefusal(400, "body must be a text");
  const upper = method.toUpperCase();
  if (body !== undefined && (upper === "GET" || upper === "HEAD")) throw new HubRefusal(400, `A ${upper} request cannot have a body`);

  const timeoutMs = fields.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  if (typeof timeoutMs !== "number" || !Number.isFinite(timeoutMs) || timeoutMs <= 0) {
    throw new HubRefusal(400, "timeoutMs must be a positive number of milliseconds");
  }

  const request: ProxyRequest = { url: parsed.href, method: upper, headers, timeoutMs: Math.min(timeoutMs, MAX_PROXY_TIMEOUT_MS) };
  return body === undefined ? request : { ...request, body };
}

/** An HttpResponse whose text is held as consecutive pieces, so it is never copied whole. */
export interface ProxiedResponse extends Omit<HttpResponse, "text"> {
  readonly textParts: readonly string[];
}

/** A response comes with the budget room its text holds, released once the answer is written. */
export type ProxyOutcome = { readonly response: ProxiedResponse; readonly hold?: BudgetHold } | { readonly failure: HubRefusal };

class TimeoutReason extends Error {}

/**
 * Performs the request within its time-out, which covers redirects and the
 * whole body. Never rejects: failures come back as the status and message to answer.
 */
export async function performProxyRequest(request: ProxyRequest, deps: ProxyDeps, clientGone: AbortSignal): Promise<ProxyOutcome> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new TimeoutReason("Timeout")), request.timeoutMs);
  const onGone = (): void => controller.abort(clientGone.reason);
  clientGone.addEventListener("abort", onGone, { once: true });
  let hold: BudgetHold | undefined;
  let upstream: IncomingMessage | undefined;
  try {
    const { response, url } = await openUpstream(request, { ...deps.upstream, signal: controller.signal });
    upstream = response;
    if (request.method === "HEAD") {
      response.destroy();
      return { response: { status: response.statusCode ?? 0, url, headers: flatHeaders(response), textParts: [] } };
    }
    hold = await deps.budget.acquire(expectedHold(response), controller.signal);
    const textParts = await readTextParts(response, TEXT_CAP, hold, deps.budget);
    response.destroy();
    return { response: { status: response.statusCode ?? 0, url, headers: flatHeaders(response), textParts }, hold };
  } catch (error) {
    upstream?.destroy();
    hold?.release();
    if (error instanceof HubRefusal) return { failure: error };
    if (controller.signal.reason instanceof TimeoutReason) return { failure: new HubRefusal(504, "Timeout") };
    if ((error as NodeJS.ErrnoException).code === "EHUBREFUSED") return { failure: new HubRefusal(403, (error as Error).message) };
    return { failure: new HubRefusal(502, networkMessage(error)) };
  } finally {
    clearTimeout(timer);
    clientGone.removeEventListener("abort", onGone);
  }
}

/** Aborts when the page gives up on its request before the answer is written. */
export function whenClientLeaves(res: ServerResponse): AbortSignal {
  const controller = new AbortController();
  res.once("close", () => {
    if (!res.writableFinished) controller.abort(new Error("The page closed the request"));
  });
  return controller.signal;
}

/** Bytes gathered before they are decoded into one piece of text. */
const DECODE_BATCH_BYTES = 1024 * 1024;

/** What an answer will hold: its declared length when it is not compressed, up to the text cap. */
function expectedHold(response: IncomingMessage): number {
  const declared = Number(response.headers["content-length"]);
  const encoded = (response.headers["content-encoding"] ?? "identity").trim().toLowerCase() !== "identity";
  if (encoded || !Number.isFinite(declared) || declared < 0) return UNKNOWN_LENGTH_HOLD;
  // Text up to the cap, and at most one batch of bytes read past it before it is cut.
  return Math.min(declared, TEXT_CAP + DECODE_BATCH_BYTES);
}

/**
 * Reads the body as UTF-8 text and stops at `cap` characters: the rest is never
 * read, so a 50 MiB answer or one that trickles forever costs at most the cap.
 * Bytes are decoded in batches (a character is never fewer than one byte, so
 * the cap is checked before a batch could pass it). With a budget hold, an
 * answer that outgrows its room takes more while it is free and is refused
 * (503) when it is not.
 */
export async function readTextParts(response: IncomingMessage, cap: number, hold?: BudgetHold, budget?: MemoryBudget): Promise<string[]> {
  const source = decodedBody(response);
  const decoder = new StringDecoder("utf8");
  const parts: string[] = [];
  let length = 0;
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  const flush = (): void => {
    if (pendingBytes === 0) return;
    const piece = decoder.write(pending.length === 1 ? pending[0]! : Buffer.concat(pending, pendingBytes));
    pending = [];
    pendingBytes = 0;
    if (piece !== "") {
      parts.push(piece);
      length += piece.length;
    }
  };
  let ended: boolean;
  try {
    for await (const chunk of source as AsyncIterable<Buffer>) {
      pending.push(chunk);
      pendingBytes += chunk.length;
      const holding = length + pendingBytes;
      if (hold !== undefined && holding > hold.bytes && !hold.growTo(holding + HOLD_STEP)) {
        throw budget?.busy() ?? new HubRefusal(503, "The hub is busy");
      }
      if (pendingBytes >= DECODE_BATCH_BYTES || length + pendingBytes >= cap) flush();
      if (length >= cap) break;
    }
    ended = length < cap;
  } finally {
    if (source !== response) source.destroy();
  }
  if (ended) {
    flush();
    const tail = decoder.end();
    if (tail !== "") {
      parts.push(tail);
      length += tail.length;
    }
  }
  // As fetch's text() does: a byte-order mark is not part of the text.
  if (parts[0]?.charCodeAt(0) === 0xfeff) {
    parts[0] = parts[0].slice(1);
    length--;
  }
  if (length > cap) {
    const last = parts.length - 1;
    parts[last] = parts[last]!.slice(0, parts[last]!.length - (length - cap));
  }
  return parts;
}

/**
 * Writes the HttpResponse JSON piece by piece. JSON.stringify of a piece that
 * ends inside a surrogate pair writes the halves as escapes, which a JSON
 * reader joins again, so the pieces can be cut anywhere.
 */
export async function writeProxiedResponse(res: ServerResponse, response: ProxiedResponse): Promise<void> {
  res.writeHead(200, {
    "content-type": "application/json; charset=utf-8",
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
  });
  const head = JSON.stringify({ status: response.status, url: response.url, headers: response.headers, text: "" });
  res.write(head.slice(0, -2)); // up to the opening quote of "text"
  for (const part of response.textParts) {
    if (!res.write(JSON.stringify(part).slice(1, -1))) {
      await new Promise<void>((resolve) => {
        const done = (): void => {
          res.off("drain", done);
          res.off("close", done);
          resolve();
        };
        res.on("drain", done);
        res.on("close", done);
      });
      if (res.destroyed) return;
    }
  }
  res.end('"}');
}

function decodedBody(response: IncomingMessage): Readable {
  const encoding = (response.headers["content-encoding"] ?? "").trim().toLowerCase();
  const decoder =
    encoding === "gzip" || encoding === "x-gzip" ? createGunzip()
    : encoding === "deflate" ? createInflate()
    : encoding === "br" ? createBrotliDecompress()
    : undefined;
  if (decoder === undefined) return response;
  response.on("error", (error) => decoder.destroy(error));
  return response.pipe(decoder);
}

function flatHeaders(response: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers)) {
    if (value === undefined) continue;
    headers[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : value;
  }
  return headers;
}

function networkMessage(error: unknown): string {
  const err = error as NodeJS.ErrnoException;
  if (err.code === "Z_DATA_ERROR" || err.code === "Z_BUF_ERROR" || err.code === "ERR__ERROR") return "The server sent a body that does not decode";
  const detail = err.code ?? err.message ?? "unknown failure";
  return `Network error (${detail})`;
}
