// One JSON request to an outside service (the directory, the metadata
// service), and the "https first, then plain http" rule both of them follow.
// Many provider networks intercept or break TLS to outside hosts, so a secure
// address that cannot be read at all is tried once more without TLS; an
// address that answered with an error status has spoken and is not asked again.

import { systemClock } from "../core";
import type { Clock } from "../core";

/** The part of the clock a request needs for its time-out; tests hand in their own. */
export type Timers = Pick<Clock, "setTimeout" | "clearTimeout">;

/** What one request came to. */
export interface AttemptOutcome {
  /** No readable answer: a network failure, the time-out, or a success that is not JSON. */
  network: boolean;
  /** The parsed answer of a success status. */
  data?: unknown;
}

export interface JsonRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

export async function jsonAttempt(
  fetcher: typeof fetch,
  url: string,
  options: JsonRequestOptions,
  timeoutMs: number,
  timers: Timers = systemClock,
): Promise<AttemptOutcome> {
  const controller = new AbortController();
  const timer = timers.setTimeout(() => controller.abort(), timeoutMs);
  try {
    const init: RequestInit = { method: options.method ?? "GET", signal: controller.signal };
    if (options.headers) init.headers = options.headers;
    if (options.body !== undefined) init.body = options.body;
    const response = await fetcher(url, init);
    if (response.status < 200 || response.status > 299) {
      response.body?.cancel().catch(() => undefined);
      return { network: false };
    }
    // The time-out covers reading the body too.
    const text = await response.text();
    try {
      return { network: false, data: JSON.parse(text) as unknown };
    } catch {
      return { network: true };
    }
  } catch {
    return { network: true };
  } finally {
    timers.clearTimeout(timer);
  }
}

/** The same address over plain http, or undefined when it is not an https address. */
export function insecureFallback(url: string): string | undefined {
  return url.startsWith("https:") ? "http:" + url.slice("https:".length) : undefined;
}

/**
 * A GET-style JSON request with the second try over http: the parsed answer,
 * or undefined when neither attempt gave one.
 */
export async function jsonWithFallback(
  fetcher: typeof fetch,
  url: string,
  options: JsonRequestOptions,
  timeoutMs: number,
  timers: Timers = systemClock,
): Promise<unknown> {
  const first = await jsonAttempt(fetcher, url, options, timeoutMs, timers);
  const second = first.network ? insecureFallback(url) : undefined;
  if (second === undefined) return first.data;
  return (await jsonAttempt(fetcher, second, options, timeoutMs, timers)).data;
}
