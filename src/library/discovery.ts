// Finding which of the known BDIX servers answer from the user's connection,
// and adding the working ones. Every known address is pinged (through the
// hub's batch probe when there is a hub, else from here), the ones that
// answered are probed fastest first, and a server joins once it shows content.
// Automatic runs do real work only every three days or when the list grew.
import type { AdapterContext, Clock, DiscoveryState, FetchLike, PlatformKind, StringStorage } from "../core";
import {
  HUB_PROBE_MAX_URLS,
  HUB_PROBE_PATH,
  hubKeyHeaders,
  hubKeyOf,
  HUB_PROBE_TIMEOUT_MS,
  KV_DISCOVERED_AT,
  KV_DISCOVERED_COUNT,
  canReachServers,
  globalFetch,
  hubBase,
  isAllowedAddress,
  makeServer,
  parseHubProbeLine,
  ping,
  runPool,
  systemClock,
} from "../core";
import { isDevMode } from "../platform";
import { probeServer } from "../sources";
import type { KeyValueStore } from "./kv-store";
import { createKnownServersLoader } from "./known-servers";
import type { KnownServer } from "./known-servers";
import type { LibraryManager } from "./library-manager";

/** An automatic run within this time of the last one, with a list no longer than then, does nothing. */
export const DISCOVERY_INTERVAL_MS = 259_200_000; // 3 days
export const DISCOVERY_PING_TIMEOUT_MS = 3_000;
export const LOCAL_PING_WORKERS = 24;
/** Weak television engines choke on more requests in flight. */
export const LITE_LOCAL_PING_WORKERS = 6;
export const DISCOVERY_PROBE_WORKERS = 6;
export const DISCOVERY_CONTENT_LIMIT_MS = 25_000;
/** Progress is published every this many pings, and after the last. */
export const DISCOVERY_PUBLISH_EVERY = 20;
export const LITE_DISCOVERY_PUBLISH_EVERY = 100;
/**
 * The hub streams a line as each ping ends, and every ping ends within its
 * 3 s time-out; a stream silent for this long is stuck, and the run pings
 * locally instead of waiting for ever.
 */
export const HUB_PROBE_IDLE_LIMIT_MS = 30_000;
/** Probe names that say only what software serves the page; the list's name is better. */
export const GENERIC_PROBE_NAME_PREFIXES = ["index", "h5ai", "home", "welcome", "directory", "ftp"] as const;

/** Told once per address: whether it answered and how long that took. */
export type PingReport = (address: string, ok: boolean, ms: number) => void;

export interface BatchPingOptions {
  /** Base of the hub's /probe ("" for the page's own origin in hub mode); absent when there is no hub. */
  hubBase?: string | undefined;
  /** The hub's key, sent with each probe request. */
  hubKey?: string | undefined;
  /** Request facility for the hub; the global fetch when absent. */
  fetch?: FetchLike;
  lite?: boolean;
  clock?: Clock;
}

/** Where the batch probe lives: the hub setting, else the page itself in hub mode, else nowhere. */
export function hubProbeBase(hubUrl: string, platform: PlatformKind): string | undefined {
  const base = hubBase(hubUrl);
  if (base !== "") return base;
  return platform === "hub" ? "" : undefined;
}

/** Reads one slice's answer as its lines arrive; raises on anything but a complete, well-formed stream. */
async function readProbeStream(
  response: Response,
  slice: readonly string[],
  onLine: (index: number, ok: boolean, ms: number) => void,
  idle: () => void,
): Promise<void> {
  if (response.status < 200 || response.status > 299 || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`Hub probe answered ${response.status}`);
  }
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const seen = new Set<number>();
  let buffered = "";
  const take = (line: string): void => {
    if (line.trim() === "") return;
    const parsed = parseHubProbeLine(line);
    if (!parsed || parsed.i >= slice.length) throw new Error("Hub probe sent a line that is not a probe result");
    if (seen.has(parsed.i)) return;
    seen.add(parsed.i);
    onLine(parsed.i, parsed.ok, parsed.ms);
  };
  try {
    for (;;) {
      idle();
      const { done, value } = await reader.read();
      buffered += done ? decoder.decode() : decoder.decode(value, { stream: true });
      let cut = buffered.indexOf("\n");
      while (cut >= 0) {
        take(buffered.slice(0, cut));
        buffered = buffered.slice(cut + 1);
        cut = buffered.indexOf("\n");
      }
      if (done) break;
    }
    take(buffered);
  } finally {
    reader.releaseLock();
  }
  if (seen.size < slice.length) throw new Error("Hub probe ended before every address was reported");
}

