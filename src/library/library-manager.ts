// The main loop: loads what was saved, keeps servers, items, channels,
// metadata and progress current, and offers the operations the screens call.
// Everything it talks to arrives as a dependency, so tests build a fresh
// manager with fakes and fake timers; the app wires exactly one.
import type {
  AdapterContext,
  Channel,
  Clock,
  NoticeKind,
  ProgressEntry,
  ScanItem,
  Server,
  ServerSecret,
  SourceResult,
  Title,
  TitleMeta,
  TitleType,
} from "../core";
import {
  KV_METAS,
  KV_PREFS,
  KV_PROGRESS,
  KV_SERVERS,
  channelsKey,
  itemsKey,
  joinUrl,
  ping,
  runPool,
  systemClock,
  titleKeyOfProgress,
} from "../core";
import type { DirectoryClient } from "../directory";
import type { Settings } from "../platform";
import type { CatalogCapability, ListingFailure, LiveCapability, PluginRegistry, ScanOptions } from "../sources";
import { createPluginRegistry } from "../sources";
import { buildCatalog } from "./catalog";
import { capForLiteMode } from "./lite-mode-cap";
import { mergePartialScan, withCompleteScan } from "./partial-scan";
import type { KeyValueStore } from "./kv-store";
import type { LibraryStore } from "./library-store";
import { createLibraryStore } from "./library-store";
import { redactAddresses } from "./redact";
import { buildRows } from "./rows";

/** Refresh interval and staleness limit of a server's items. */
export const REFRESH_INTERVAL_MS = 21_600_000; // 6 h
export const REFRESH_PING_TIMEOUT_MS = 3_500;
export const ADDED_PING_TIMEOUT_MS = 5_000;
export const CONTENT_CHECK_LIMIT_MS = 25_000;
export const METADATA_IN_FLIGHT = 6;
export const METADATA_PER_ROW = 18;
export const DEFAULT_REBUILD_DELAY_MS = 800;
export const PROGRESS_SAVE_DELAY_MS = 1_500;
export const NOTICE_LIFETIME_MS = 3_500;
/** A server never pinged sorts after every measured one. */
export const UNKNOWN_LATENCY_MS = 9_000_000_000;

/** Continue watching: past the first minute, before the credits (93 %). */
export const CONTINUE_MIN_POS_S = 60;
export const CONTINUE_MAX_SHARE = 0.93;
/** Watched enough to count towards the rows a user watches most. */
export const WATCHED_MIN_POS_S = 120;

const REBUILD_AFTER_META_MS = 1_500;
const REBUILD_AFTER_SCAN_END_MS = 100;
const REBUILD_AFTER_PROGRESS_MS = 100;
const REBUILD_AFTER_PIN_MS = 50;
const REBUILD_AFTER_TRENDING_MS = 500;

interface ModeConstants {
  scanLimit: number | undefined;
  scanConcurrency: number;
  publishEvery: number;
  rebuildDuringScanMs: number;
  parallelScans: number;
}

export const NORMAL_MODE: ModeConstants = {
  scanLimit: undefined,
  scanConcurrency: 4,
  publishEvery: 100,
  rebuildDuringScanMs: 1_200,
  parallelScans: 3,
};

export const LITE_MODE: ModeConstants = {
  scanLimit: 2_000,
  scanConcurrency: 2,
  publishEvery: 1_000,
  rebuildDuringScanMs: 15_000,
  parallelScans: 1,
};

export interface SettingsSource {
  get(): Settings;
  subscribe(listener: () => void): () => void;
}

/** The sharing passes that run after a refresh; absent means no sharing. */
export interface SharingPasses {
  shelves(readItems: (serverId: string) => ScanItem[]): Promise<void>;
  channels(): Promise<void>;
}

/** A discovery pass; it receives the manager so it can add servers and refresh. */
export type DiscoveryPass = (manager: LibraryManager, options: { force: boolean }) => Promise<void>;

