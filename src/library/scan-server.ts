// Scanning one server: its channels when it is live, its items when it has a
// catalog. New items are published while the scan runs (ahead of the old ones
// it has not reached yet) and replace the old list when it ends.
import type { ScanItem, Server } from "../core";
import { channelsKey } from "../core";
import type { CatalogCapability, ListingFailure, LiveCapability, PluginModule, ScanOptions } from "../sources";
import { signInReasonOf } from "../sources";
import { createCheckListings } from "./check-listings";
import type { CheckListings, CheckRecorder } from "./check-listings";
import { capForLiteMode } from "./lite-mode-cap";
import { mergePartialScan, withCompleteScan } from "./partial-scan";
import { keepLearntPosters } from "./playback";
import type { LibraryCore } from "./library-core";
import { errorText } from "./library-core";

export const CONTENT_CHECK_LIMIT_MS = 25_000;
const REBUILD_AFTER_SCAN_END_MS = 100;

export interface ServerScanner {
  scanServer(server: Server): Promise<void>;
  serverHasContent(server: Server, limitMs?: number): Promise<boolean>;
}

export interface ServerScannerDeps {
  disableServer(id: string): Promise<void>;
  scheduleRebuild(delayMs?: number): void;
}

export function createServerScanner(core: LibraryCore, deps: ServerScannerDeps): ServerScanner {
  const { store, kv, clock, mode, plugins } = core;
  // Servers found to have content this session (discovery checks them before
  // adding them): their first scan needs no second check.
  const withContent = new Set<string>();

  /**
   * Whether the server yields a titled item within the limit. With `memo`,
   * the listings the check reads are kept there for the scan that follows it.
   */
  async function serverHasContent(server: Server, limitMs: number = CONTENT_CHECK_LIMIT_MS, memo?: CheckListings): Promise<boolean> {
    if (!plugins.pluginFor(server.kind)) return false;
    const cancel = new AbortController();
    let recorder: CheckRecorder | undefined;
    const timer = clock.setTimeout(() => cancel.abort(), limitMs);
    try {
      const code = await plugins.load(server.kind);
      if (code?.live) {
        const channels = await code.live.channels(core.contextFor(server), server);
        return channels.length > 0;
      }
      if (!code?.catalog) return false;
      const options: ScanOptions = { concurrency: 4, maxItems: 3, signal: cancel.signal };
      if (core.deps.listingReader) options.listingReader = core.deps.listingReader;
      const ctx = core.contextFor(server);
      recorder = memo?.recording(server.id, ctx.http);
      for await (const item of code.catalog.scan(recorder ? { ...ctx, http: recorder.http } : ctx, server, options)) {
        if (item.title) {
          withContent.add(server.id);
          return true;
        }
      }
      return false;
    } catch {
      return false;
    } finally {
      recorder?.stop();
      clock.clearTimeout(timer);
    }
  }

  async function fetchChannels(server: Server, live: LiveCapability): Promise<void> {
    try {
      const fresh = await live.channels(core.contextFor(server), server);
      const others = core.state().channels.filter((channel) => channel.serverId !== server.id);
      store.update({ channels: [...others, ...fresh] });
      await kv.set(channelsKey(server.id), fresh);
    } catch {
      // the old channels stay until a fetch succeeds
    }
  }

  async function loadedCode(server: Server): Promise<PluginModule | undefined> {
    try {
      return await plugins.load(server.kind);
    } catch (error) {
      core.warn("plug-in failed to load", server.kind, errorText(error));
      return undefined;
    }
  }

  async function scanCatalog(server: Server, catalog: CatalogCapability): Promise<void> {
    const firstScanOfDiscovered = server.source === "discovered" && server.lastScan === undefined && core.itemsOf(server.id).length === 0;
    // This scan's own: what its check read is read from memory once, and
    // nothing of it outlives the scan or reaches another.
    const checkListings = createCheckListings();
    if (firstScanOfDiscovered && !withContent.has(server.id)) {
      if (!(await serverHasContent(server, CONTENT_CHECK_LIMIT_MS, checkListings))) {
        void deps.disableServer(server.id);
        return;
      }
    }

    store.update({ scan: { active: true, server: server.name, items: 0 } });
    const previous = core.itemsOf(server.id);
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
    if (core.deps.listingReader) options.listingReader = core.deps.listingReader;
    const ctx = core.contextFor(server);
    // The refs found so far, grown item by item: a publication of a large
    // server's scan must not hash every item found before it again.
    const seen = new Set<string>();
    try {
      for await (const item of catalog.scan({ ...ctx, http: checkListings.replaying(server.id, ctx.http) }, server, options)) {
        fresh.push(item);
        seen.add(item.ref);
        if (fresh.length % mode.publishEvery === 0) {
          // Titles appear while a large server is still being read; old
          // items the scan has not reached yet stay behind the new ones.
          core.itemsByServer.set(server.id, previous.length === 0 ? fresh.slice() : [...fresh, ...previous.filter((entry) => !seen.has(entry.ref))]);
          store.update({ scan: { active: true, server: server.name, items: fresh.length } });
          deps.scheduleRebuild(mode.rebuildDuringScanMs);
        }
      }
      const complete = failures.length === 0;
      if (complete && fresh.length === 0 && server.source === "discovered") {
        void deps.disableServer(server.id);
      } else {
        const kept = keepLearntPosters(capForLiteMode(complete ? fresh : mergePartialScan(fresh, previous, failures, listed), core.lite), previous);
        core.itemsByServer.set(server.id, kept);
        // A secret the scan renewed is already on the record (contextFor).
        // Only a complete scan makes the list current; a partial one is tried again at the next refresh.
        if (complete) store.update({ servers: core.state().servers.map((entry) => (entry.id === server.id ? withCompleteScan(entry, clock.now()) : entry)) });
        else core.patchServer(server.id, { scanIncomplete: true });
        await core.saveItems(server.id, kept);
        await core.saveServers();
      }
      core.markSignIn(server.id, undefined);
    } catch (error) {
      const reason = signInReasonOf(error);
      if (reason !== undefined) core.markSignIn(server.id, reason);
      core.warn("scan failed", server.name, errorText(error, server.secret));
    } finally {
      checkListings.drop(server.id);
      store.update({ scan: { active: false, items: 0 } });
      deps.scheduleRebuild(REBUILD_AFTER_SCAN_END_MS);
    }
  }

  async function scanServer(server: Server): Promise<void> {
    const code = await loadedCode(server);
    if (code?.live) await fetchChannels(server, code.live);
    if (code?.catalog) await scanCatalog(server, code.catalog);
  }

  return { scanServer, serverHasContent };
}
