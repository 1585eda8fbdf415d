// A loopback stand-in for the makers' directory service, written from what the
// app expects of it: every /v1/ call the app makes (pairing and the sharing
// endpoints included), plus switches to make any path fail in the ways real
// networks do. It records every request it receives so tests can check what
// left the device.
//
// `startFakeService` underneath is the small server shared by the loopback
// fakes of outside services (see fake-cinemeta.ts).

import { createServer } from "node:http";
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import { listenAt } from "./listen-at";
import type { ListenAt } from "./listen-at";

export interface RecordedRequest {
  method: string;
  /** Path without the query, still percent-encoded as it arrived. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: string;
}

/** How a path misbehaves: an error status, a success that is not JSON, or no answer ever. */
export type Fault = { status: number; body?: string } | { nonJson: true } | { hang: true };

export interface FakeAnswer {
  status?: number;
  json?: unknown;
  text?: string;
  type?: string;
}

export type FakeRoute = (request: RecordedRequest) => FakeAnswer | undefined;

export interface FakeService {
  /** Base address, http://127.0.0.1:<port> (or the lab address given), without a trailing "/". */
  url: string;
  requests: RecordedRequest[];
  /**
   * Faults by path prefix ("*" for every path); the longest matching prefix
   * applies. Set and delete entries at any time.
   */
  faults: Map<string, Fault>;
  /** Requests received for paths beginning with the prefix. */
  requestsTo(prefix: string): RecordedRequest[];
  close(): Promise<void>;
}

const BODY_LIMIT = 4 * 1024 * 1024;

export async function startFakeService(route: FakeRoute, at: ListenAt = {}): Promise<FakeService> {
  const requests: RecordedRequest[] = [];
  const faults = new Map<string, Fault>();

  const faultFor = (path: string): Fault | undefined => {
    let best: Fault | undefined;
    let bestLength = -1;
    for (const [prefix, fault] of faults) {
      const length = prefix === "*" ? 0 : path.startsWith(prefix) ? prefix.length : -1;
      if (length > bestLength) {
        best = fault;
        bestLength = length;
      }
    }
    return best;
  };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= BODY_LIMIT) chunks.push(chunk);
    });
    req.on("end", () => {
      const address = new URL(req.url ?? "/", "http://127.0.0.1");
      const recorded: RecordedRequest = {
        method: req.method ?? "GET",
        path: address.pathname,
        query: address.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(recorded);
      if (size > BODY_LIMIT) return send(res, { status: 413, json: { error: "too large" } });
      const fault = faultFor(recorded.path);
      if (fault && "hang" in fault) return; // never answers; close() drops the socket
      if (fault && "nonJson" in fault) {
        return send(res, { status: 200, type: "text/html; charset=utf-8", text: "<!doctype html><p>Captive portal</p>" });
      }
      if (fault) return send(res, { status: fault.status, text: fault.body ?? "", type: "text/plain" });
      let answer: FakeAnswer | undefined;
      try {
        answer = route(recorded);
      } catch (error) {
        answer = { status: 500, text: String(error), type: "text/plain" };
      }
      send(res, answer ?? { status: 404, json: { error: "not found" } });
    });
  });

  const { origin } = await listenAt(server, at);

  return {
    url: origin,
    requests,
    faults,
    requestsTo: (prefix) => requests.filter((request) => request.path.startsWith(prefix)),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function send(res: ServerResponse, answer: FakeAnswer): void {
  const status = answer.status ?? 200;
  if (answer.json !== undefined) {
    res.writeHead(status, { "Content-Type": answer.type ?? "application/json; charset=utf-8" });
    res.end(JSON.stringify(answer.json));
    return;
  }
  res.writeHead(status, { "Content-Type": answer.type ?? "text/plain; charset=utf-8" });
  res.end(answer.text ?? "");
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** One answer of the metadata endpoint, matched by title (any case) and, when given, year and type. */
export interface FakeMetaEntry {
  q: string;
  y?: number;
  t?: string;
  meta: unknown;
}

export interface FakeDirectory extends FakeService {
  /** Provider name that /v1/whoami reports; none when undefined. */
  isp: string | undefined;
  /** Entries /v1/servers lists (any shape, so tests can send bad ones). */
  servers: unknown[];
  /** Bodies received by POST /v1/servers. */
  submitted: unknown[];
  /** `results` lists received by POST /v1/reach. */
  reached: unknown[];
  metas: FakeMetaEntry[];
  /** Items /v1/trending lists. */
  trending: unknown[];
  /** Pairing codes handed out, with the address typed on the phone once there is one. */
  pairs: Map<string, string | undefined>;
  /** Bodies received by the sharing endpoints. */
  catalogs: unknown[];
  channelLists: unknown[];
  /** What the phone does on the pairing page: hands an address to a code. */
  completePair(code: string, url: string): boolean;
}

export async function startFakeDirectory(at: ListenAt = {}): Promise<FakeDirectory> {
  let nextCode = 314159;
  // Routes read this object, which becomes the one returned, so tests may
  // replace any field (isp, servers, …) at any time.
  const state = {
    isp: "Loopback Broadband" as string | undefined,
    servers: [] as unknown[],
    submitted: [] as unknown[],
    reached: [] as unknown[],
    metas: [] as FakeMetaEntry[],
    trending: [] as unknown[],
    pairs: new Map<string, string | undefined>(),
    catalogs: [] as unknown[],
    channelLists: [] as unknown[],
  };

  const completePair = (code: string, url: string): boolean => {
    if (!state.pairs.has(code)) return false;
    state.pairs.set(code, url);
    return true;
  };

  const route: FakeRoute = (request) => {
    const { method, path } = request;
    const key = `${method} ${path}`;
    if (key === "GET /v1/whoami") return { json: state.isp === undefined ? {} : { isp: state.isp } };
    if (key === "GET /v1/servers") return { json: { servers: state.servers } };
    if (key === "POST /v1/servers") return recordJson(request, state.submitted);
    if (key === "POST /v1/reach") {
      const body = parseJson(request.body) as { results?: unknown } | undefined;
      if (!body || !Array.isArray(body.results)) return { status: 400, json: { error: "results required" } };
      state.reached.push(body.results);
      return { json: { ok: true } };
    }
    if (key === "GET /v1/meta") {
      const q = (request.query.get("q") ?? "").toLowerCase();
      const y = request.query.get("y") ?? "";
      const t = request.query.get("t") ?? "";
      const hit = state.metas.find(
        (entry) =>
          entry.q.toLowerCase() === q &&
          (entry.y === undefined || String(entry.y) === y) &&
          (entry.t === undefined || entry.t === t),
      );
      return hit ? { json: hit.meta } : { status: 404, json: { error: "no metadata" } };
    }
    if (key === "GET /v1/trending") return { json: { items: state.trending } };
    if (key === "POST /v1/pair") {
      const code = String(nextCode++).padStart(6, "0").slice(-6);
      state.pairs.set(code, undefined);
      return { json: { code } };
    }
    if (key === "POST /v1/catalog") return recordJson(request, state.catalogs);
    if (key === "POST /v1/channels") return recordJson(request, state.channelLists);
    const pairPoll = /^\/v1\/pair\/(\d{6})$/.exec(path);
    if (method === "GET" && pairPoll) {
      const code = pairPoll[1]!;
      if (!state.pairs.has(code)) return { status: 404, json: { error: "unknown code" } };
      const url = state.pairs.get(code);
      return { json: url === undefined ? {} : { url } };
    }
    const pairPage = /^\/pair\/(\d{6})$/.exec(path);
    if (pairPage) return pairingPage(request, pairPage[1]!, state.pairs.has(pairPage[1]!), completePair);
    return undefined;
  };

  const service = await startFakeService(route, at);
  return Object.assign(state, service, { completePair });
}

function recordJson(request: RecordedRequest, into: unknown[]): FakeAnswer {
  if (!String(request.headers["content-type"] ?? "").includes("application/json")) {
    return { status: 415, json: { error: "JSON expected" } };
  }
  const body = parseJson(request.body);
  if (body === undefined) return { status: 400, json: { error: "bad JSON" } };
  into.push(body);
  return { json: { ok: true } };
}

/** The page a phone opens from the QR code: a form that hands an address to the code. */
function pairingPage(
  request: RecordedRequest,
  code: string,
  known: boolean,
  complete: (code: string, url: string) => boolean,
): FakeAnswer {
  if (!known) return { status: 404, type: "text/html; charset=utf-8", text: "<p>Unknown code</p>" };
  if (request.method === "POST") {
    const contentType = String(request.headers["content-type"] ?? "");
    const url = contentType.includes("json")
      ? (parseJson(request.body) as { url?: unknown } | undefined)?.url
      : new URLSearchParams(request.body).get("url");
    if (typeof url !== "string" || url.trim() === "") return { status: 400, text: "address required" };
    complete(code, url.trim());
    return { type: "text/html; charset=utf-8", text: "<p>Sent to your TV.</p>" };
  }
  return {
    type: "text/html; charset=utf-8",
    text: `<!doctype html><form method="post" action="/pair/${code}"><input name="url"><button>Send</button></form>`,
  };
}

/**
 * A fetch for tests that stands in for the outside world: addresses that begin
 * with a mapped prefix (say "https://directory.test") go to the loopback base
 * it maps to, "refuse" fails like a closed port, and any other address fails
 * loudly, so no test can reach a real host. This is how an https attempt and
 * its http retry are sent to two different loopback fakes.
 */
export function loopbackFetch(routes: Record<string, string | "refuse">): typeof fetch {
  const entries = Object.entries(routes).sort(([a], [b]) => b.length - a.length);
  return (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    for (const [prefix, target] of entries) {
      if (!url.startsWith(prefix)) continue;
      if (target === "refuse") return Promise.reject(new TypeError("fetch failed: connection refused"));
      return fetch(target + url.slice(prefix.length), init);
    }
    return Promise.reject(new Error(`test fetch: ${url} is not routed to loopback`));
  };
}

/** Timers that fire only when a test says so, recording what was asked for. */
export function manualTimers() {
  let nextHandle = 1;
  const pending = new Map<number, { ms: number; callback: () => void }>();
  const requested: number[] = [];
  return {
    /** Every delay asked for, in order. */
    requested,
    pendingCount: () => pending.size,
    setTimeout(callback: () => void, ms: number): unknown {
      const handle = nextHandle++;
      pending.set(handle, { ms, callback });
      requested.push(ms);
      return handle;
    },
    clearTimeout(handle: unknown): void {
      pending.delete(handle as number);
    },
    /** Fires every pending timer, as if their time had passed. */
    fireAll(): void {
      const due = [...pending.values()];
      pending.clear();
      for (const timer of due) timer.callback();
    },
  };
}
