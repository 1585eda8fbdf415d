// What devices share of their servers (the newest titles with their streams,
// and live channel lists), checked again here with the page's own address
// rules, kept per provider and server, and aged out after a month.
import { carriesSecret, isAllowedAddress, QUALITIES, SERVER_KINDS, serverIdOf } from "../src/core";
import type { DirectoryDb, Row, Statement } from "./db";
import { numberOf } from "./db";
import { Refusal } from "./http-io";
import { acceptableAddress } from "./addresses";

/**
 * A longer list is refused as a whole with 413 before any title is looked at, unlike the per-title
 * limits below, which cut quietly.
 */
export const SHARED_TITLES_PER_REQUEST = 100;
export const SHARED_CHANNELS_PER_REQUEST = 800;
/** Shared entries older than this are dropped. */
export const SHARED_MAX_AGE_MS = 30 * 24 * 3_600_000;
/** Titles shared in this window count for trending. */
export const TRENDING_WINDOW_MS = 7 * 24 * 3_600_000;
export const TRENDING_LIMIT = 40;
/**
 * The three limits from here on are applied to the list as sent, before its entries are checked,
 * so an entry that is later dropped still uses up a place.
 */
const FILES_PER_TITLE = 4;
const EPISODES_PER_TITLE = 150;
const FILES_PER_EPISODE = 2;
const MAX_TEXT = 300;
const MAX_LIST = 30;
const FORMATS: ReadonlySet<string> = new Set(["file", "hls", "dash"]);
const QUALITY_SET: ReadonlySet<string> = new Set(QUALITIES);
/**
 * Derived by exclusion: a kind newly added to SERVER_KINDS is accepted for catalogs at once. A new
 * live kind has to be excluded here and added to LIVE_KINDS.
 */
const CATALOG_KINDS: ReadonlySet<string> = new Set(SERVER_KINDS.filter((kind) => kind !== "m3u" && kind !== "livetv"));
const LIVE_KINDS: ReadonlySet<string> = new Set(["m3u", "livetv"]);

export interface SharedFile {
  url: string;
  name: string;
  format: string;
  size?: number;
  quality?: string;
}

export interface SharedEpisode {
  season: number;
  episode: number;
  title: string;
  files: SharedFile[];
}

/**
 * The shape stored as JSON in the payload column and handed back by payloadOf. Rows written
 * earlier stay readable until they age out, so a changed field has to cope with payloads in the
 * old form.
 */