export interface LibraryManagerDeps {
  store?: LibraryStore;
  kv: KeyValueStore;
  settings: SettingsSource;
  directory: Pick<DirectoryClient, "whoami" | "servers" | "submit" | "reach" | "trending">;
  /** The server kinds' plug-ins; every shipped one when absent. */
  plugins?: PluginRegistry;
  /** A fresh AdapterContext for each operation, so a changed hub setting applies at once. */
  context: () => AdapterContext;
  lookupMetadata: (title: string, year: number | undefined, type: TitleType) => Promise<TitleMeta | undefined>;
  /** The "items" string of the current language, for the rescan notice. */
  itemsWord: () => string;
  lite?: boolean;
  clock?: Clock;
  /** The developer log; only the "scan failed" warning is written to it. */
  warn?: (message: string, ...details: unknown[]) => void;
  discover?: DiscoveryPass;
  sharing?: SharingPasses;
  /**
   * True while the hub that carries every request is not running. Pings then
   * say nothing about the servers: they keep what they were, and the directory
   * is not told they are down.
   */
  hubGone?: () => boolean;
}

export interface LibraryManager {
  readonly store: LibraryStore;
  startLibrary(): Promise<void>;
  refreshAll(force?: boolean): Promise<void>;
  scanServer(server: Server): Promise<void>;
  addServer(server: Server, options?: { scan?: boolean }): Promise<Server>;
  disableServer(id: string): Promise<void>;
  rescanServer(id: string): Promise<void>;
  serverHasContent(server: Server, limitMs?: number): Promise<boolean>;
  resolveTitle(title: Title, onResult?: (result: SourceResult) => void): Promise<SourceResult[]>;
  currentChannelUrl(channel: Channel): Promise<string>;
  recordProgress(key: string, entry: ProgressEntry, immediate?: boolean): void;
  queueTitleMetadata(title: Title): void;
  queueMetadata(titles: readonly Title[]): void;
  rebuildCatalog(): void;
  scheduleRebuild(delayMs?: number): void;
  saveServers(): Promise<void>;
  patchServer(id: string, fields: Partial<Server>): void;
  enabledServers(): Server[];
  showNotice(text: string, kind?: NoticeKind): void;
  /** Starts a discovery pass through the configured dependency (nothing without one). */
  discover(force?: boolean): Promise<void>;
  /** The items currently held for a server (empty when none). */
  itemsOf(serverId: string): ScanItem[];
}

const EMPTY_META = Symbol("no metadata");
type MetaSlot = TitleMeta | typeof EMPTY_META;

function latencyOf(server: Server): number {
  return server.latencyMs ?? UNKNOWN_LATENCY_MS;
}

function byLatency<T>(serverOf: (entry: T) => Server): (a: T, b: T) => number {
  return (a, b) => latencyOf(serverOf(a)) - latencyOf(serverOf(b));
}

/** Stored values are only trusted as far as their shape: anything else reads as empty. */
function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function asRecord<T>(value: unknown): Record<string, T> {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, T>) : {};
}

function isServerRecord(value: unknown): value is Server {
  if (value === null || typeof value !== "object") return false;
  const server = value as Partial<Server>;
  return typeof server.id === "string" && typeof server.url === "string" && typeof server.kind === "string";
}

/** Roots are decoded paths; the ping needs them as an address. */
function encodeRoot(root: string): string {
  return root
    .split("/")
    .map((segment) => encodeURIComponent(segment))
    .join("/");
}

export function pingAddressOf(server: Server): string {
  const root = server.roots?.[0];
  if (!root) return server.url;
  try {
    return joinUrl(server.url, encodeRoot(root));
  } catch {
    return server.url;
  }
}

export function continueWatchingKeys(progress: Record<string, ProgressEntry>): string[] {
  const entries = Object.entries(progress).filter(
    ([, entry]) => entry.pos > CONTINUE_MIN_POS_S && entry.pos < CONTINUE_MAX_SHARE * entry.dur,
  );
  entries.sort(([, a], [, b]) => b.at - a.at);
  return [...new Set(entries.map(([key]) => titleKeyOfProgress(key)))];
}

export function watchedKeys(progress: Record<string, ProgressEntry>): string[] {
  const keys = Object.entries(progress)
    .filter(([, entry]) => entry.pos > WATCHED_MIN_POS_S)
    .map(([key]) => titleKeyOfProgress(key));
  return [...new Set(keys)];
}

