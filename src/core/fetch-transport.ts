// Transport of a plain browser (and of Node): the web request facility, which
// follows redirects and streams the body so a huge answer is cut early
// instead of being held whole.
import { abortReason, guardRequest } from "./cancellation";
import { DEFAULT_TIMEOUT_MS, TEXT_CAP } from "./http";
import type { HttpResponse, Transport } from "./http";

/** The part of `fetch` the transports use. */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** Calls the global fetch unbound, as browsers require. */
export const globalFetch: FetchLike = (input, init) => fetch(input, init);

export function lowerCaseHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/**
 * Decodes whole bodies only, never in streaming mode, so it keeps no state
 * from one body to the next. Made on first use: the television engines load
 * this module too and never read a body through it.
 */
let wholeBodyDecoder: TextDecoder | undefined;

/**
 * Reads a body as text, stopping once `cap` characters are in hand.
 *
 * No UTF-8 byte gives more than one character, so until the cap's worth of
 * bytes has arrived the body is only gathered, and a body smaller than that
 * (every listing page) is decoded once at the end: decoding chunk by chunk
 * in streaming mode costs more than all the rest of reading such a page.
 * Past that point characters are counted as they come, as the cap needs.
 */
export async function readCappedText(response: Response, cap: number): Promise<string> {
  const body = response.body;
  if (!body) return (await response.text()).slice(0, cap);
  const reader = body.getReader();
  let capped = false;
  try {
    const chunks: Uint8Array[] = [];
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return (wholeBodyDecoder ??= new TextDecoder()).decode(joinChunks(chunks, bytes));
      chunks.push(value);
      bytes += value.byteLength;
      if (bytes >= cap) break;
    }
    const decoder = new TextDecoder();
    const parts = [decoder.decode(joinChunks(chunks, bytes), { stream: true })];
    let length = parts[0]!.length;
    while (length < cap) {
      const { done, value } = await reader.read();
      const chunk = done ? decoder.decode() : decoder.decode(value, { stream: true });
      parts.push(chunk);
      length += chunk.length;
      if (done) break;
    }
    capped = length >= cap;
    const text = parts.join("");
    return text.length > cap ? text.slice(0, cap) : text;
  } finally {
    // Dropping the rest of an oversized body frees the connection. The lock
    // is not released: nothing reads this body after us, and releasing makes
    // a fresh error for the reader's closed promise on every page.
    if (capped) await reader.cancel().catch(() => undefined);
  }
}

function joinChunks(chunks: readonly Uint8Array[], bytes: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const joined = new Uint8Array(bytes);
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk, at);
    at += chunk.byteLength;
  }
  return joined;
}

/**
 * The answer, its headers copied with lower-case names when first read: a
 * crawl never reads them, and copying them cost more per page than the rest
 * of building the answer. Not even the response's header list is asked for
 * until then: a browser makes an object for it at the first ask. Reading,
 * spreading and serialising the answer see the same record as an eager copy
 * would give.
 */
function answerOf(status: number, url: string, response: Response, text: string): HttpResponse {
  let copied: Record<string, string> | undefined;
  return {
    status,
    url,
    get headers(): Record<string, string> {
      return (copied ??= lowerCaseHeaders(response.headers));
    },
    set headers(value: Record<string, string>) {
      copied = value;
    },
    text,
  };
}

export function webFetchTransport(fetchImpl: FetchLike = globalFetch): Transport {
  return async (request) => {
    const guard = guardRequest(request.timeoutMs ?? DEFAULT_TIMEOUT_MS, request.signal);
    const method = request.method ?? "GET";
    try {
      const init: RequestInit = { method, redirect: "follow", signal: guard.signal };
      if (request.headers) init.headers = request.headers;
      if (request.body !== undefined) init.body = request.body;
      const response = await fetchImpl(request.url, init);
      let text = "";
      if (method.toUpperCase() === "HEAD") await response.body?.cancel().catch(() => undefined);
      else text = await readCappedText(response, TEXT_CAP);
      return answerOf(response.status, response.url || request.url, response, text);
    } catch (error) {
      // Report our own time-out or the caller's cancellation rather than the
      // platform's generic abort message.
      if (guard.signal.aborted) throw abortReason(guard.signal);
      throw error;
    } finally {
      guard.release();
    }
  };
}
