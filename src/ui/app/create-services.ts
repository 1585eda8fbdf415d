// The one place the app's long-lived services are made and wired together:
// one settings store, one key-value store, one library manager for the life
// of the page. Screens reach them through `ServicesProvider`.
import { adapterContext, createHubWatch, HUB_INFO_PATH, HUB_PAGE_FLAG, hubBase, hubKeyHeaders, hubKeyOf, initialLibraryState, KV_ITEMS_PREFIX, yieldToEventLoop } from "../../core";
import type { LibraryState, TransportEnv } from "../../core";
import type { XhrConstructor } from "../../core";
import { createDirectoryClient, isReservedAddress } from "../../directory";
import type { CatalogEngine, CatalogWorkerPort } from "../../library";
import { createKeyValueStore, createLibraryManager, createSlicedCatalogEngine, createWorkerCatalogEngine, toKnownServers } from "../../library";
import type { KnownServer } from "../../library";
import { createLocaliser, createSettingsStore, currentPlatform, DEFAULT_UPDATE_PUBLIC_KEY, DEFAULT_UPDATE_URL, installSettingsStore, isDevMode, nativeLiveUpdate, pageStorage, takeHubPageKey } from "../../platform";
import { createPluginRegistry } from "../../sources";
import type { ListingReader, ListingWorkerPort } from "../../sources";
import type { Services } from "../shell/services";
import { whenIdle } from "../shell/when-idle";

/** Longest wait for a paint: a page in the background gets no frames at all. */
const PAINT_WAIT_LIMIT_MS = 500;

/** Resolves after the next two frames (what was committed before them is on screen), or after the limit. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, PAINT_WAIT_LIMIT_MS);
    if (typeof requestAnimationFrame !== "function") return;
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(limit);
        setTimeout(resolve, 0);
      }),
    );
  });
}

/**
 * A service made on first use from a module loaded then. What the first home
 * rows do not need (metadata, discovery, sharing, updates, adding a server)
 * stays out of the page's first script; these modules are imported by their
 * own files, since the subsystems' indexes come with the page.
 */
function onFirstUse<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => {
    made ??= make();
    // A failed load (the hub gone for a moment) is tried again next time.
    made.catch(() => {
      made = undefined;
    });
    return made;
  };
}

/**
 * The catalog is built in a worker where the engine has workers; an engine
 * that cannot run the worker's code (the oldest televisions) reports an error
 * and the builds move onto the page, in slices.
 */
export function pageCatalogEngine(): CatalogEngine {
  if (typeof Worker !== "function") return createSlicedCatalogEngine(yieldToEventLoop);
  return createWorkerCatalogEngine(
    // The worker's own entry module, bundled apart from the page.
    () => new Worker(new URL("../../library/catalog-worker.ts", import.meta.url)) as unknown as CatalogWorkerPort,
    yieldToEventLoop,
  );
}

/**
 * A scan's folder pages are read in a worker where the engine has workers,
 * so the page's thread only fetches them; an engine that cannot run the
 * worker's code reads them on the page, in slices. The reader's code (and the
 * listing parsers it carries) is loaded with a scan's first folder: a start
 * that scans nothing goes without it.
 */
export function pageListingReader(): ListingReader | undefined {
  if (typeof Worker !== "function") return undefined;
  const made = onFirstUse(async () =>
    (await import("../../sources/listing-reader")).createWorkerListingReader(
      // The worker's own entry module, bundled apart from the page.
      () => new Worker(new URL("../../sources/listing-worker.ts", import.meta.url)) as unknown as ListingWorkerPort,
    ),
  );
  let reader: ListingReader | undefined;
  return {
    read: async (job) => {
      reader ??= await made();
      return reader.read(job);
    },
    // Nothing is held back before the reader is there.
    flush: () => reader?.flush?.(),
  };
}

function withListingReader(reader: ListingReader | undefined): { listingReader?: ListingReader } {
  return reader ? { listingReader: reader } : {};
}

