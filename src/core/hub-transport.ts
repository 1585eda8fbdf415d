// Transport through Tarvo Hub: the page posts the request to the hub, which
// performs it and answers with the response as JSON.
import { globalFetch } from "./fetch-transport";
import type { FetchLike } from "./fetch-transport";
import type { HttpResponse, Transport } from "./http";
import { HUB_PROXY_PATH, hubBase, hubKeyHeaders, hubKeyOf, toHubProxyRequest } from "./hub-interface";
import type { HubWatch } from "./hub-watch";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Takes the hub's answer apart; a malformed one is the hub's failure. */
function readHubAnswer(value: unknown, requestedUrl: string): HttpResponse {
  if (!isRecord(value) || typeof value.status !== "number") throw new Error("Hub sent a malformed answer");
  const headers: Record<string, string> = {};
  if (isRecord(value.headers)) {
    for (const [name, v] of Object.entries(value.headers)) if (v != null) headers[name.toLowerCase()] = String(v);
  }
  return {
    status: value.status,
    url: typeof value.url === "string" && value.url !== "" ? value.url : requestedUrl,
    headers,
    text: typeof value.text === "string" ? value.text : "",
  };
}

/**
 * `hubUrl` is the hub's address (trailing slashes are dropped); empty means
 * the page's own origin, as when the hub serves the page. The key travels in
 * a header: the one in the address's "#key=…", else `pageKey`, the key the hub
 * gave the page it serves. `watch` learns whether the hub answers: a call that
 * cannot reach it fails as a network failure ("Tarvo Hub is not answering").
 */
export function hubProxyTransport(hubUrl: string, fetchImpl: FetchLike = globalFetch, pageKey?: string, watch?: HubWatch): Transport {
  const endpoint = hubBase(hubUrl) + HUB_PROXY_PATH;
  const keyHeaders = hubKeyHeaders(hubKeyOf(hubUrl) ?? pageKey);
  return async (request) => {
    const init: RequestInit = {
      method: "POST",
      headers: { "Content-Type": "application/json", ...keyHeaders },
      body: JSON.stringify(toHubProxyRequest(request)),
    };
    if (request.signal) init.signal = request.signal;
    let answer: Response;
    try {
      answer = await fetchImpl(endpoint, init);
    } catch (error) {
      if (request.signal?.aborted) throw error;
      watch?.unreachable();
      throw new Error("Tarvo Hub is not answering", { cause: error });
    }
    watch?.answered();
    const text = await answer.text();
    if (answer.status < 200 || answer.status > 299) {
      throw new Error(text.trim() !== "" ? text : `Hub error ${answer.status}`);
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new Error("Hub sent a malformed answer");
    }
    return readHubAnswer(value, request.url);
  };
}
