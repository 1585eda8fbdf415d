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

/** Reads a body as text, stopping once `cap` characters are in hand. */
export async function readCappedText(response: Response, cap: number): Promise<string> {
  const body = response.body;
  if (!body) return (await response.text()).slice(0, cap);
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      const chunk = done ? decoder.decode() : decoder.decode(value, { stream: true });
      if (chunk !== "") {
        parts.push(chunk);
        length += chunk.length;
      }
      if (done || length >= cap) break;
    }
  } finally {
    // Dropping the rest of an oversized body frees the connection.
    if (length >= cap) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
  const text = parts.join("");
  return text.length > cap ? text.slice(0, cap) : text;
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
      const answer: HttpResponse = {
        status: response.status,
        url: response.url || request.url,
        headers: lowerCaseHeaders(response.headers),
        text,
      };
      return answer;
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