/** What the services take from the page. */
export interface PageFacilities {
  readonly fetch: typeof fetch;
  readonly XMLHttpRequest?: XhrConstructor;
  readonly indexedDB?: IDBFactory;
  /** The flag the hub sets on the pages it serves. */
  readonly hubFlag: unknown;
  /** The hub's key, in hub mode (see `takeHubPageKey`). */
  readonly hubKey?: string;
  /**
   * A known-servers list put on the page by a test harness. Honoured in
   * developer mode only, so a stray global can never redirect a user's
   * discovery.
   */
  readonly testKnownServers?: unknown;
  /** The page's own origin ("http://127.0.0.1:7777" when the hub serves it). */
  readonly origin?: string;
}

/** Name of the page global a browser test may set to replace the known-servers list. */
export const TEST_KNOWN_SERVERS_GLOBAL = "__tarvoTestKnownServers";

export function pageFacilitiesFromWindow(): PageFacilities {
  const page = window as unknown as Record<string, unknown>;
  const facilities: { -readonly [K in keyof PageFacilities]: PageFacilities[K] } = {
    fetch: (input, init) => window.fetch(input, init),
    hubFlag: page[HUB_PAGE_FLAG],
    origin: window.location.origin,
  };
  if (page[HUB_PAGE_FLAG] === true) {
    const hubKey = takeHubPageKey(pageStorage("localStorage"));
    if (hubKey !== undefined) facilities.hubKey = hubKey;
  }
  if (typeof window.XMLHttpRequest === "function") facilities.XMLHttpRequest = window.XMLHttpRequest as unknown as XhrConstructor;
  try {
    if (window.indexedDB) facilities.indexedDB = window.indexedDB;
  } catch {
    // Storage disabled: the key-value store keeps everything in memory.
  }
  if (page[TEST_KNOWN_SERVERS_GLOBAL] !== undefined) facilities.testKnownServers = page[TEST_KNOWN_SERVERS_GLOBAL];
  return facilities;
}

