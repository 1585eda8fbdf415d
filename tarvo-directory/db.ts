// One small interface over the two databases the directory runs on: SQLite
// embedded (one machine, the hub's LAN) and PostgreSQL (a deployment for a
// provider or a city). Statements are written once, with $1-style
// placeholders, and every value travels as a bound parameter.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import { MIGRATIONS } from "./schema";

export type Row = Record<string, unknown>;

export interface Statement {
  sql: string;
  params: readonly unknown[];
}

export interface DirectoryDb {
  readonly flavour: "sqlite" | "postgres";
  /** Runs one statement; answers the number of rows it changed. */
  run(sql: string, params?: readonly unknown[]): Promise<number>;
  all(sql: string, params?: readonly unknown[]): Promise<Row[]>;
  /** Runs one statement once per parameter list, all or none; answers the rows changed in all. */
  runMany(sql: string, paramLists: readonly (readonly unknown[])[]): Promise<number>;
  /** Runs the statements in order, all or none. */
  batch(statements: readonly Statement[]): Promise<void>;
  close(): Promise<void>;
}

const PLACEHOLDER = /\$(\d+)/g;

/** SQLite takes "?" in order: rewrite $n and order the values to match. */
function forSqlite(sql: string, params: readonly unknown[]): { sql: string; values: unknown[] } {
  const values: unknown[] = [];
  const text = sql.replace(PLACEHOLDER, (_all, n: string) => {
    values.push(params[Number(n) - 1]);
    return "?";
  });
  return { sql: text, values: values.map((value) => (typeof value === "boolean" ? (value ? 1 : 0) : value)) };
}

export const SQLITE_FILE = "directory.sqlite";

export async function openSqliteDb(dataDir: string): Promise<DirectoryDb> {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, SQLITE_FILE));
  db.pragma("journal_mode = WAL");
  // Every answered write is on disk before the answer leaves.
  db.pragma("synchronous = FULL");
  db.pragma("busy_timeout = 5000");
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const wrapped: DirectoryDb = {
    flavour: "sqlite",
    run(sql, params = []) {
      const { sql: text, values } = forSqlite(sql, params);
      return Promise.resolve(prepared(text).run(...values).changes);
    },
    all(sql, params = []) {
      const { sql: text, values } = forSqlite(sql, params);
      return Promise.resolve(prepared(text).all(...values) as Row[]);
    },
    runMany(sql, paramLists) {
      // One transaction, so one write to disk for the lot.
      const many = db.transaction((lists: readonly (readonly unknown[])[]) => {
        let changed = 0;
        for (const params of lists) {
          const { sql: text, values } = forSqlite(sql, params);
          changed += prepared(text).run(...values).changes;
        }
        return changed;
      });
      return Promise.resolve(many(paramLists));
    },
    batch(list) {
      const all = db.transaction((items: readonly Statement[]) => {
        for (const { sql, params } of items) {
          const { sql: text, values } = forSqlite(sql, params);
          prepared(text).run(...values);
        }
      });
      all(list);
      return Promise.resolve();
    },
    close() {
      db.close();
      return Promise.resolve();
    },
  };
  await migrate(wrapped, (sql) => db.exec(sql));
  return wrapped;
}

export async function openPostgresDb(connectionString: string): Promise<DirectoryDb> {
  const pool = new pg.Pool({ connectionString, max: 10 });
  // An idle connection the server ends (a restart, an operator's command) is
  // simply replaced at the next query; it must not take the service down.
  pool.on("error", () => undefined);
  const wrapped: DirectoryDb = {
    flavour: "postgres",
    async run(sql, params = []) {
      const result = await pool.query(sql, [...params]);
      return result.rowCount ?? 0;
    },
    async all(sql, params = []) {
      const result = await pool.query(sql, [...params]);
      return result.rows as Row[];
    },
    async runMany(sql, paramLists) {
      let changed = 0;
      await inTransaction(pool, async (client) => {
        for (const params of paramLists) changed += (await client.query(sql, [...params])).rowCount ?? 0;
      });
      return changed;
    },
    batch: (list) =>
      inTransaction(pool, async (client) => {
        for (const { sql, params } of list) await client.query(sql, [...params]);
      }),
    close: () => pool.end(),
  };
  try {
    await migrate(wrapped, async (sql) => {
      await pool.query(sql);
    });
  } catch (error) {
    await pool.end();
    throw error;
  }
  return wrapped;
}

async function inTransaction(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<void>): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    await work(client);
    await client.query("COMMIT");
  } catch (error) {
    await client.query("ROLLBACK").catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/** Applies the migrations not yet applied, each once, in order. */
async function migrate(db: DirectoryDb, exec: (sql: string) => unknown): Promise<void> {
  await exec("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
  const rows = await db.all("SELECT MAX(version) AS version FROM schema_version");
  const current = Number(rows[0]?.version ?? 0);
  for (const [index, step] of MIGRATIONS.entries()) {
    const version = index + 1;
    if (version <= current) continue;
    for (const statement of step) await exec(statement);
    await db.run("INSERT INTO schema_version (version) VALUES ($1)", [version]);
  }
}

/** A column read as a number; PostgreSQL hands BIGINT and COUNT back as text. */
export function numberOf(value: unknown): number {
  return typeof value === "number" ? value : Number(value ?? 0);
}