export interface SharedTitle {
  key: string;
  title: string;
  year?: number;
  type: "movie" | "series";
  poster?: string;
  categories: string[];
  tags: string[];
  quality?: string;
  meta?: { imdbId?: string; tmdbId?: string; overview?: string; genres?: string[]; rating?: number; poster?: string };
  /**
   * Empty when the sender named none; receiveCatalog puts the server's own name in before storing.
   */
  serverName: string;
  files: SharedFile[];
  episodes?: SharedEpisode[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * For fields a title can't do without: a bad value throws, which refuses the whole request. The
 * length counts before trimming, so 299 letters with two spaces around them make 301 and are
 * refused.
 */
function text(value: unknown, field: string, max = MAX_TEXT): string {
  if (typeof value !== "string" || value.trim() === "" || value.length > max) throw new Refusal(400, `${field} must be a text of at most ${max} characters`);
  return value.trim();
}

/**
 * The forgiving counterpart of text: a missing, blank or overlong value becomes undefined, so the
 * caller leaves the field out or falls back to another value. An overlong text is not shortened.
 */
function optionalText(value: unknown, max = MAX_TEXT): string | undefined {
  return typeof value === "string" && value.trim() !== "" && value.length <= max ? value.trim() : undefined;
}

/**
 * Filters before it cuts, so unusable entries take no place among the 30. An entry over 60
 * characters is dropped, not shortened, and a value that is no list gives an empty one.
 */
function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string" && entry.length <= 60).slice(0, MAX_LIST) : [];
}

/**
 * Both bounds are included; fractions, NaN and numbers sent as text give undefined. Zero is a
 * valid result, so callers must compare with undefined instead of testing for truth.
 */
function whole(value: unknown, min: number, max: number): number | undefined {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max ? value : undefined;
}

/** An image address others may be sent to, or nothing. */
function safeImage(value: unknown): string | undefined {
  if (typeof value !== "string" || !/^https?:\/\//i.test(value)) return undefined;
  return isAllowedAddress(value) && !carriesSecret(value) ? value : undefined;
}

/** A playable file as others will get it; files whose address carries a secret are dropped. */
function sharedFile(value: unknown): SharedFile | undefined {
  // The secret check runs on the address exactly as it was sent, before acceptableAddress returns
  // the form that is stored.
  if (!isRecord(value) || typeof value.url !== "string" || carriesSecret(value.url)) return undefined;
  let url: string;
  try {
    // A refused address costs only this file. The same call in sharedServer is not caught, because
    // without a server address the request has nothing to attach to.
    url = acceptableAddress(value.url);
  } catch {
    return undefined;
  }
  // The format is not guessed from the address: a file without one of the three known formats is
  // dropped.
  const format = typeof value.format === "string" && FORMATS.has(value.format) ? value.format : undefined;
  if (!format) return undefined;
  const file: SharedFile = { url, name: optionalText(value.name) ?? url.split("/").pop() ?? url, format };
  const size = whole(value.size, 0, Number.MAX_SAFE_INTEGER);
  if (size !== undefined) file.size = size;
  if (typeof value.quality === "string" && QUALITY_SET.has(value.quality)) file.quality = value.quality;
  return file;
}

function files(value: unknown, most: number): SharedFile[] {
  return Array.isArray(value) ? value.slice(0, most).flatMap((entry) => sharedFile(entry) ?? []) : [];
}

/**
 * Two ways to fail: a broken record, type, key or title throws and refuses the request, while a
 * sound title with nothing playable returns undefined and is left out. Messages count from 1, so
 * index 0 is reported as "Title 1".
 */
function sharedTitle(value: unknown, index: number): SharedTitle | undefined {
  if (!isRecord(value)) throw new Refusal(400, `Title ${index + 1} is not a record`);
  const type = value.type;
  if (type !== "movie" && type !== "series") throw new Refusal(400, `Title ${index + 1} needs the type movie or series`);
  // Missing streams count as empty, so such a title ends at the last check as unplayable instead
  // of raising an error.
  const streams = isRecord(value.streams) ? value.streams : {};
  const title: SharedTitle = {
    key: text(value.key, "key"),
    title: text(value.title, "title"),
    type,
    categories: texts(value.categories),
    tags: texts(value.tags),
    serverName: optionalText(streams.serverName, 120) ?? "",
    files: files(streams.files, FILES_PER_TITLE),
  };
  const year = whole(value.year, 1870, 2200);
  if (year !== undefined) title.year = year;
  const poster = safeImage(value.poster);
  if (poster) title.poster = poster;
  if (typeof value.quality === "string" && QUALITY_SET.has(value.quality)) title.quality = value.quality;
  if (Array.isArray(streams.episodes)) {
    // Episodes without valid numbers or without a playable file are dropped one by one. Season 0
    // and episode 0 are allowed, hence the comparisons with undefined.
    title.episodes = streams.episodes.slice(0, EPISODES_PER_TITLE).flatMap((episode): SharedEpisode[] => {
      if (!isRecord(episode)) return [];
      const season = whole(episode.season, 0, 10_000);
      const number = whole(episode.episode, 0, 100_000);
      if (season === undefined || number === undefined) return [];
      const kept = files(episode.files, FILES_PER_EPISODE);
      // An untitled episode is named by its numbers: season 2, episode 5 becomes "S2 E5".
      return kept.length === 0 ? [] : [{ season, episode: number, title: optionalText(episode.title) ?? `S${season} E${number}`, files: kept }];
    });
  }
  if (isRecord(value.meta)) {
    const meta: NonNullable<SharedTitle["meta"]> = {};
    const imdb = optionalText(value.meta.imdbId, 20);
    // An id of another form is left out, which stores null in imdb_id, and the add-on's lookup by
    // IMDb id then can't find this copy.
    if (imdb && /^tt\d{5,10}$/.test(imdb)) meta.imdbId = imdb;
    const tmdb = value.meta.tmdbId;
    // Numbers and digit texts both end as text, so 603 and "603" fall into the same group in
    // trendingTitles.
    if ((typeof tmdb === "number" && Number.isInteger(tmdb)) || (typeof tmdb === "string" && /^\d{1,12}$/.test(tmdb))) meta.tmdbId = String(tmdb);
    const overview = optionalText(value.meta.overview, 4_000);
    if (overview) meta.overview = overview;
    const genres = texts(value.meta.genres);
    if (genres.length > 0) meta.genres = genres;
    if (typeof value.meta.rating === "number" && value.meta.rating >= 0 && value.meta.rating <= 10) meta.rating = value.meta.rating;
    const metaPoster = safeImage(value.meta.poster);
    if (metaPoster) meta.poster = metaPoster;
    title.meta = meta;
  }
  // Nothing left to play: not worth keeping.
  return title.files.length === 0 && (title.episodes ?? []).length === 0 ? undefined : title;
}

interface SharedServer {
  id: string;
  url: string;
  name: string;
  kind: string;
}

/**
 * The caller passes the kinds it takes, which keeps live servers out of the catalog tables and
 * catalog servers out of the channel table. Every problem except a missing name throws.
 */
function sharedServer(value: unknown, kinds: ReadonlySet<string>): SharedServer {
  if (!isRecord(value)) throw new Refusal(400, "server is missing");
  const url = acceptableAddress(value.url);
  const kind = value.kind;
  if (typeof kind !== "string" || !kinds.has(kind)) throw new Refusal(400, "Unknown server kind");
  // The id is worked out here, not taken from the sender.
  return { id: serverIdOf(url), url, name: optionalText(value.name, 120) ?? new URL(url).host, kind };
}

/**
 * Adds to what the server shared before: a known key is updated and its time renewed, while titles
 * absent from this request stay until they age out. That lets a server send its titles over
 * several requests.
 */
export async function receiveCatalog(db: DirectoryDb, body: unknown, isp: string, at: number): Promise<{ kept: number }> {
  if (!isRecord(body)) throw new Refusal(400, "Send { server, titles }");
  const server = sharedServer(body.server, CATALOG_KINDS);
  if (!Array.isArray(body.titles)) throw new Refusal(400, "titles must be a list");
  if (body.titles.length > SHARED_TITLES_PER_REQUEST) throw new Refusal(413, `At most ${SHARED_TITLES_PER_REQUEST} titles in one request`);
  // All titles are checked before the first statement is built, so a refusal here leaves the
  // database untouched.
  const titles = body.titles.flatMap((value, index) => sharedTitle(value, index) ?? []);
  // The closing delete covers every provider, not just this one. It compares strictly, so a title
  // exactly 30 days old is still kept.
  const statements: Statement[] = [
    {
      sql: `INSERT INTO shared_servers (isp, server_id, url, name, kind, at) VALUES ($1, $2, $3, $4, $5, $6)
            ON CONFLICT (isp, server_id) DO UPDATE SET url = excluded.url, name = excluded.name, kind = excluded.kind, at = excluded.at`,
      params: [isp, server.id, server.url, server.name, server.kind, at],
    },
    ...titles.map((title) => ({
      sql: `INSERT INTO shared_titles (isp, server_id, key, type, title, year, imdb_id, tmdb_id, payload, at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
            ON CONFLICT (isp, server_id, key) DO UPDATE SET type = excluded.type, title = excluded.title, year = excluded.year, imdb_id = excluded.imdb_id,
            tmdb_id = excluded.tmdb_id, payload = excluded.payload, at = excluded.at`,
      params: [isp, server.id, title.key, title.type, title.title, title.year ?? null, title.meta?.imdbId ?? null, title.meta?.tmdbId ?? null, JSON.stringify({ ...title, serverName: title.serverName || server.name }), at],
    })),
    { sql: "DELETE FROM shared_titles WHERE at < $1", params: [at - SHARED_MAX_AGE_MS] },
  ];
  await db.batch(statements);
  return { kept: titles.length };
}

/**
 * Replaces the server's whole channel list, unlike receiveCatalog: a second request for the same
 * server overwrites the first, and an empty list clears it.
 */
export async function receiveChannels(db: DirectoryDb, body: unknown, isp: string, at: number): Promise<{ kept: number }> {
  if (!isRecord(body)) throw new Refusal(400, "Send { server, channels }");
  const server = sharedServer(body.server, LIVE_KINDS);
  if (!Array.isArray(body.channels)) throw new Refusal(400, "channels must be a list");
  if (body.channels.length > SHARED_CHANNELS_PER_REQUEST) throw new Refusal(413, `At most ${SHARED_CHANNELS_PER_REQUEST} channels in one request`);
  // Nothing about a single channel refuses the request; one without a name or an acceptable
  // address is skipped, and a bad logo or category is stored as null.
  const channels = body.channels.flatMap((value) => {
    if (!isRecord(value) || typeof value.url !== "string" || carriesSecret(value.url)) return [];
    const name = optionalText(value.name, 200);
    if (!name) return [];
    let url: string;
    try {
      url = acceptableAddress(value.url);
    } catch {
      return [];
    }
    return [{ name, url, logo: safeImage(value.logo) ?? null, category: optionalText(value.category, 80) ?? null }];
  });
  // The server's old rows must go before the new ones are inserted, or the delete would take the
  // new list too. Positions are counted after skipping, so they run from 0 without gaps in the
  // sender's order.
  await db.batch([
    { sql: "DELETE FROM shared_channels WHERE isp = $1 AND server_url = $2", params: [isp, server.url] },
    ...channels.map((channel, position) => ({
      sql: "INSERT INTO shared_channels (isp, server_url, position, name, logo, category, url, at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)",
      params: [isp, server.url, position, channel.name, channel.logo, channel.category, channel.url, at],
    })),
    { sql: "DELETE FROM shared_channels WHERE at < $1", params: [at - SHARED_MAX_AGE_MS] },
  ]);
  return { kept: channels.length };
}

/** Titles with a TMDB id that most servers of the provider shared this week. */
export async function trendingTitles(db: DirectoryDb, isp: string, now: number): Promise<{ tmdbId: string; title: string; year?: number; type: string; servers: number }[]> {
  // Counts distinct servers, so one server holding the same id under two keys counts once. The MAX
  // calls reduce each group to one value per column; ties go to the latest share, then to the id,
  // which keeps the order stable.
  const rows = await db.all(
    `SELECT tmdb_id, MAX(title) AS title, MAX(year) AS year, MAX(type) AS type, COUNT(DISTINCT server_id) AS servers, MAX(at) AS last
     FROM shared_titles WHERE isp = $1 AND tmdb_id IS NOT NULL AND at > $2
     GROUP BY tmdb_id ORDER BY servers DESC, last DESC, tmdb_id LIMIT ${TRENDING_LIMIT}`,
    [isp, now - TRENDING_WINDOW_MS],
  );
  return rows.map((row) => {
    const item: { tmdbId: string; title: string; year?: number; type: string; servers: number } = {
      tmdbId: String(row.tmdb_id),
      title: String(row.title),
      type: String(row.type),
      servers: numberOf(row.servers),
    };
    // The loose comparison catches undefined as well as null, so an unknown year is absent from
    // the answer.
    if (row.year != null) item.year = numberOf(row.year);
    return item;
  });
}

/**
 * A payload that doesn't parse gives undefined, which merge skips, so one bad row can't fail a
 * whole listing. The cast checks nothing: the shape rests on receiveCatalog storing only what
 * sharedTitle built.
 */
export function payloadOf(row: Row): SharedTitle | undefined {
  try {
    return JSON.parse(String(row.payload)) as SharedTitle;
  } catch {
    return undefined;
  }
}
