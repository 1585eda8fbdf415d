// Every key the app keeps between starts, in one place. KeyValueStore keys
// have no prefix; small (string) storage keys begin with "tarvo:"; two keys
// live in session storage and vanish with the page.

/** KeyValueStore: list of every Server, enabled or not, in list order. */
export const KV_SERVERS = "servers";
/** KeyValueStore prefix: a server's ScanItems as of its last complete scan. */
export const KV_ITEMS_PREFIX = "items:";
/** KeyValueStore prefix: a live server's Channels. */
export const KV_CHANNELS_PREFIX = "channels:";
/** KeyValueStore: list of [titleKey, TitleMeta] pairs, only lookups that found something. */
export const KV_METAS = "metas";
/** KeyValueStore: record from progress key to ProgressEntry. */
export const KV_PROGRESS = "progress";
/** KeyValueStore: `{ shareServers }`, mirrored so the hub can read it. */
export const KV_PREFS = "prefs";
/** KeyValueStore: time of the last finished discovery pass. */
export const KV_DISCOVERED_AT = "discoveredAt";
/** KeyValueStore: size of the known-servers list at that pass. */
export const KV_DISCOVERED_COUNT = "discoveredCount";
/** KeyValueStore: shelf key (server id "|" ref) to what was last shared of it. */
export const KV_SHELF_CACHE = "shelf-cache";

/** KeyValueStore: the home rows' first cards as last built, shown at start while the library loads. */
export const KV_HOME_SNAPSHOT = "home-snapshot";

export function itemsKey(serverId: string): string {
  return KV_ITEMS_PREFIX + serverId;
}

export function channelsKey(serverId: string): string {
  return KV_CHANNELS_PREFIX + serverId;
}

/** Small storage: the settings record as JSON text. */
export const LS_SETTINGS = "tarvo:settings";
/** Small storage: voice recognition language such as "bn-BD". */
export const LS_VOICE = "tarvo:voice";
/** Small storage: time of the last finished shelf sharing pass (decimal text). */
export const LS_SHELF_AT = "tarvo:shelf-at";
/** Small storage: time of the last channel sharing pass that sent a server. */
export const LS_CHANNELS_AT = "tarvo:channels-at";
/** Small storage: key of the channel tuned last on the live screen. */
export const LS_LIVE_LAST = "tarvo:live-last";
/** Small storage: category chosen on the live screen, "all" when none. */
export const LS_LIVE_CAT = "tarvo:live-cat";
/** Small storage: "1" turns developer mode on (loopback allowed, no automatic discovery). */
export const LS_DEV = "tarvo:dev";
/** Small storage: base address replacing the default metadata service. */
export const LS_CINEMETA = "tarvo:cinemeta";
/** Small storage: base address replacing the default online subtitle service. */
export const LS_ONLINE_SUBTITLES = "tarvo:os";
/** Small storage: the first home rows as last built, cards only, painted at start before anything else is read. */
export const LS_HOME_SNAPSHOT = "tarvo:home-snapshot";
/** Small storage: the hub's key as a TV took it from the address it opened (http://…:7777/#key=…). */
export const LS_HUB_KEY = "tarvo:hub-key";

/** Session storage: title key of the card pressed last. */
export const SS_LAST_TITLE = "tarvo:last-title";
/** Session storage: the text in the search field. */
export const SS_SEARCH_QUERY = "q";

/**
 * The web view's string storage as the lower layers see it. Every access may
 * throw (storage full, disabled, private mode); callers treat a throw as no
 * value or a lost write.
 */
export interface StringStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Reads a key, treating a refused access as no value. */
export function readStorage(storage: StringStorage | undefined, key: string): string | undefined {
  try {
    return storage?.getItem(key) ?? undefined;
  } catch {
    return undefined;
  }
}

/** Writes a key; a refused write is lost, never raised. */
export function writeStorage(storage: StringStorage | undefined, key: string, value: string): void {
  try {
    storage?.setItem(key, value);
  } catch {
    // storage full or disabled: the value is simply not remembered
  }
}

/** A string storage in memory, for tests and for engines without one. */
export function memoryStorage(initial: Record<string, string> = {}): StringStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, String(value)),
    removeItem: (key) => void data.delete(key),
  };
}
