// Transport of the television engines (Tizen, webOS), whose web views are
// older: the XMLHttpRequest object, handed in by the app so this code runs
// anywhere.
import { DEFAULT_TIMEOUT_MS, TEXT_CAP } from "./http";
import type { Transport } from "./http";

/** The part of an XMLHttpRequest the television transport uses. */
export interface XhrLike {
  timeout: number;
  readonly status: number;
  readonly responseText: string;
  readonly responseURL?: string;
  onload: ((this: never, event: never) => unknown) | null;
  onerror: ((this: never, event: never) => unknown) | null;
  ontimeout: ((this: never, event: never) => unknown) | null;
  onabort: ((this: never, event: never) => unknown) | null;
  open(method: string, url: string, async: boolean): void;
  setRequestHeader(name: string, value: string): void;
  getAllResponseHeaders(): string;
  send(body?: string | null): void;
  abort(): void;
}

export type XhrConstructor = new () => XhrLike;

/** Splits a raw header block into lower-case names; repeated names are joined as HTTP does. */
export function parseRawHeaders(block: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of block.split(/\r?\n/)) {
    const colon = line.indexOf(":");
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    if (name === "") continue;
    const value = line.slice(colon + 1).trim();
    out[name] = name in out ? `${out[name]}, ${value}` : value;
  }
  return out;
}

export function televisionTransport(Xhr: XhrConstructor): Transport {
  return (request) =>
    new Promise((resolve, reject) => {
      const { signal } = request;
      if (signal?.aborted) {
        reject(new Error("Aborted"));
        return;
      }
      const method = request.method ?? "GET";
      const xhr = new Xhr();
      let settled = false;
      const onAbort = (): void => {
        // Settle here as well: some engines never fire abort after abort().
        finish(() => reject(new Error("Aborted")));
        xhr.abort();
      };
      const finish = (settle: () => void): void => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener("abort", onAbort);
        settle();
      };

      xhr.open(method, request.url, true);
      xhr.timeout = request.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      for (const [name, value] of Object.entries(request.headers ?? {})) {
        try {
          xhr.setRequestHeader(name, value);
        } catch {
          // a header the engine refuses (Referer, Cookie...) is left out
        }
      }
      xhr.onload = () =>
        finish(() => {
          const text = method.toUpperCase() === "HEAD" ? "" : (xhr.responseText ?? "").slice(0, TEXT_CAP);
          resolve({
            status: xhr.status,
            url: xhr.responseURL || request.url,
            headers: parseRawHeaders(xhr.getAllResponseHeaders() ?? ""),
            text,
          });
        });
      xhr.onerror = () => finish(() => reject(new Error("Network error")));
      xhr.ontimeout = () => finish(() => reject(new Error("Timeout")));
      xhr.onabort = () => finish(() => reject(new Error("Aborted")));
      signal?.addEventListener("abort", onAbort, { once: true });
      try {
        xhr.send(request.body ?? null);
      } catch (error) {
        finish(() => reject(error instanceof Error ? error : new Error("Network error")));
      }
    });
}
