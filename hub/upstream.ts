import { Agent as HttpAgent, request as httpRequest } from "node:http";
import type { ClientRequest, IncomingMessage } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import { HubRefusal } from "./answers";
import { guardedLookup, targetRefusal } from "./target-guard";
import type { TargetPolicy } from "./target-guard";

/** One outgoing request as the hub sends it (header names as given). */
export interface UpstreamRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
}

/** The final response of a redirect chain and the address it came from. */
export interface UpstreamAnswer {
  readonly response: IncomingMessage;
  readonly url: string;
}

/** Connection pools of one hub; closing them lets the process end cleanly. */
export interface UpstreamAgents {
  readonly http: HttpAgent;
  readonly https: HttpsAgent;
  destroy(): void;
}

export function createUpstreamAgents(): UpstreamAgents {
  const http = new HttpAgent({ keepAlive: true, keepAliveMsecs: 5_000 });
  const https = new HttpsAgent({ keepAlive: true, keepAliveMsecs: 5_000 });
  return {
    http,
    https,
    destroy() {
      http.destroy();
      https.destroy();
    },
  };
}

/** Same limit as the web's fetch, so the hub agrees with the browser transport. */
export const MAX_REDIRECTS = 20;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

// Headers the hub owns on the wire; a caller's copy would corrupt the framing.
const WIRE_HEADERS = new Set(["host", "connection", "content-length", "transfer-encoding", "keep-alive", "upgrade", "te", "trailer"]);

// Credentials must not follow a redirect to another origin, as fetch does for
// Authorization; the media servers' token headers are credentials too.
const CREDENTIAL_HEADERS = new Set(["authorization", "cookie", "proxy-authorization", "x-emby-token", "x-emby-authorization", "x-mediabrowser-token"]);

const BODY_HEADERS = new Set(["content-type", "content-encoding", "content-language", "content-location"]);

export interface UpstreamContext {
  readonly policy: TargetPolicy;
  readonly agents: UpstreamAgents;
  readonly signal: AbortSignal;
}

/**
 * Sends the request and follows redirects by hand, checking every hop with the
 * target rules before a single byte goes to it. Resolves when the headers of the
 * final response arrive; its body is the caller's to read or destroy.
 */
export async function openUpstream(request: UpstreamRequest, context: UpstreamContext): Promise<UpstreamAnswer> {
  let hop = withWireHeadersRemoved(request);
  for (let redirects = 0; ; redirects++) {
    const refusal = targetRefusal(hop.url, context.policy);
    if (refusal !== undefined) throw new HubRefusal(403, refusal);
    const response = await sendOnce(hop, context);
    const location = response.headers.location;
    if (!REDIRECT_STATUSES.has(response.statusCode ?? 0) || location === undefined) {
      return { response, url: hop.url };
    }
    response.destroy();
    if (redirects >= MAX_REDIRECTS) throw new HubRefusal(502, "Too many redirects");
    let next: URL;
    try {
      next = new URL(location, hop.url);
    } catch {
      throw new HubRefusal(502, "The server redirected to an invalid address");
    }
    next.hash = "";
    hop = redirected(hop, response.statusCode ?? 0, next.href);
  }
}

function withWireHeadersRemoved(request: UpstreamRequest): UpstreamRequest {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (!WIRE_HEADERS.has(name.toLowerCase())) headers[name] = value;
  }
  return { ...request, headers };
}

/** The next hop, with the method and body rules of fetch. */
function redirected(hop: UpstreamRequest, status: number, nextUrl: string): UpstreamRequest {
  const becomesGet = (status === 303 && hop.method !== "HEAD") || ((status === 301 || status === 302) && hop.method === "POST");
  const crossOrigin = new URL(nextUrl).origin !== new URL(hop.url).origin;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(hop.headers)) {
    const lower = name.toLowerCase();
    if (becomesGet && BODY_HEADERS.has(lower)) continue;
    if (crossOrigin && CREDENTIAL_HEADERS.has(lower)) continue;
    headers[name] = value;
  }
  const next: UpstreamRequest = { url: nextUrl, method: becomesGet ? "GET" : hop.method, headers };
  return !becomesGet && hop.body !== undefined ? { ...next, body: hop.body } : next;
}

// A kept-alive connection the server closed while idle fails the next request
// sent on it before the server saw a byte of it; like browsers, try once more
// on a fresh connection.
const STALE_CONNECTION_CODES = new Set(["ECONNRESET", "EPIPE", "ECONNABORTED"]);

async function sendOnce(hop: UpstreamRequest, context: UpstreamContext): Promise<IncomingMessage> {
  try {
    return await sendOnSocket(hop, context);
  } catch (error) {
    if (!(error instanceof StaleConnection)) throw error;
    return sendOnSocket(hop, context).catch((retryError: unknown) => {
      throw retryError instanceof StaleConnection ? retryError.cause : retryError;
    });
  }
}

class StaleConnection extends Error {}

function sendOnSocket(hop: UpstreamRequest, context: UpstreamContext): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const secure = hop.url.startsWith("https:");
    const body = hop.body === undefined ? undefined : Buffer.from(hop.body, "utf8");
    const headers: Record<string, string> = { ...hop.headers };
    if (body !== undefined) headers["content-length"] = String(body.length);
    let outgoing: ClientRequest;
    try {
      outgoing = (secure ? httpsRequest : httpRequest)(hop.url, {
        method: hop.method,
        headers,
        agent: secure ? context.agents.https : context.agents.http,
        lookup: guardedLookup(context.policy),
        signal: context.signal,
      });
    } catch (error) {
      // Node refuses bad header names and values before anything is sent.
      reject(new HubRefusal(400, `Invalid request: ${(error as Error).message}`));
      return;
    }
    outgoing.once("response", resolve);
    // Kept for the request's whole life: an abort after the answer arrived
    // errors the request again, and an unheard error would end the process.
    outgoing.on("error", (error: NodeJS.ErrnoException) => {
      const stale = outgoing.reusedSocket && !context.signal.aborted && STALE_CONNECTION_CODES.has(error.code ?? "");
      reject(stale ? new StaleConnection("stale connection", { cause: error }) : error);
    });
    outgoing.end(body);
  });
}
