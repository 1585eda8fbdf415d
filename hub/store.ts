import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

/** The hub's copy of the page's key-value store: whole JSON values under text keys. */
export interface HubStore {
  /** The stored JSON text, or undefined when the key has none. */
  get(key: string): string | undefined;
  /** Stores the JSON text whole; false (and nothing written) when it is not valid JSON. */
  put(key: string, json: string): boolean;
  delete(key: string): void;
  close(): void;
}

export const STORE_FILE_NAME = "store.sqlite";

/** Opens (creating when needed) the store database in `dataDir`. */
export function openHubStore(dataDir: string, now: () => number = Date.now): HubStore {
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

  return {
    get: (key) => select.get(key)?.value,
    put: (key, json) => upsert.run({ key, value: json, now: now() }).changes > 0,
    delete: (key) => {
      remove.run(key);
    },
    close: () => db.close(),
  };
}
