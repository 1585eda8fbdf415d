// The adapter context tests use against loopback servers: the web fetch
// transport of Node, optionally with every time-out shortened so a hanging
// server costs a test a fraction of a second instead of the real 15 s.
import { makeServer, webFetchTransport } from "../src/core";
import type { AdapterContext, HttpRequest, Server, ServerKind, Transport } from "../src/core";

export interface LoopbackContext extends AdapterContext {
  /** Every request sent, in order. */
  readonly sent: HttpRequest[];
}

export function loopbackContext(options: { maxTimeoutMs?: number } = {}): LoopbackContext {
  const transport = webFetchTransport();
  const sent: HttpRequest[] = [];
  const http: Transport = (request) => {
    sent.push(request);
    const cap = options.maxTimeoutMs;
    return transport(cap === undefined ? request : { ...request, timeoutMs: Math.min(request.timeoutMs ?? cap, cap) });
  };
  return { http, sent };
}

/** A context whose every request fails: for code that must not send any. */
export function offlineContext(): LoopbackContext {
  const sent: HttpRequest[] = [];
  return {
    sent,
    http: (request) => {
      sent.push(request);
      return Promise.reject(new Error("Network error"));
    },
  };
}

export function serverAt(url: string, kind: ServerKind, extra: { roots?: string[]; name?: string } = {}): Server {
  return makeServer({ kind, url, name: extra.name ?? "Test server", discovered: [], ...(extra.roots ? { roots: extra.roots } : {}) });
}
