// The key-value store behind everything the library remembers between starts:
// whole structured values under text keys, in the web view's object-store
// database, with a memory table that answers whenever the database cannot.
// In hub mode every key is mirrored to the hub's /store/ endpoint so that a
// page the hub serves to another browser starts with the same library.
//
// Nothing here fails to its caller: a broken database, a full disk or an
// unreachable hub only ever means an older or a memory-only answer.

import { fingerprintOfTag, hubBase as hubBaseOf, hubKeyHeaders, hubStorePath, textFingerprintInSlices } from "../core";

/** Name of the web view's database and of its one object store. */
export const KV_DATABASE_NAME = "tarvo";
export const KV_OBJECT_STORE = "kv";

export interface KeyValueStore {
  /** The stored value, or undefined when the key has none. */
  get<T = unknown>(key: string): Promise<T | undefined>;
  /** Completes once the local write is done; the hub write (hub mode) runs on. */
  set(key: string, value: unknown): Promise<void>;
  /** Completes once the local delete is done; the hub DELETE (hub mode) runs on. */
  del(key: string): Promise<void>;
  /** The text the hub answered `value` with, once, for a key the store keeps texts of (see `keepTextOf`). */
  takeText?(value: unknown): string | undefined;
}

export interface KeyValueStoreOptions {
  /** The web view's database factory; absent where there is none. */
  indexedDB?: IDBFactory | undefined;
  /**
   * The page flag the hub sets before the app starts. Hub mode is on exactly
   * when it is the value true; a truthy string or a typed hub address is not.
   */
  hubMode: unknown;
  /** Request facility for the hub mirror; the platform's fetch when absent. */
  fetch?: typeof fetch;
  /**
   * Where /store/ lives: empty (the default) for the page's own origin, which
   * is the hub in hub mode. Tests point it at a loopback server.
   */
  hubBase?: string;
  /** The hub's key, sent with every /store/ call (the hub's own page on its PC may go without). */
  hubKey?: string | undefined;
  /**
   * Lets input in between two slices of a long fingerprint (a large item
   * list is millions of characters); without it a fingerprint is taken at once.
   */
  yieldToInput?: () => Promise<void>;
  /** Keys whose values read from the hub keep the hub's text until `takeText` takes it. */
  keepTextOf?: (key: string) => boolean;
}

type Database = IDBDatabase | undefined;

/**
 * Beside each key copied from the hub, a fingerprint of the hub's text: at a
 * start where the hub answers what was copied last time, the copy (a whole
 * server's item list, most of a second for a large library) is not written
 * again.
 */
export const HUB_COPY_PREFIX = "hub-copy-of:";

const settled: Promise<void> = Promise.resolve();

