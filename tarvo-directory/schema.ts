// The directory's tables, as steps applied once each and in order. The same
// text runs on SQLite and PostgreSQL, so only types and clauses both know are
// used (TEXT, INTEGER, BIGINT, composite keys, ON CONFLICT upserts).
export const MIGRATIONS: readonly (readonly string[])[] = [
  [
    // A random value of this installation, mixed into the device digests.
    "CREATE TABLE settings (name TEXT PRIMARY KEY, value TEXT NOT NULL)",
    `CREATE TABLE servers (
      id TEXT PRIMARY KEY,
      url TEXT NOT NULL,
      kind TEXT NOT NULL,
      name TEXT NOT NULL,
      roots TEXT NOT NULL,
      first_seen BIGINT NOT NULL,
      last_seen BIGINT NOT NULL
    )`,
    // Which devices submitted a server (a digest of the caller, never its address).
    `CREATE TABLE submitters (
      server_id TEXT NOT NULL,
      device TEXT NOT NULL,
      last_seen BIGINT NOT NULL,
      PRIMARY KEY (server_id, device)
    )`,
    // The last word of each device on each server, per provider.
    `CREATE TABLE reach (
      server_id TEXT NOT NULL,
      isp TEXT NOT NULL,
      device TEXT NOT NULL,
      ok INTEGER NOT NULL,
      at BIGINT NOT NULL,
      PRIMARY KEY (server_id, isp, device)
    )`,
    "CREATE INDEX reach_by_isp ON reach (isp, ok, at)",
    `CREATE TABLE pair_codes (
      code TEXT PRIMARY KEY,
      expires BIGINT NOT NULL,
      url TEXT
    )`,
  ],
  [
    // What devices shared of their servers, per provider: the newest titles
    // with the streams they resolve to, and live channel lists.
    `CREATE TABLE shared_titles (
      isp TEXT NOT NULL,
      server_id TEXT NOT NULL,
      key TEXT NOT NULL,
      type TEXT NOT NULL,
      title TEXT NOT NULL,
      year INTEGER,
      imdb_id TEXT,
      tmdb_id TEXT,
      payload TEXT NOT NULL,
      at BIGINT NOT NULL,
      PRIMARY KEY (isp, server_id, key)
    )`,
    "CREATE INDEX shared_titles_by_isp ON shared_titles (isp, type, at)",
    `CREATE TABLE shared_servers (
      isp TEXT NOT NULL,
      server_id TEXT NOT NULL,
      url TEXT NOT NULL,
      name TEXT NOT NULL,
      kind TEXT NOT NULL,
      at BIGINT NOT NULL,
      PRIMARY KEY (isp, server_id)
    )`,
    `CREATE TABLE shared_channels (
      isp TEXT NOT NULL,
      server_url TEXT NOT NULL,
      position INTEGER NOT NULL,
      name TEXT NOT NULL,
      logo TEXT,
      category TEXT,
      url TEXT NOT NULL,
      at BIGINT NOT NULL,
      PRIMARY KEY (isp, server_url, position)
    )`,
  ],
];
