import type { IncomingMessage, ServerResponse } from "node:http";
import { HUB_PROBE_MAX_URLS, HUB_PROBE_TIMEOUT_MS } from "../src/core";
import type { HubProbeLine } from "../src/core";
import { HubRefusal } from "./answers";
import { whenClientLeaves } from "./proxy";
import { readJsonBody } from "./request-body";
import type { Slots } from "./slots";
import { targetRefusal } from "./target-guard";
import { openUpstream } from "./upstream";
import type { UpstreamContext } from "./upstream";

/** Room for 500 long addresses; a list far beyond that is refused by count. */
export const PROBE_REQUEST_CAP = 2 * 1024 * 1024;

export const MAX_PROBE_TIMEOUT_MS = 60_000;

export interface ProbeRequest {
  readonly urls: readonly string[];
  readonly timeoutMs: number;
}

export interface ProbeDeps {
  readonly upstream: Omit<UpstreamContext, "signal">;
  /** Shared by every /probe request of the hub. */
  readonly slots: Slots;
}

export function parseProbeRequest(value: unknown): ProbeRequest {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new HubRefusal(400, "The probe request must be a JSON object");
  }
  const { urls, timeoutMs = HUB_PROBE_TIMEOUT_MS } = value as Record<string, unknown>;
  if (!Array.isArray(urls)) throw new HubRefusal(400, "The probe request has no urls list");
  if (urls.length > HUB_PROBE_MAX_URLS) {
    throw new HubRefusal(413, `At most ${HUB_PROBE_MAX_URLS} urls per probe request (got ${urls.length})`);
  }
  if (!urls.every((u) => typeof u === "string")) throw new HubRefusal(400, "Every entry of urls must be a text");
  if (typeof timeoutMs !== "number" || !Number.isFinite(timeoutMs) || timeoutMs <= 0) {
    throw new HubRefusal(400, "timeoutMs must be a positive number of milliseconds");
  }
  return { urls: urls as string[], timeoutMs: Math.min(timeoutMs, MAX_PROBE_TIMEOUT_MS) };
}

/**
 * POST /probe: pings every address at once and streams one JSON line per
 * address as its ping ends, so the page can start on the fast servers while
 * the silent ones are still timing out.
 */
export async function handleProbe(req: IncomingMessage, res: ServerResponse, deps: ProbeDeps): Promise<void> {
  const request = parseProbeRequest(await readJsonBody(req, PROBE_REQUEST_CAP));
  const gone = whenClientLeaves(res);
  res.writeHead(200, {
    "content-type": "application/x-ndjson; charset=utf-8",
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
  });
  res.flushHeaders();
  res.socket?.setNoDelay(true);
  const lane = deps.slots.lane();
  await Promise.all(
    request.urls.map(async (url, i) => {
      const release = await lane.acquire();
      try {
        if (gone.aborted) return;
        const { ok, ms } = await probeOnce(url, request.timeoutMs, deps, gone);
        if (gone.aborted) return;
        const line: HubProbeLine = { i, ok, ms };
        res.write(JSON.stringify(line) + "\n");
      } finally {
        release();
      }
    }),
  );
  res.end();
}

/**
 * One reachability ping: GET without headers, redirects followed and checked;
 * ok for 200-399 and for 401 (a server behind a login is still there). Only the
 * status is needed, so the body is never read.
 */
export async function probeOnce(url: string, timeoutMs: number, deps: ProbeDeps, gone: AbortSignal): Promise<{ ok: boolean; ms: number }> {
  if (targetRefusal(url, deps.upstream.policy) !== undefined) return { ok: false, ms: 0 };
  const started = performance.now();
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(new Error("Timeout")), timeoutMs);
  const signal = AbortSignal.any([gone, timeout.signal]);
  let ok: boolean;
  try {
    const { response } = await openUpstream({ url, method: "GET", headers: {} }, { ...deps.upstream, signal });
    const status = response.statusCode ?? 0;
    response.destroy();
    ok = (status >= 200 && status <= 399) || status === 401;
  } catch {
    ok = false;
  } finally {
    clearTimeout(timer);
  }
  return { ok, ms: Math.round(performance.now() - started) };
}
