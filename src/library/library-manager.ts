// The main loop: loads what was saved, keeps servers, items, channels,
// metadata and progress current, and offers the operations the screens call.
// Everything it talks to arrives as a dependency, so tests build a fresh
// manager with fakes and fake timers; the app wires exactly one. The work is
// done by its parts (library-core.ts and the files it names below); this
// file puts them together behind one facade.
import type { AdapterContext, Channel, Clock, StringStorage, NoticeKind, NoticeWords, ProgressEntry, ScanItem, Server, SignInReason, SourceResult, Title, TitleMeta, TitleType } from "../core";
import type { DirectoryClient } from "../directory";
import type { Settings } from "../platform";
import type { ListingReader, PluginRegistry } from "../sources";
import type { CatalogEngine } from "./catalog-engine";
import { createCatalogView } from "./catalog-view";
import type { KeyValueStore } from "./kv-store";
import { createLibraryCore } from "./library-core";
import type { LibraryStore } from "./library-store";
import { createMetadataQueue } from "./metadata-queue";
import { createPlayback } from "./playback";
import { createRefresh } from "./refresh";
import { createServerScanner } from "./scan-server";
import { keepSearchReady } from "./search-readiness";
import type { WhenIdle } from "./search-readiness";
import { createTitleSearch } from "./search-titles";
import { createServerChanges } from "./server-changes";
import type { RemovedServer } from "./server-changes";
import { createServerSignIn } from "./server-sign-in";
import { createStartLibrary } from "./stored-library";

export { LITE_MODE, NORMAL_MODE, NOTICE_LIFETIME_MS } from "./library-core";
export type { ModeConstants } from "./library-core";
export { DEFAULT_REBUILD_DELAY_MS, METADATA_PER_ROW } from "./catalog-view";
export { METADATA_IN_FLIGHT } from "./metadata-queue";
export { REFRESH_INTERVAL_MS, REFRESH_PING_TIMEOUT_MS } from "./refresh";
export { CONTENT_CHECK_LIMIT_MS } from "./scan-server";
export { ADDED_PING_TIMEOUT_MS } from "./server-changes";
export type { RemovedServer } from "./server-changes";
export { PROGRESS_SAVE_DELAY_MS } from "./playback";
export { pingAddressOf, mergeServerRecord } from "./server-records";
export { UNKNOWN_LATENCY_MS, compareServerSpeed, fastestFirst, latencyOf } from "./server-order";
export { CONTINUE_MAX_SHARE, CONTINUE_MIN_POS_S, WATCHED_MIN_POS_S, continueWatchingKeys, watchedKeys } from "./viewing-signals";

const REBUILD_AFTER_META_MS = 1_500;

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
  /**
   * Resolves once what the screens were last given has been painted. At start
   * the stored lists are read only after the home snapshot is on screen, so
   * that reading them does not hold back its first frame. At once when absent.
   */
  afterPaint?: () => Promise<void>;
  /**
   * Where catalog builds run (a worker, or slices on the page); absent, each
   * rebuild is done at once, as `rebuildCatalog` returns.
   */
  catalogEngine?: CatalogEngine;
  /**
   * Where a scan reads the folder pages it fetched (a worker); absent, they
   * are read on the scan's own thread, in slices.
   */
  listingReader?: ListingReader;
  /** Small string storage, for the device's copy of the home rows ("tarvo:home-snapshot"). */
  storage?: StringStorage;
  /**
   * The page's idle time. Given it, the search index of every catalog built
   * is made ready in it, so search never waits for it; absent, the first
   * search of a catalog builds its index.
   */
  whenIdle?: WhenIdle;
}

