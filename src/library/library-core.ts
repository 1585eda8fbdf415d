// What the parts of the library manager share: the store, the storage, the
// server list and each server's items, the contexts handed to the plug-ins,
// and notices. Each manager makes one; the parts receive it.
import type { AdapterContext, Clock, LibraryState, NoticeKind, NoticeWords, ScanItem, Server, ServerSecret, SignInReason } from "../core";
import { itemsKey, KV_SERVERS, storedItemsOf, systemClock } from "../core";
import { TITLE_KEY_RULE } from "../parsing";
import type { KeyedList } from "./catalog";
import { titleKeysReusing } from "./catalog";
import type { PluginRegistry } from "../sources";
import { createPluginRegistry } from "../sources";
import type { KeyValueStore } from "./kv-store";
import type { LibraryManagerDeps } from "./library-manager";
import type { LibraryStore } from "./library-store";
import { createLibraryStore } from "./library-store";
import { redactAddresses } from "./redact";

export const NOTICE_LIFETIME_MS = 3_500;

export interface ModeConstants {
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

/** The title keys known for item lists, by the list itself (see `LibraryCore.titleKeys`). */
export interface TitleKeyMemory {
  get(list: readonly ScanItem[]): readonly string[] | undefined;
  set(list: readonly ScanItem[], keys: readonly string[]): void;
}

export interface LibraryCore {
  readonly deps: LibraryManagerDeps;
  readonly store: LibraryStore;
  readonly kv: KeyValueStore;
  readonly clock: Clock;
  readonly lite: boolean;
  readonly mode: ModeConstants;
  readonly plugins: PluginRegistry;
  /** Non-live servers' items, in the order each list first entered (replacing keeps the place). */
  readonly itemsByServer: Map<string, ScanItem[]>;
  /**
   * The title keys of item lists, place for place, where they were stored
   * with the list or worked out when it was saved. Keyed by the list itself:
   * a list that replaces it (a scan's) has none until it is saved.
   */
  readonly titleKeys: TitleKeyMemory;
  /** The text an item list was read from at start, until the first catalog build takes it (or the start lets the rest go). */
  readonly storedTexts: Map<readonly ScanItem[], { text: string; keyRule: number }>;
  warn(message: string, ...details: unknown[]): void;
  state(): LibraryState;
  isLive(server: Server): boolean;
  enabledServers(): Server[];
  findServer(id: string): Server | undefined;
  patchServer(id: string, fields: Partial<Server>): void;
  saveServers(): Promise<void>;
  /**
   * Stores a server's items with their title keys, so that the next start
   * need not work them out, and remembers the keys for the list in memory.
   */
  saveItems(serverId: string, items: ScanItem[]): Promise<void>;
  itemsOf(serverId: string): ScanItem[];
  /** A fresh AdapterContext for work on one server; a secret it renews is kept at once. */
  contextFor(server: Server): AdapterContext;
  /** Notes that a server wants the user's sign-in, or (undefined) that it no longer does. */
  markSignIn(id: string, reason: SignInReason | undefined): void;
  /** Raises a notice; with words, it follows the language chosen while it shows. */
  showNotice(text: string, kind?: NoticeKind, words?: NoticeWords): void;
}

/** Secret values shorter than this are too common to scrub as text. */
const MIN_SCRUBBED_SECRET = 4;

/**
 * A failure's text for the developer log, without addresses that may carry
 * secrets and without any value of the server's own secret (a transport's
 * failure may quote a header or a request body).
 */
export function errorText(error: unknown, secret?: ServerSecret): string {
  let text = redactAddresses(error instanceof Error ? error.message : String(error));
  for (const value of Object.values(secret ?? {})) {
    if (typeof value === "string" && value.length >= MIN_SCRUBBED_SECRET) text = text.split(value).join("[secret]");
  }
  return text;
}

export function createLibraryCore(deps: LibraryManagerDeps): LibraryCore {
  const store = deps.store ?? createLibraryStore();
  const clock = deps.clock ?? systemClock;
  const plugins = deps.plugins ?? createPluginRegistry();
  const { kv } = deps;
  const itemsByServer = new Map<string, ScanItem[]>();
  const state = () => store.getState();

  function patchServer(id: string, fields: Partial<Server>): void {
    const servers = state().servers.map((server) => (server.id === id ? ({ ...server, ...fields } as Server) : server));
    store.update({ servers });
  }

  async function saveServers(): Promise<void> {
    await kv.set(KV_SERVERS, state().servers);
  }

  const keysByList = new WeakMap<readonly ScanItem[], readonly string[]>();
  /**
   * Per server, the latest of its lists whose keys became known while it
   * held the list: a list that replaces it (a scan's) mostly begins with the
   * same records, whose keys are then taken from here.
   */
  const keyedByServer = new Map<string, KeyedList>();
  const titleKeys: TitleKeyMemory = {
    get: (list) => keysByList.get(list),
    set(list, keys) {
      keysByList.set(list, keys);
      for (const serverId of [...keyedByServer.keys()]) if (!itemsByServer.has(serverId)) keyedByServer.delete(serverId);
      for (const [serverId, held] of itemsByServer) if (held === list) keyedByServer.set(serverId, { list, keys });
    },
  };

  async function saveItems(serverId: string, items: ScanItem[]): Promise<void> {
    const keys = titleKeys.get(items) ?? titleKeysReusing(keyedByServer.get(serverId), items);
    titleKeys.set(items, keys);
    await kv.set(itemsKey(serverId), storedItemsOf(items, [...keys], TITLE_KEY_RULE));
  }

  /** Lays a secret on a server of the state; an empty one leaves the server without. */
  function keepSecret(id: string, secret: ServerSecret): void {
    const servers = state().servers.map((server) => {
      if (server.id !== id) return server;
      const { secret: _old, ...rest } = server;
      return Object.keys(secret).length > 0 ? { ...rest, secret: { ...secret } } : rest;
    });
    store.update({ servers });
  }

  function markSignIn(id: string, reason: SignInReason | undefined): void {
    const current = state().signIn ?? {};
    if (current[id] === reason) return;
    const next = { ...current };
    if (reason === undefined) delete next[id];
    else next[id] = reason;
    if (Object.keys(next).length > 0) store.update({ signIn: next });
    else store.clear("signIn");
  }

  return {
    deps,
    store,
    kv,
    clock,
    lite: deps.lite ?? false,
    mode: deps.lite ? LITE_MODE : NORMAL_MODE,
    plugins,
    itemsByServer,
    titleKeys,
    storedTexts: new Map(),
    warn: deps.warn ?? ((message: string, ...details: unknown[]) => console.warn(message, ...details)),
    state,
    isLive: (server) => plugins.can(server.kind, "live"),
    enabledServers: () => state().servers.filter((server) => server.enabled !== false),
    findServer: (id) => state().servers.find((server) => server.id === id),
    patchServer,
    saveServers,
    saveItems,
    itemsOf: (serverId) => itemsByServer.get(serverId) ?? [],
    // A login or session kind hands its renewed secret back; the old one no
    // longer works whatever the rest of the work does, so it is kept at once.
    contextFor: (server) => ({
      ...deps.context(),
      renewSecret: (secret: ServerSecret) => {
        keepSecret(server.id, secret);
        saveServers().catch(() => undefined);
        // A login that handed back a token is a sign-in that worked.
        if (secret.token !== undefined) markSignIn(server.id, undefined);
      },
    }),
    markSignIn,
    showNotice(text, kind = "ok", words) {
      const id = clock.now();
      store.update({ toast: words ? { text, kind, id, words } : { text, kind, id } });
      clock.setTimeout(() => {
        if (state().toast?.id === id) store.clear("toast");
      }, NOTICE_LIFETIME_MS);
    },
  };
}
