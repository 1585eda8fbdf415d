// The request and answer that every media-server call is made of, the
// Transport that carries them, and the two helpers on top that turn error
// statuses and JSON bodies into values or failures.
import { stripSecrets } from "./address";
import type { ServerSecret } from "./records";

/** Bodies beyond this many characters are cut (8 MiB); a listing never needs more. */
export const TEXT_CAP = 8_388_608;
/** Time-out of a request that names none. */
export const DEFAULT_TIMEOUT_MS = 15_000;

export interface HttpRequest {
  url: string;
  /** "GET" when absent. */
  method?: string;
  /** Sent as given; no transport adds a header of its own. */
  headers?: Record<string, string>;
  body?: string;
  /** Covers the whole request, body included; DEFAULT_TIMEOUT_MS when absent. */
  timeoutMs?: number;
  /** Cancels the request when raised. Never serialised. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Final address after redirects, else the requested one. */
  url: string;
  /** Names in lower case. */
  headers: Record<string, string>;
  text: string;
}

/**
 * Sends one request. Raises only for network failure, time-out, cancellation
 * or a failing hub; an HTTP error status is an answer like any other.
 */
export type Transport = (request: HttpRequest) => Promise<HttpResponse>;

/** What every adapter operation is handed. */
export interface AdapterContext {
  http: Transport;
  /**
   * A login or session kind hands back the ServerSecret it renewed (a new
   * token, a new session); the library manager stores it with the server.
   * Absent where nobody keeps secrets (probing, tests).
   */
  renewSecret?: (secret: ServerSecret) => void;
}

/** The request fields besides the address, as fetchOk and fetchJson take them. */
export type RequestOptions = Omit<HttpRequest, "url">;

/** An address safe to print: no credentials, no session, no fragment. */
function printableAddress(address: string): string {
  try {
    return stripSecrets(address);
  } catch {
    // Unparsable: keep scheme, host and path as far as they can be told
    // apart, and never the part that could hold a secret.
    return `${address.replace(/\/\/[^/?#]*@/, "//").split(/[?#]/)[0] ?? ""} [redacted]`;
  }
}

/** An error status (400 or above) from fetchOk or fetchJson. */
export class HttpError extends Error {
  /** The address as requested, not the final one after redirects. */
  readonly url: string;
  readonly status: number;

  constructor(status: number, url: string) {
    super(`HTTP ${status} for ${printableAddress(url)}`);
    this.name = "HttpError";
    this.status = status;
    this.url = url;
  }
}

/** Sends a request and raises HttpError for a status of 400 or more. */
export async function fetchOk(ctx: AdapterContext, url: string, options: RequestOptions = {}): Promise<HttpResponse> {
  const response = await ctx.http({ ...options, url });
  if (response.status >= 400) throw new HttpError(response.status, url);
  return response;
}

/** fetchOk followed by parseJsonText of the body. */
export async function fetchJson<T = unknown>(ctx: AdapterContext, url: string, options: RequestOptions = {}): Promise<T> {
  const response = await fetchOk(ctx, url, options);
  return parseJsonText(response.text) as T;
}

/**
 * Parses a body as JSON, refusing with "Not JSON" anything that does not
 * begin with "{" or "[" so that an HTML error page served with 200 fails
 * cleanly instead of with a parser complaint about "<".
 */
export function parseJsonText(text: string): unknown {
  const trimmed = text.trim();
  if (!trimmed.startsWith("{") && !trimmed.startsWith("[")) throw new Error("Not JSON");
  return JSON.parse(trimmed) as unknown;
}