async function pingThroughHub(
  base: string,
  addresses: readonly string[],
  report: (index: number, ok: boolean, ms: number) => void,
  options: BatchPingOptions,
): Promise<void> {
  const fetchImpl = options.fetch ?? globalFetch;
  const clock = options.clock ?? systemClock;
  const cancel = new AbortController();
  let idleTimer: unknown;
  const idle = (): void => {
    clock.clearTimeout(idleTimer);
    idleTimer = clock.setTimeout(() => cancel.abort(new Error("Hub probe stalled")), HUB_PROBE_IDLE_LIMIT_MS);
  };
  const slices: Array<{ offset: number; urls: string[] }> = [];
  for (let offset = 0; offset < addresses.length; offset += HUB_PROBE_MAX_URLS) {
    slices.push({ offset, urls: addresses.slice(offset, offset + HUB_PROBE_MAX_URLS) });
  }
  // The slices go out together, in order: the hub bounds its own pings, and
  // silent addresses of every slice then time out at once instead of one
  // slice after the other.
  try {
    idle();
    await Promise.all(
      slices.map(async ({ offset, urls }) => {
        const response = await fetchImpl(base + HUB_PROBE_PATH, {
          method: "POST",
          headers: { "Content-Type": "application/json", ...hubKeyHeaders(options.hubKey) },
          body: JSON.stringify({ urls, timeoutMs: HUB_PROBE_TIMEOUT_MS }),
          signal: cancel.signal,
        });
        await readProbeStream(response, urls, (i, ok, ms) => report(offset + i, ok, ms), idle);
      }),
    );
  } catch (error) {
    cancel.abort(error);
    throw error;
  } finally {
    clock.clearTimeout(idleTimer);
  }
}

/**
 * Pings every address once and reports each, through the hub's batch probe
 * when a hub base is given, else (or when the hub fails in any way) with
 * local pings. Addresses the hub already reported are not pinged again.
 */
export async function batchPing(
  ctx: AdapterContext,
  addresses: readonly string[],
  report: PingReport,
  options: BatchPingOptions = {},
): Promise<void> {
  const reported = new Set<number>();
  const reportOnce = (index: number, ok: boolean, ms: number): void => {
    if (reported.has(index)) return;
    reported.add(index);
    try {
      report(addresses[index] as string, ok, ms);
    } catch {
      // a listener's fault must not turn into a failing hub
    }
  };
  if (options.hubBase !== undefined) {
    try {
      await pingThroughHub(options.hubBase, addresses, reportOnce, options);
      return;
    } catch {
      // no /probe, an error status or a broken stream: ping from here
    }
  }
  const remaining = addresses.map((_, index) => index).filter((index) => !reported.has(index));
  const workers = options.lite ? LITE_LOCAL_PING_WORKERS : LOCAL_PING_WORKERS;
  await runPool(remaining, workers, async (index) => {
    const address = addresses[index] as string;
    if (!isAllowedAddress(address)) {
      reportOnce(index, false, 0);
      return;
    }
    const result = await ping(ctx, address, DISCOVERY_PING_TIMEOUT_MS, options.clock ?? systemClock);
    reportOnce(index, result.ok, result.ms);
  });
}

export type DiscoveryManager = Pick<LibraryManager, "store" | "addServer" | "serverHasContent" | "refreshAll" | "showNotice">;

export interface DiscoveryDeps {
  kv: Pick<KeyValueStore, "get" | "set">;
  /** Small string storage, read for the developer switch. */
  storage?: StringStorage | undefined;
  /** The current settings; only `hubUrl` is read. */
  settings: { get(): { hubUrl: string } };
  platform: PlatformKind;
  /** The key the hub put into the page it served; the one in `hubUrl`'s "#key=…" goes first. */
  hubKey?: string | undefined;
  lite?: boolean;
  clock?: Clock;
  /** Request facility for the hub's batch probe. */
  fetch?: FetchLike;
  /** A fresh AdapterContext per operation. */
  context: () => AdapterContext;
  /** The known-servers list; the shipped one when absent. */
  loadKnownServers?: () => Promise<readonly KnownServer[]>;
  localise: (key: "newServersFound") => string;
}

export interface Discovery {
  /** One discovery run; completes when it ends or is skipped, and never fails. */
  discoverServers(manager: DiscoveryManager, options?: { force?: boolean }): Promise<void>;
}