/** Null and undefined both mean "no value" to the readers of the store. */
function isEmpty(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

export function createKeyValueStore(options: KeyValueStoreOptions): KeyValueStore {
  const memory = new Map<string, unknown>();
  const hubMode = options.hubMode === true;
  const hubBase = hubBaseOf(options.hubBase ?? "");
  const hubFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const keyHeaders = hubKeyHeaders(options.hubKey);
  /** Last pending hub request of each key, so one key's writes arrive in order. */
  const hubChains = new Map<string, Promise<void>>();
  /** How many times this page has set or deleted each key. */
  const changes = new Map<string, number>();
  const changed = (key: string) => changes.set(key, (changes.get(key) ?? 0) + 1);
  const database = openDatabase(options.indexedDB);
  /** The hub's text of values read from it under keys whose texts are kept, until taken. */
  const hubTexts = new WeakMap<object, string>();

  async function localRead(key: string): Promise<unknown> {
    const db = await database;
    if (!db) return memory.get(key);
    try {
      return await request(db, "readonly", (store) => store.get(key));
    } catch {
      return memory.get(key);
    }
  }

  async function localWrite(key: string, value: unknown): Promise<void> {
    memory.set(key, value);
    const db = await database;
    if (!db) return;
    try {
      await request(db, "readwrite", (store) => store.put(value, key));
    } catch {
      // quota, a value the database cannot clone, a closed connection: the
      // memory table keeps the value for this page's life
    }
  }

  /** The database alone, for the fingerprints the memory table need not hold. */
  async function localGet(key: string): Promise<unknown> {
    const db = await database;
    if (!db) return undefined;
    try {
      return await request(db, "readonly", (store) => store.get(key));
    } catch {
      return undefined;
    }
  }

  async function localPut(key: string, value: unknown): Promise<void> {
    const db = await database;
    if (!db) return;
    try {
      await request(db, "readwrite", (store) => store.put(value, key));
    } catch {
      // without the fingerprint the next start copies the value again
    }
  }

  function storeUrl(key: string): string {
    // One path segment: the colon of "items:<id>" travels as %3A.
    return hubBase + hubStorePath(key);
  }

  /** Runs a hub request after every earlier one of the same key has settled. */
  function chainHub(key: string, send: () => Promise<unknown>): void {
    const previous = hubChains.get(key) ?? settled;
    const next = previous.then(send).then(
      () => undefined,
      () => undefined,
    );
    hubChains.set(key, next);
    void next.then(() => {
      if (hubChains.get(key) === next) hubChains.delete(key);
    });
  }

  /** Sends the value to the hub; answers the text sent, undefined when there was none. */
  function hubWrite(key: string, value: unknown): string | undefined {
    let body: string;
    try {
      // Taken now, not when the PUT leaves: a caller may change the value after set().
      body = isEmpty(value) ? "null" : JSON.stringify(value);
    } catch {
      return undefined; // not representable as JSON (a cycle, a bigint): the hub keeps its copy
    }
    chainHub(key, () =>
      hubFetch(storeUrl(key), { method: "PUT", headers: { "Content-Type": "application/json", ...keyHeaders }, body }).then(discardBody),
    );
    return body;
  }

  async function hubGet(key: string): Promise<unknown> {
    let response: Response;
    let text: string;
    let given: string | undefined;
    try {
      response = await hubFetch(storeUrl(key), { method: "GET", cache: "no-store", headers: keyHeaders });
      if (response.status === 404) {
        discardBody(response);
        const local = await localRead(key);
        if (isEmpty(local)) return undefined;
        hubWrite(key, local); // the hub learns what this device already had
        return local;
      }
      const type = response.headers.get("content-type") ?? "";
      if (!response.ok || !type.includes("json")) {
        // a hub that does not know the endpoint answers its page, not our value
        discardBody(response);
        return await localRead(key);
      }
      // The hub names its answer's fingerprint; an older one leaves it to be taken here.
      given = fingerprintOfTag(response.headers.get("etag"));
      text = await response.text();
    } catch {
      return await localRead(key);
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return await localRead(key);
    }
    const answer = isEmpty(value) ? undefined : value;
    if (options.keepTextOf?.(key) === true && typeof answer === "object" && answer !== null) hubTexts.set(answer, text);
    memory.set(key, answer);
    // Answered at once (at start the database may still be opening): the
    // device's copy is compared after, and written when the hub's differs,
    // unless this page has set or deleted the key meanwhile.
    const changesBefore = changes.get(key) ?? 0;
    void (async () => {
      const fingerprint = given ?? (await textFingerprintInSlices(text, options.yieldToInput));
      const copied = await localGet(HUB_COPY_PREFIX + key);
      if (copied === fingerprint || (changes.get(key) ?? 0) !== changesBefore) return;
      await localWrite(key, answer);
      await localPut(HUB_COPY_PREFIX + key, fingerprint);
    })();
    return answer;
  }

  return {
    takeText(value) {
      if (typeof value !== "object" || value === null) return undefined;
      const text = hubTexts.get(value);
      hubTexts.delete(value);
      return text;
    },

    async get<T>(key: string): Promise<T | undefined> {
      const value = hubMode ? await hubGet(key) : await localRead(key);
      return (isEmpty(value) ? undefined : value) as T | undefined;
    },

    async set(key, value) {
      changed(key);
      // The hub write joins its key's chain at the call, not after the local
      // write, so the hub sees one key's sets and deletes in the order made.
      const sent = hubMode ? hubWrite(key, value) : undefined;
      await localWrite(key, value);
      // What the hub will answer at the next start is what is stored here now.
      if (sent !== undefined) await localPut(HUB_COPY_PREFIX + key, await textFingerprintInSlices(sent, options.yieldToInput));
    },

    async del(key) {
      changed(key);
      memory.delete(key);
      void localPut(HUB_COPY_PREFIX + key, undefined);
      // The DELETE joins the key's chain: a server disabled right after its
      // scan was saved must not have the pending PUT land after the DELETE.
      if (hubMode) chainHub(key, () => hubFetch(storeUrl(key), { method: "DELETE", headers: keyHeaders }).then(discardBody));
      const db = await database;
      if (!db) return;
      try {
        await request(db, "readwrite", (store) => store.delete(key));
      } catch {
        // the memory entry is gone; a stale database copy is all that is left
      }
    },
  };
}

/** Lets the connection go without reading an answer nobody needs. */
function discardBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

/**
 * Opens the database once. Any failure (no factory, private mode, a refused
 * or broken open, a database without our object store) answers no handle and
 * the store runs on its memory table for the life of the page.
 */
function openDatabase(factory: IDBFactory | undefined): Promise<Database> {
  if (!factory) return Promise.resolve(undefined);
  return new Promise<Database>((resolve) => {
    let open: IDBOpenDBRequest;
    try {
      open = factory.open(KV_DATABASE_NAME);
    } catch {
      resolve(undefined);
      return;
    }
    open.onupgradeneeded = () => {
      try {
        const db = open.result;
        if (!db.objectStoreNames.contains(KV_OBJECT_STORE)) db.createObjectStore(KV_OBJECT_STORE);
      } catch {
        // checked again once the open succeeds
      }
    };
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(KV_OBJECT_STORE)) {
        db.close();
        resolve(undefined);
        return;
      }
      // Another page upgrading the database must not be blocked by us; after
      // closing, requests fail and fall back to memory.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    open.onerror = () => resolve(undefined);
  });
}

/**
 * One request in its own transaction. Reads answer the request's result;
 * writes answer only once the transaction has committed.
 */
function request(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  make: (store: IDBObjectStore) => IDBRequest,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    try {
      const tx = db.transaction(KV_OBJECT_STORE, mode);
      const req = make(tx.objectStore(KV_OBJECT_STORE));
      let result: unknown;
      req.onsuccess = () => {
        result = req.result;
      };
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? req.error ?? new Error("Database request failed"));
      tx.onabort = () => reject(tx.error ?? new Error("Database transaction aborted"));
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
