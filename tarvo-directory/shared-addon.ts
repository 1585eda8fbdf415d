// The directory's add-on: the titles that devices of the caller's provider
// shared, one entry per title with a copy per server, their addresses as they
// were shared.
import type { AddonSource, AddonTitle, AddonType } from "./addon";
import type { DirectoryDb, Row } from "./db";
import { numberOf } from "./db";
import { payloadOf } from "./shared-catalog";

/** Most shared rows read for one provider and type; a provider's servers share 150 titles each. */
const MAX_ROWS = 30_000;

function merge(rows: Row[]): AddonTitle[] {
  const byKey = new Map<string, AddonTitle>();
  for (const row of rows) {
    const shared = payloadOf(row);
    if (!shared) continue;
    const copy = { serverName: shared.serverName, files: shared.files, ...(shared.episodes ? { episodes: shared.episodes } : {}) };
    const known = byKey.get(shared.key);
    if (known) {
      known.copies.push(copy);
      continue;
    }
    const title: AddonTitle = { key: shared.key, type: shared.type, title: shared.title, addedAt: numberOf(row.at), copies: [copy] };
    if (shared.year !== undefined) title.year = shared.year;
    const poster = shared.meta?.poster ?? shared.poster;
    if (poster) title.poster = poster;
    if (shared.meta?.imdbId) title.imdbId = shared.meta.imdbId;
    if (shared.meta?.overview) title.overview = shared.meta.overview;
    if (shared.meta?.genres) title.genres = shared.meta.genres;
    if (shared.meta?.rating !== undefined) title.rating = shared.meta.rating;
    byKey.set(shared.key, title);
  }
  return [...byKey.values()];
}

export function sharedAddonSource(db: DirectoryDb, isp: string): AddonSource {
  const select = "SELECT key, payload, at FROM shared_titles WHERE isp = $1 AND type = $2";
  return {
    async titles(type: AddonType) {
      return merge(await db.all(`${select} ORDER BY at DESC, key LIMIT ${MAX_ROWS}`, [isp, type]));
    },
    async title(type, key) {
      return merge(await db.all(`${select} AND key = $3`, [isp, type, key]))[0];
    },
    async byImdb(type, imdbId) {
      return merge(await db.all(`${select} AND imdb_id = $3 ORDER BY at DESC`, [isp, type, imdbId]))[0];
    },
  };
}