function storedNumber(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return "";
  }
}

/**
 * A name that says nothing of the provider: the software's, the host, or a
 * folder path (what an "Index of /ftps10/" page is named after).
 */
function isGenericName(name: string, serverUrl: string): boolean {
  const lower = name.toLowerCase();
  return (
    name === "" ||
    name.startsWith("/") ||
    GENERIC_PROBE_NAME_PREFIXES.some((prefix) => lower.startsWith(prefix)) ||
    name === hostOf(serverUrl)
  );
}

export function createDiscovery(deps: DiscoveryDeps): Discovery {
  const clock = deps.clock ?? systemClock;
  const load = deps.loadKnownServers ?? createKnownServersLoader();
  const lite = deps.lite ?? false;
  const publishEvery = lite ? LITE_DISCOVERY_PUBLISH_EVERY : DISCOVERY_PUBLISH_EVERY;
  // Covers the gate's storage reads too, so two calls close together run once.
  let running = false;

  async function run(manager: DiscoveryManager, force: boolean): Promise<void> {
    const { hubUrl } = deps.settings.get();
    // A plain browser without a hub can read no answer of another origin:
    // every ping would fail, and the run would only send the whole list's
    // requests from the visitor's browser.
    if (!canReachServers({ hubUrl, platform: deps.platform })) return;
    if (!force && isDevMode(deps.storage)) return;

    const [lastAt, list, lastCount] = await Promise.all([
      deps.kv.get(KV_DISCOVERED_AT).then(storedNumber),
      load(),
      deps.kv.get(KV_DISCOVERED_COUNT).then(storedNumber),
    ]);
    if (!force && clock.now() - lastAt < DISCOVERY_INTERVAL_MS && list.length <= lastCount) return;

    const knownIds = new Set(manager.store.getState().servers.map((server) => server.id));
    const byAddress = new Map<string, KnownServer>();
    for (const entry of list) if (!byAddress.has(entry.u)) byAddress.set(entry.u, entry);
    const progress: DiscoveryState = { active: true, done: 0, total: list.length, found: 0 };
    const publish = (): void => manager.store.update({ discovery: { ...progress } });
    publish();

    const answered: Array<{ address: string; ms: number }> = [];
    await batchPing(
      deps.context(),
      list.map((entry) => entry.u),
      (address, ok, ms) => {
        progress.done++;
        if (ok) answered.push({ address, ms });
        if (progress.done % publishEvery === 0 || progress.done === progress.total) publish();
      },
      {
        hubBase: hubProbeBase(hubUrl, deps.platform),
        hubKey: hubKeyOf(hubUrl) ?? deps.hubKey,
        lite,
        clock,
        ...(deps.fetch ? { fetch: deps.fetch } : {}),
      },
    );
    answered.sort((a, b) => a.ms - b.ms);

    await runPool(answered, DISCOVERY_PROBE_WORKERS, async ({ address, ms }) => {
      const probe = await probeServer(deps.context(), address);
      if (probe.kind === "portal") return; // a page of links is no server, and its links are not known servers
      const server = makeServer(probe, "discovered");
      if (knownIds.has(server.id)) return;
      const listed = byAddress.get(address)?.n;
      if (listed !== undefined && isGenericName(server.name, server.url)) server.name = listed;
      server.latencyMs = ms;
      if (!(await manager.serverHasContent(server, DISCOVERY_CONTENT_LIMIT_MS))) return;
      // Another worker may have added the same server meanwhile, under another address of the list.
      if (knownIds.has(server.id)) return;
      knownIds.add(server.id);
      await manager.addServer(server, { scan: false });
      progress.found++;
      publish();
    });

    await deps.kv.set(KV_DISCOVERED_AT, clock.now());
    await deps.kv.set(KV_DISCOVERED_COUNT, progress.total);
    progress.active = false;
    publish();

    if (progress.found > 0) {
      manager.showNotice(`${progress.found} ${deps.localise("newServersFound")}`, "ok");
      manager.refreshAll(false).catch(() => undefined);
    }
  }

  async function discoverServers(manager: DiscoveryManager, options: { force?: boolean } = {}): Promise<void> {
    if (running) return;
    running = true;
    try {
      await run(manager, options.force ?? false);
    } catch {
      // background work: the bookkeeping keys are untouched, so the next call tries again
    } finally {
      running = false;
      const shown = manager.store.getState().discovery;
      if (shown?.active) manager.store.update({ discovery: { ...shown, active: false } });
    }
  }

  return { discoverServers };
}
