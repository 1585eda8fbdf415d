import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

/** The hub's copy of the page's key-value store: whole JSON values under text keys. */
export interface HubStore {
  /** The stored JSON text, or undefined when the key has none. */
  get(key: string): string | undefined;
  /**
   * Stores the JSON text whole: "stored", or "invalid" (not valid JSON) or
   * "full" (the store would pass its limit), and then nothing is written.
   */
  put(key: string, json: string): "stored" | "invalid" | "full";
  /** Bytes of keys and values held now. */
  size(): number;
  /** The most `size` may reach. */
  readonly limitBytes: number;
  delete(key: string): void;
  close(): void;
}

export const STORE_FILE_NAME = "store.sqlite";

export interface HubStoreOptions {
  /** Most bytes of keys and values in all; no limit when absent. */
  readonly limitBytes?: number;
  readonly now?: () => number;
}

/** Opens (creating when needed) the store database in `dataDir`. */
export function openHubStore(dataDir: string, options: HubStoreOptions = {}): HubStore {
  const now = options.now ?? Date.now;
  const limitBytes = options.limitBytes ?? Number.POSITIVE_INFINITY;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(join(dataDir, STORE_FILE_NAME));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("busy_timeout = 5000");
  db.exec("CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL, updated_at INTEGER NOT NULL)");

  const select = db.prepare<[string], { value: string }>("SELECT value FROM kv WHERE key = ?");
  // The JSON check runs inside SQLite: validating a 64 MiB value with
  // JSON.parse would build the whole object graph just to throw it away.
  const upsert = db.prepare<{ key: string; value: string; now: number }>(
    `INSERT INTO kv (key, value, updated_at) SELECT @key, @value, @now WHERE json_valid(@value)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  );
  const remove = db.prepare<[string]>("DELETE FROM kv WHERE key = ?");
  const entrySize = db.prepare<[string], { bytes: number }>("SELECT length(CAST(key AS BLOB)) + length(CAST(value AS BLOB)) AS bytes FROM kv WHERE key = ?");
  const total = db.prepare<[], { bytes: number }>("SELECT COALESCE(SUM(length(CAST(key AS BLOB)) + length(CAST(value AS BLOB))), 0) AS bytes FROM kv");
  // Kept as writes go, so a PUT costs no scan of the whole table.
  let size = total.get()!.bytes;

  return {
    limitBytes,
    size: () => size,
    get: (key) => select.get(key)?.value,
    put: (key, json) => {
      const before = entrySize.get(key)?.bytes ?? 0;
      const after = Buffer.byteLength(key, "utf8") + Buffer.byteLength(json, "utf8");
      if (size - before + after > limitBytes && after > before) return "full";
      if (upsert.run({ key, value: json, now: now() }).changes === 0) return "invalid";
      size += after - before;
      return "stored";
    },
    delete: (key) => {
      const before = entrySize.get(key)?.bytes ?? 0;
      if (remove.run(key).changes > 0) size -= before;
    },
    close: () => db.close(),
  };
}