export interface LibraryManager {
  readonly store: LibraryStore;
  startLibrary(): Promise<void>;
  refreshAll(force?: boolean): Promise<void>;
  scanServer(server: Server): Promise<void>;
  addServer(server: Server, options?: { scan?: boolean }): Promise<Server>;
  disableServer(id: string): Promise<void>;
  rescanServer(id: string): Promise<void>;
  /** The user's removal of a server; answers what `restoreServer` needs to undo it. */
  removeServer(id: string): Promise<RemovedServer>;
  restoreServer(removed: RemovedServer): Promise<void>;
  serverHasContent(server: Server, limitMs?: number): Promise<boolean>;
  resolveTitle(title: Title, onResult?: (result: SourceResult) => void): Promise<SourceResult[]>;
  /**
   * Signs in to a server that asked for it: the user name and password go
   * into its ServerSecret (only once the server accepts them) and it is
   * scanned again. Answers "ok", or the reason it still wants a sign-in.
   */
  signInServer(id: string, username: string, password: string): Promise<"ok" | SignInReason>;
  currentChannelUrl(channel: Channel): Promise<string>;
  recordProgress(key: string, entry: ProgressEntry, immediate?: boolean): void;
  queueTitleMetadata(title: Title): void;
  queueMetadata(titles: readonly Title[]): void;
  rebuildCatalog(): void;
  scheduleRebuild(delayMs?: number): void;
  saveServers(): Promise<void>;
  patchServer(id: string, fields: Partial<Server>): void;
  enabledServers(): Server[];
  /** Raises a notice; with words, it follows the language chosen while it shows. */
  showNotice(text: string, kind?: NoticeKind, words?: NoticeWords): void;
  /** Starts a discovery pass through the configured dependency (nothing without one). */
  discover(force?: boolean): Promise<void>;
  /** The items currently held for a server (empty when none). */
  itemsOf(serverId: string): ScanItem[];
  /** Search over the catalogs this manager publishes, reusing what the previous search folded. */
  searchTitles(titles: readonly Title[], text: string, limit?: number): Title[];
  /** Builds the search index of a catalog ahead of its first search (given `whenIdle`, the manager does it for every catalog it builds). */
  prepareSearch(titles: readonly Title[], hasTime?: () => boolean): boolean;
}

export function createLibraryManager(deps: LibraryManagerDeps): LibraryManager {
  const core = createLibraryCore(deps);
  const metadata = createMetadataQueue({
    kv: core.kv,
    lookupMetadata: deps.lookupMetadata,
    onFound: () => view.scheduleRebuild(REBUILD_AFTER_META_MS),
  });
  const view = createCatalogView(core, metadata, deps.catalogEngine);
  const changes = createServerChanges(core, {
    scanServer: (server) => scanner.scanServer(server),
    rebuildCatalog: view.rebuildCatalog,
  });
  const scanner = createServerScanner(core, { disableServer: changes.disableServer, scheduleRebuild: view.scheduleRebuild });
  const refreshAll = createRefresh(core, { scanServer: scanner.scanServer, rebuildCatalog: view.rebuildCatalog });
  const playback = createPlayback(core, { scheduleRebuild: view.scheduleRebuild });
  const titleSearch = createTitleSearch();
  if (deps.whenIdle) keepSearchReady(core.store, titleSearch, deps.whenIdle);
  const signIn = createServerSignIn(core, { scanServer: scanner.scanServer });

  async function discover(force = false): Promise<void> {
    if (!deps.discover) return;
    try {
      await deps.discover(manager, { force });
    } catch {
      // discovery is background work; the next pass tries again
    }
  }

  const startLibrary = createStartLibrary(core, {
    view,
    metadata,
    disableServer: changes.disableServer,
    refreshAll,
    discover,
  });

  const manager: LibraryManager = {
    store: core.store,
    startLibrary,
    refreshAll,
    scanServer: scanner.scanServer,
    addServer: changes.addServer,
    disableServer: changes.disableServer,
    rescanServer: changes.rescanServer,
    removeServer: changes.removeServer,
    restoreServer: changes.restoreServer,
    signInServer: signIn.signInServer,
    serverHasContent: scanner.serverHasContent,
    resolveTitle: playback.resolveTitle,
    currentChannelUrl: playback.currentChannelUrl,
    recordProgress: playback.recordProgress,
    queueTitleMetadata: metadata.queueTitleMetadata,
    queueMetadata: metadata.queueMetadata,
    rebuildCatalog: view.rebuildCatalog,
    scheduleRebuild: view.scheduleRebuild,
    saveServers: core.saveServers,
    patchServer: core.patchServer,
    enabledServers: core.enabledServers,
    showNotice: core.showNotice,
    discover,
    itemsOf: core.itemsOf,
    searchTitles: titleSearch.searchTitles,
    prepareSearch: titleSearch.prepareSearch,
  };
  return manager;
}