export function createServices(page: PageFacilities = pageFacilitiesFromWindow()): Services {
  const storage = pageStorage("localStorage");
  const settings = installSettingsStore(createSettingsStore({ storage }));
  const localise = createLocaliser(settings);
  const platform = currentPlatform();

  // Asked again while the hub is gone: any answer at all means it runs.
  const hubWatch = createHubWatch({
    check: async () => {
      const { hubUrl } = settings.get();
      const answer = await page.fetch(hubBase(hubUrl) + HUB_INFO_PATH, { cache: "no-store", headers: hubKeyHeaders(hubKeyOf(hubUrl) ?? page.hubKey) });
      void answer.body?.cancel().catch(() => undefined);
      return true;
    },
  });

  const transportEnv = (): TransportEnv => ({
    hubUrl: settings.get().hubUrl,
    platform: platform.kind,
    hubKey: page.hubKey,
    hubWatch,
    fetch: page.fetch,
    ...(page.XMLHttpRequest ? { XMLHttpRequest: page.XMLHttpRequest } : {}),
  });
  const context = () => adapterContext(transportEnv());

  const kv = createKeyValueStore({
    indexedDB: page.indexedDB,
    hubMode: page.hubFlag,
    hubKey: page.hubKey,
    fetch: page.fetch,
    yieldToInput: yieldToEventLoop,
    // A server's list is read by the catalog's worker from the hub's text too.
    keepTextOf: (key) => key.startsWith(KV_ITEMS_PREFIX),
  });
  const hubInUse = (): { base: string } | undefined => {
    if (page.hubFlag === true && page.origin) return { base: page.origin };
    const hub = hubBase(settings.get().hubUrl);
    return hub === "" ? undefined : { base: hub };
  };
  const directory = createDirectoryClient({
    fetch: page.fetch,
    settings: () => settings.get(),
    // The hub in use answers the directory's calls for its LAN.
    hub: () => hubInUse(),
  });
  const metadata = onFirstUse(async () => (await import("../../library/metadata")).createMetadata({ fetch: page.fetch, storage, directory }));

  const testList = isDevMode(storage) && page.testKnownServers !== undefined ? toKnownServers(page.testKnownServers) : undefined;
  const discovery = onFirstUse(async () => (await import("../../library/discovery")).createDiscovery({
    kv,
    storage,
    settings,
    platform: platform.kind,
    hubKey: page.hubKey,
    lite: platform.isLite,
    fetch: page.fetch,
    context,
    localise,
    ...(testList ? { loadKnownServers: (): Promise<readonly KnownServer[]> => Promise.resolve(testList) } : {}),
  }));

  const registry = createPluginRegistry();
  // In hub mode a kind's code comes from the hub too: when it cannot be had, the hub may be gone.
  const plugins: typeof registry = {
    ...registry,
    load: (kind) =>
      registry.load(kind).catch((error: unknown) => {
        hubWatch.verify();
        throw error;
      }),
  };
  // Reads the manager's state when a pass starts; the manager is made just below.
  let readState: () => LibraryState = () => initialLibraryState();
  const sharing = onFirstUse(async () => (await import("../../directory/sharing")).createSharing({
    settings: () => settings.get(),
    directory,
    fetch: page.fetch,
    state: () => readState(),
    canResolve: (kind) => plugins.can(kind, "catalog"),
    isLive: (kind) => plugins.can(kind, "live"),
    resolve: async (ctx, server, item) => {
      const code = await plugins.load(server.kind);
      if (!code?.catalog) throw new Error(`No catalog for ${server.kind}`);
      return code.catalog.resolve(ctx, server, item);
    },
    context,
    kv,
    storage,
    isAndroid: platform.isAndroid,
    hubMode: page.hubFlag === true,
  }));

  const manager = createLibraryManager({
    plugins,
    sharing: { shelves: async (readItems) => (await sharing()).shareShelf(readItems), channels: async () => (await sharing()).shareChannels() },
    kv,
    settings,
    directory,
    context,
    lookupMetadata: async (title, year, type) => (await metadata()).lookupMetadata(title, year, type),
    itemsWord: () => localise("items"),
    lite: platform.isLite,
    warn: (message, ...details) => console.warn(message, ...details),
    discover: async (self, { force }) => (await discovery()).discoverServers(self, { force }),
    hubGone: () => hubWatch.isGone(),
    afterPaint: afterNextPaint,
    storage,
    catalogEngine: pageCatalogEngine(),
    ...withListingReader(pageListingReader()),
    whenIdle,
  });

  readState = () => manager.store.getState();

  const addServerByAddress = onFirstUse(async () =>
    (await import("../../library/add-server-by-address")).createAddServerByAddress({
      context,
      addServer: (server, options) => manager.addServer(server, options),
      servers: () => manager.store.getState().servers,
    }),
  );

  // The makers' update endpoint; while its address is the reserved default, the hub in use answers for it.
  const updates = onFirstUse(async () => (await import("../../directory/updates")).createUpdates({
    platform: platform.kind,
    fetch: page.fetch,
    endpoint: () => (isReservedAddress(DEFAULT_UPDATE_URL) ? (hubInUse()?.base ?? "") : DEFAULT_UPDATE_URL.replace(/\/+$/, "")),
    origin: page.origin ?? "",
    publicKey: DEFAULT_UPDATE_PUBLIC_KEY,
    ...(platform.isAndroid ? { liveUpdate: nativeLiveUpdate() } : {}),
    publish: (fields) => manager.store.update(fields),
  }));

  return {
    manager,
    settings,
    platform,
    localise,
    directory,
    addServerByAddress: async (text) => (await addServerByAddress())(text),
    transportEnv,
    hubWatch,
    startUpdateChecks: () => void updates().then((made) => made.startUpdateChecks(), () => undefined),
  };
}