function errorText(error: unknown): string {
  return redactAddresses(error instanceof Error ? error.message : String(error));
}

export function createLibraryManager(deps: LibraryManagerDeps): LibraryManager {
  const store = deps.store ?? createLibraryStore();
  const clock = deps.clock ?? systemClock;
  const mode = deps.lite ? LITE_MODE : NORMAL_MODE;
  const lite = deps.lite ?? false;
  const warn = deps.warn ?? ((message: string, ...details: unknown[]) => console.warn(message, ...details));
  const { kv } = deps;
  const plugins = deps.plugins ?? createPluginRegistry();
  const isLive = (server: Server): boolean => plugins.can(server.kind, "live");

  const itemsByServer = new Map<string, ScanItem[]>();
  const metaByKey = new Map<string, MetaSlot>();
  let trendingKeys = new Set<string>();
  const metaQueue: Title[] = [];
  let metaInFlight = 0;
  let rebuildTimer: unknown;
  let progressTimer: unknown;
  let started = false;
  let refreshRunning = false;
  let rerunWanted = false;

  const state = () => store.getState();

  // --- servers -----------------------------------------------------------

  function enabledServers(): Server[] {
    return state().servers.filter((server) => server.enabled !== false);
  }

  function findServer(id: string): Server | undefined {
    return state().servers.find((server) => server.id === id);
  }

  function patchServer(id: string, fields: Partial<Server>): void {
    const servers = state().servers.map((server) => (server.id === id ? ({ ...server, ...fields } as Server) : server));
    store.update({ servers });
  }

  async function saveServers(): Promise<void> {
    await kv.set(KV_SERVERS, state().servers);
  }

  function itemsOf(serverId: string): ScanItem[] {
    return itemsByServer.get(serverId) ?? [];
  }

  /**
   * A fresh AdapterContext for work on one server. A login or session kind
   * hands its renewed secret back here; it is kept at once, since the old
   * one no longer works whatever the rest of the work does.
   */
  function contextFor(server: Server): AdapterContext {
    return {
      ...deps.context(),
      renewSecret: (secret: ServerSecret) => {
        patchServer(server.id, { secret });
        saveServers().catch(() => undefined);
      },
    };
  }

  // --- notices -----------------------------------------------------------

  function showNotice(text: string, kind: NoticeKind = "ok"): void {
    const id = clock.now();
    store.update({ toast: { text, kind, id } });
    clock.setTimeout(() => {
      if (state().toast?.id === id) store.clear("toast");
    }, NOTICE_LIFETIME_MS);
  }

  // --- catalog -----------------------------------------------------------

  function rebuildCatalog(): void {
    const catalogIds = new Set(
      enabledServers()
        .filter((server) => server.reachable !== false)
        .map((server) => server.id),
    );
    const items: ScanItem[] = [];
    for (const [serverId, list] of itemsByServer) {
      if (catalogIds.has(serverId)) for (const item of list) items.push(item);
    }
    const metas = new Map<string, TitleMeta>();
    for (const [key, slot] of metaByKey) if (slot !== EMPTY_META) metas.set(key, slot);
    const catalog = buildCatalog(items, metas);
    const progress = state().progress;
    const rows = buildRows(catalog, {
      trending: trendingKeys,
      continueKeys: continueWatchingKeys(progress),
      pin: [...(deps.settings.get().pinRows ?? [])],
      watched: watchedKeys(progress),
    });
    store.update({ catalog, rows });
    for (const row of rows) queueMetadata(row.items.slice(0, METADATA_PER_ROW));
  }

  function scheduleRebuild(delayMs: number = DEFAULT_REBUILD_DELAY_MS): void {
    // A pending rebuild keeps its time, even when a shorter delay is asked for.
    if (rebuildTimer !== undefined) return;
    rebuildTimer = clock.setTimeout(() => {
      rebuildTimer = undefined;
      rebuildCatalog();
    }, delayMs);
  }

  // --- metadata ----------------------------------------------------------

  function writeMetas(): void {
    const pairs: Array<[string, TitleMeta]> = [];
    for (const [key, slot] of metaByKey) if (slot !== EMPTY_META) pairs.push([key, slot]);
    void kv.set(KV_METAS, pairs);
  }

  function pumpMetadata(): void {
    while (metaInFlight < METADATA_IN_FLIGHT && metaQueue.length > 0) {
      const title = metaQueue.shift() as Title;
      if (metaByKey.has(title.key)) continue;
      metaInFlight++;
      metaByKey.set(title.key, EMPTY_META);
      deps
        .lookupMetadata(title.title, title.year, title.type)
        .then(
          (meta) => {
            if (meta) {
              metaByKey.set(title.key, meta);
              scheduleRebuild(REBUILD_AFTER_META_MS);
            }
          },
          () => undefined, // not found this time; not retried until the next start
        )
        .finally(() => {
          metaInFlight--;
          if (metaQueue.length === 0) writeMetas();
          pumpMetadata();
        });
    }
  }

  function queueMetadata(titles: readonly Title[]): void {
    for (const title of titles) {
      if (metaByKey.has(title.key) || metaQueue.includes(title)) continue;
      metaQueue.push(title);
    }
    pumpMetadata();
  }

  function queueTitleMetadata(title: Title): void {
    if (!metaByKey.has(title.key)) queueMetadata([title]);
  }

  // --- scanning ----------------------------------------------------------

  async function disableServer(id: string): Promise<void> {
    const servers = state().servers.map((server) => (server.id === id ? { ...server, enabled: false } : server));
    store.update({ servers, channels: state().channels.filter((channel) => channel.serverId !== id) });
    itemsByServer.delete(id);
    await Promise.all([kv.del(itemsKey(id)), kv.del(channelsKey(id))]);
    await saveServers();
    rebuildCatalog();
  }

  async function serverHasContent(server: Server, limitMs: number = CONTENT_CHECK_LIMIT_MS): Promise<boolean> {
    if (!plugins.pluginFor(server.kind)) return false;
    const cancel = new AbortController();
    const timer = clock.setTimeout(() => cancel.abort(), limitMs);
    try {
      const code = await plugins.load(server.kind);
      if (code?.live) {
        const channels = await code.live.channels(contextFor(server), server);
        return channels.length > 0;
      }
      if (!code?.catalog) return false;
      const options: ScanOptions = { concurrency: 4, maxItems: 3, signal: cancel.signal };
      for await (const item of code.catalog.scan(contextFor(server), server, options)) {
        if (item.title) return true;
      }
      return false;
    } catch {
      return false;
    } finally {
      clock.clearTimeout(timer);
    }
  }

  async function fetchChannels(server: Server, live: LiveCapability): Promise<void> {
    try {
      const fresh = await live.channels(contextFor(server), server);
      const others = state().channels.filter((channel) => channel.serverId !== server.id);
      store.update({ channels: [...others, ...fresh] });
      await kv.set(channelsKey(server.id), fresh);
    } catch {
      // the old channels stay until a fetch succeeds
    }
  }

  async function loadedCode(server: Server): Promise<{ catalog?: CatalogCapability; live?: LiveCapability } | undefined> {
    try {
      return await plugins.load(server.kind);
    } catch (error) {
      warn("plug-in failed to load", server.kind, errorText(error));
      return undefined;
    }
  }

  async function scanServer(server: Server): Promise<void> {
    const code = await loadedCode(server);
    if (code?.live) await fetchChannels(server, code.live);
    if (code?.catalog) await scanCatalog(server, code.catalog);
  }

  async function scanCatalog(server: Server, catalog: CatalogCapability): Promise<void> {
    if (server.source === "discovered" && server.lastScan === undefined && itemsOf(server.id).length === 0) {
      if (!(await serverHasContent(server))) {
        void disableServer(server.id);
        return;
      }
    }

    store.update({ scan: { active: true, server: server.name, items: 0 } });
    const previous = itemsOf(server.id);
    const fresh: ScanItem[] = [];
    // Folders the scan could not read, and how many it did: a partial scan keeps what it could not see.
    const failures: ListingFailure[] = [];
    let listed = 0;
    const options: ScanOptions = {
      concurrency: mode.scanConcurrency,
      onListingFailed: (failure) => failures.push(failure),
      onProgress: (progress) => (listed = progress.done),
    };
    if (mode.scanLimit !== undefined) options.maxItems = mode.scanLimit;
    try {
      for await (const item of catalog.scan(contextFor(server), server, options)) {
        fresh.push(item);
        if (fresh.length % mode.publishEvery === 0) {
          // Titles appear while a large server is still being read; old
          // items the scan has not reached yet stay behind the new ones.
          const seen = new Set(fresh.map((entry) => entry.ref));
          itemsByServer.set(server.id, [...fresh, ...previous.filter((entry) => !seen.has(entry.ref))]);
          store.update({ scan: { active: true, server: server.name, items: fresh.length } });
          scheduleRebuild(mode.rebuildDuringScanMs);
        }
      }
      const complete = failures.length === 0;
      if (complete && fresh.length === 0 && server.source === "discovered") {
        void disableServer(server.id);
      } else {
        const kept = capForLiteMode(complete ? fresh : mergePartialScan(fresh, previous, failures, listed), lite);
        itemsByServer.set(server.id, kept);
        // A secret the scan renewed is already on the record (contextFor).
        // Only a complete scan makes the list current; a partial one is tried again at the next refresh.
        if (complete) store.update({ servers: state().servers.map((entry) => (entry.id === server.id ? withCompleteScan(entry, clock.now()) : entry)) });
        else patchServer(server.id, { scanIncomplete: true });
        await kv.set(itemsKey(server.id), kept);
        await saveServers();
      }
    } catch (error) {
      warn("scan failed", server.name, errorText(error));
    } finally {
      store.update({ scan: { active: false, items: 0 } });
      scheduleRebuild(REBUILD_AFTER_SCAN_END_MS);
    }
  }

  // --- refresh -----------------------------------------------------------

  async function mergeDirectoryServers(): Promise<void> {
    const listed = await deps.directory.servers().catch(() => []);
    const known = new Set(state().servers.map((server) => server.id));
    const added: Server[] = [];
    for (const entry of listed) {
      if (known.has(entry.id)) continue;
      known.add(entry.id);
      const server: Server = { id: entry.id, url: entry.url, kind: entry.kind, name: entry.name, source: "directory", enabled: true };
      if (entry.roots) server.roots = [...entry.roots];
      added.push(server);
    }
    if (added.length > 0) store.update({ servers: [...state().servers, ...added] });
  }

  async function pingAll(): Promise<Array<{ id: string; ok: boolean; kind: string }>> {
    const servers = enabledServers();
    const pinged = await Promise.all(
      servers.map(async (server) => ({ server, result: await ping(deps.context(), pingAddressOf(server), REFRESH_PING_TIMEOUT_MS) })),
    );
    if (deps.hubGone?.() === true) return [];
    return pinged.map(({ server, result }) => {
      patchServer(server.id, { reachable: result.ok, latencyMs: result.ms });
      return { id: server.id, ok: result.ok, kind: server.kind };
    });
  }

  async function refreshAll(force = false): Promise<void> {
    if (refreshRunning) {
      rerunWanted = true;
      return;
    }
    refreshRunning = true;
    try {
      await mergeDirectoryServers();
      const results = await pingAll();
      if (results.length > 0) deps.directory.reach(results).catch(() => undefined);
      await saveServers();
      rebuildCatalog();

      const now = clock.now();
      const due = enabledServers()
        .filter(
          (server) =>
            server.reachable === true &&
            (force ||
              server.lastScan === undefined ||
              now - server.lastScan > REFRESH_INTERVAL_MS ||
              isLive(server)),
        )
        .sort(byLatency((server) => server));
      await runPool(due, mode.parallelScans, (server) => scanServer(server));

      if (deps.sharing) {
        deps.sharing.shelves((id) => itemsOf(id)).catch(() => undefined);
        deps.sharing.channels().catch(() => undefined);
      }
    } finally {
      refreshRunning = false;
      if (rerunWanted) {
        rerunWanted = false;
        void refreshAll(false);
      }
    }
  }

  // --- adding, rescanning ------------------------------------------------

  async function addServer(given: Server, options: { scan?: boolean } = {}): Promise<Server> {
    const existing = findServer(given.id);
    let record: Server;
    if (!existing) {
      record = { ...given, reachable: true };
      store.update({ servers: [record, ...state().servers] });
    } else {
      record = { ...existing, ...given, reachable: true };
      // A stored server keeps its name: the user's own, or the known-servers
      // list's, rather than the title of whatever page led here again.
      record.name = existing.name;
      // A user's server stays theirs when discovery or a portal's links find it
      // again; only discovered servers are ever disabled by an empty scan.
      if (existing.source === "user") record.source = "user";
      const roots = [...new Set([...(existing.roots ?? []), ...(given.roots ?? [])])];
      if (roots.length > 0) record.roots = roots;
      else delete record.roots;
      const secret = given.secret ?? existing.secret;
      if (secret !== undefined) record.secret = secret;
      record.enabled = !(existing.enabled === false && given.source === "discovered");
      const kept = record;
      store.update({ servers: state().servers.map((server) => (server.id === kept.id ? kept : server)) });
    }
    saveServers().catch(() => undefined);
    deps.directory.submit(record).catch(() => undefined);
    if (options.scan !== false) void scanServer(record);
    if (record.latencyMs === undefined) {
      const id = record.id;
      void ping(deps.context(), pingAddressOf(record), ADDED_PING_TIMEOUT_MS).then((result) =>
        patchServer(id, { latencyMs: result.ms }),
      );
    }
    return record;
  }

  async function rescanServer(id: string): Promise<void> {
    const server = findServer(id);
    if (!server) return;
    patchServer(id, { enabled: true });
    await scanServer({ ...server, enabled: true });
    showNotice(`${server.name}: ${itemsOf(id).length} ${deps.itemsWord()}`, "ok");
  }

  // --- resolving, channels, progress -------------------------------------

  async function resolveTitle(title: Title, onResult?: (result: SourceResult) => void): Promise<SourceResult[]> {
    const pairs: Array<{ server: Server; item: ScanItem }> = [];
    for (const item of title.sources) {
      const server = findServer(item.serverId);
      if (server && server.reachable !== false) pairs.push({ server, item });
    }
    pairs.sort(byLatency((pair) => pair.server));
    const results: SourceResult[] = [];
    await Promise.all(
      pairs.map(async ({ server, item }) => {
        try {
          const catalog = (await plugins.load(server.kind))?.catalog;
          if (!catalog) return;
          const answer = await catalog.resolve(contextFor(server), server, item);
          const hasEpisodes = (answer.episodes?.length ?? 0) > 0;
          if (answer.files.length === 0 && !hasEpisodes) return;
          const result: SourceResult = { server, item, files: answer.files };
          if (answer.episodes) result.episodes = answer.episodes;
          if (answer.overview !== undefined) result.overview = answer.overview;
          results.push(result);
          onResult?.(result);
        } catch {
          // this server stays hidden for the title; the others still answer
        }
      }),
    );
    return results.sort(byLatency((result) => result.server));
  }

  async function currentChannelUrl(channel: Channel): Promise<string> {
    const server = findServer(channel.serverId);
    if (!server) return channel.url;
    try {
      const live = (await plugins.load(server.kind))?.live;
      if (!live?.freshChannelUrl) return channel.url;
      return await live.freshChannelUrl(contextFor(server), server, channel);
    } catch {
      return channel.url;
    }
  }

  function saveProgress(): void {
    progressTimer = undefined;
    void kv.set(KV_PROGRESS, state().progress);
    scheduleRebuild(REBUILD_AFTER_PROGRESS_MS);
  }

  function recordProgress(key: string, entry: ProgressEntry, immediate = false): void {
    store.update({ progress: { ...state().progress, [key]: entry } });
    if (progressTimer !== undefined) clock.clearTimeout(progressTimer);
    progressTimer = undefined;
    if (immediate) saveProgress();
    else progressTimer = clock.setTimeout(saveProgress, PROGRESS_SAVE_DELAY_MS);
  }

  // --- start-up ----------------------------------------------------------

  function watchSettings(): void {
    let sharedPref = deps.settings.get().shareServers;
    void kv.set(KV_PREFS, { shareServers: sharedPref });
    let pinned = JSON.stringify(deps.settings.get().pinRows ?? []);
    deps.settings.subscribe(() => {
      const settings = deps.settings.get();
      if (settings.shareServers !== sharedPref) {
        sharedPref = settings.shareServers;
        void kv.set(KV_PREFS, { shareServers: sharedPref });
      }
      const nextPinned = JSON.stringify(settings.pinRows ?? []);
      if (nextPinned !== pinned) {
        pinned = nextPinned;
        scheduleRebuild(REBUILD_AFTER_PIN_MS);
      }
    });
  }

  async function loadStored(): Promise<void> {
    const servers = asList<unknown>(await kv.get(KV_SERVERS)).filter(isServerRecord);
    store.update({ servers });

    const [metas, progress] = await Promise.all([kv.get(KV_METAS), kv.get(KV_PROGRESS)]);
    for (const pair of asList<unknown>(metas)) {
      if (Array.isArray(pair) && typeof pair[0] === "string" && pair[1] && typeof pair[1] === "object") {
        metaByKey.set(pair[0], pair[1] as TitleMeta);
      }
    }
    store.update({ progress: asRecord<ProgressEntry>(progress) });

    // Reads run together, but the lists enter the map in the order of the
    // servers, so the catalog (first item wins) is the same on every start.
    const channelLists: Channel[][] = [];
    const itemLists = await Promise.all(
      servers.map(async (server, index) => {
        const live = isLive(server);
        const [channels, items] = await Promise.all([
          live ? kv.get(channelsKey(server.id)) : undefined,
          !live || plugins.can(server.kind, "catalog") ? kv.get(itemsKey(server.id)) : undefined,
        ]);
        if (live) channelLists[index] = asList<Channel>(channels);
        return live && !plugins.can(server.kind, "catalog") ? undefined : capForLiteMode(asList<ScanItem>(items), lite);
      }),
    );
    servers.forEach((server, index) => {
      const list = itemLists[index];
      if (list) itemsByServer.set(server.id, list);
    });
    store.update({ channels: channelLists.flatMap((list) => list ?? []), ready: true });
  }

  async function discover(force = false): Promise<void> {
    if (!deps.discover) return;
    try {
      await deps.discover(manager, { force });
    } catch {
      // discovery is background work; the next pass tries again
    }
  }

  async function startLibrary(): Promise<void> {
    if (started) return;
    started = true;
    await loadStored();
    watchSettings();

    for (const server of state().servers) {
      if (
        server.source === "discovered" &&
        server.lastScan !== undefined &&
        !isLive(server) &&
        itemsOf(server.id).length === 0
      ) {
        void disableServer(server.id);
      }
    }
    rebuildCatalog();

    deps.directory
      .whoami()
      .then((who) => {
        if (who?.isp) store.update({ isp: who.isp });
      })
      .catch(() => undefined);
    deps.directory
      .trending()
      .then((items) => {
        trendingKeys = new Set(items.map((item) => `tmdb:${String(item.tmdbId)}`));
        scheduleRebuild(REBUILD_AFTER_TRENDING_MS);
      })
      .catch(() => undefined);

    void refreshAll(false).then(() => discover(false));
    clock.setInterval(() => {
      void refreshAll(false);
      void discover(false);
    }, REFRESH_INTERVAL_MS);
  }

  const manager: LibraryManager = {
    store,
    startLibrary,
    refreshAll,
    scanServer,
    addServer,
    disableServer,
    rescanServer,
    serverHasContent,
    resolveTitle,
    currentChannelUrl,
    recordProgress,
    queueTitleMetadata,
    queueMetadata,
    rebuildCatalog,
    scheduleRebuild,
    saveServers,
    patchServer,
    enabledServers,
    showNotice,
    discover,
    itemsOf,
  };
  return manager;
}
