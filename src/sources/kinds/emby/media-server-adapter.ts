// Scanning and resolving an Emby or Jellyfin server: its whole library of
// films and series, read page by page, and a film as one stream address or a
// series as its episodes. The two kinds differ only in their API base.
import type { AdapterContext, Episode, MediaFile, ResolveResult, ScanItem, Server } from "../../../core";
import { HttpError, fetchJson } from "../../../core";
import { categoriesOf } from "../../../parsing";
import type { ScanOptions } from "../../contract";
import { DEFAULT_MAX_ITEMS } from "../../contract";
import type { CatalogCapability } from "../../plugin";
import { mediaServerBase, mediaServerHeaders } from "./media-server-base";
import { MEDIA_SERVER_TIMEOUT_MS, hasToken, mediaServerLogin, renewServerSecret } from "./media-server-login";

/** Entries asked for per page. */
export const MEDIA_SERVER_PAGE_SIZE = 200;

/**
 * Path and Genres feed the categories, DateCreated the date added and ProductionYear the year.
 */
const ITEM_FIELDS = "ProductionYear,DateCreated,Genres,Path";

/**
 * Every field is unknown because this is the server's JSON, taken as it comes; scanItemOf checks
 * each one before using it.
 */
interface LibraryEntry {
  Id?: unknown;
  Name?: unknown;
  ProductionYear?: unknown;
  Type?: unknown;
  Path?: unknown;
  Genres?: unknown;
  DateCreated?: unknown;
  ImageTags?: { Primary?: unknown } | null;
}

interface EpisodeEntry {
  Id?: unknown;
  Name?: unknown;
  ParentIndexNumber?: unknown;
  IndexNumber?: unknown;
}

interface ItemsPage<T> {
  Items?: T[];
  TotalRecordCount?: unknown;
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * The text "2016" and the number 2016.5 both give undefined. Zero passes, so a season 0 stays 0
 * and does not fall back to 1.
 */
function whole(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) ? value : undefined;
}

/**
 * An answer of another shape, null included, counts as an empty page. T is only asserted here:
 * entries are known to be objects, nothing more.
 */
function entriesOf<T>(page: unknown): T[] {
  const items = (page as ItemsPage<T> | null)?.Items;
  return Array.isArray(items) ? items.filter((entry): entry is T => typeof entry === "object" && entry !== null) : [];
}

/** Ids come from the server; encoded, one can never reach another path. */
function segment(id: string): string {
  return encodeURIComponent(id);
}

/**
 * One API call with the server's token. A token the server no longer accepts
 * (401) is dropped and the login runs again, once per operation; the fresh
 * token then replaces the dead one in the ServerSecret.
 */
function apiCaller(ctx: AdapterContext, server: Server, signal: AbortSignal | undefined) {
  // Kept outside call, so the one new login covers the whole operation: a scan that logged in
  // again on page 1 fails if page 3 is refused too.
  let relogged = false;
  // The address comes as a function because a new login may change the user id in it; the repeat
  // has to build it afresh.
  return async function call(address: () => string): Promise<unknown> {
    for (;;) {
      try {
        return await fetchJson(ctx, address(), {
          headers: mediaServerHeaders(server.secret),
          timeoutMs: MEDIA_SERVER_TIMEOUT_MS,
          ...(signal ? { signal } : {}),
        });
      } catch (error) {
        if (relogged || !(error instanceof HttpError) || error.status !== 401 || !hasToken(server.secret)) throw error;
        relogged = true;
        // The token must go before the login, which returns at once while one is present. The
        // stored user name and password stay in the rest, for that login to use.
        const { token: _token, userId: _userId, ...rest } = server.secret;
        renewServerSecret(ctx, server, rest);
        // If this login fails, its own error reaches the caller in place of the 401, and the dead
        // token is already off the record.
        await mediaServerLogin(ctx, server, signal);
      }
    }
  };
}

function userIdOf(server: Server): string {
  return String(server.secret?.userId ?? "");
}

function itemsAddress(server: Server, start: number): string {
  // Newest first, so an item limit keeps the latest additions.
  const query = new URLSearchParams({
    IncludeItemTypes: "Movie,Series",
    Recursive: "true",
    SortBy: "DateCreated",
    SortOrder: "Descending",
    Fields: ITEM_FIELDS,
    StartIndex: String(start),
    Limit: String(MEDIA_SERVER_PAGE_SIZE),
  });
  return `${mediaServerBase(server)}Users/${segment(userIdOf(server))}/Items?${query.toString()}`;
}

function scanItemOf(server: Server, base: string, entry: LibraryEntry): ScanItem | undefined {
  const id = text(entry.Id);
  // Without an id the entry could be neither resolved nor given a poster address, so it is
  // skipped.
  if (id === undefined) return undefined;
  const genres = Array.isArray(entry.Genres) ? entry.Genres.filter((genre): genre is string => typeof genre === "string") : [];
  const item: ScanItem = {
    serverId: server.id,
    ref: id,
    title: typeof entry.Name === "string" ? entry.Name : "",
    type: entry.Type === "Series" ? "series" : "movie",
    categories: categoriesOf(typeof entry.Path === "string" ? entry.Path : undefined, genres.join(" ")),
  };
  const year = whole(entry.ProductionYear);
  if (year !== undefined) item.year = year;
  // Date.parse gives NaN for a date it can't read; the date is then left out.
  const added = typeof entry.DateCreated === "string" ? Date.parse(entry.DateCreated) : NaN;
  if (Number.isFinite(added)) item.addedAt = added;
  const tag = text(entry.ImageTags?.Primary);
  if (tag !== undefined) item.poster = `${base}Items/${segment(id)}/Images/Primary?maxWidth=400&tag=${encodeURIComponent(tag)}`;
  return item;
}

async function* scan(ctx: AdapterContext, server: Server, options: ScanOptions = {}): AsyncGenerator<ScanItem> {
  const limit = options.maxItems ?? DEFAULT_MAX_ITEMS;
  const signal = options.signal;
  // Has to come first: the user id it stores is part of each page's address.
  await mediaServerLogin(ctx, server, signal);
  const call = apiCaller(ctx, server, signal);
  const base = mediaServerBase(server);
  let yielded = 0;
  for (let start = 0; start < limit; start += MEDIA_SERVER_PAGE_SIZE) {
    if (signal?.aborted) return;
    const page = await call(() => itemsAddress(server, start));
    const entries = entriesOf<LibraryEntry>(page);
    // Reported before the page's items are yielded, and counts entries as read, including those
    // skipped for want of an id.
    options.onProgress?.({ server: server.name, done: start + entries.length, items: start + entries.length, queued: 0 });
    for (const entry of entries) {
      const item = scanItemOf(server, base, entry);
      if (!item) continue;
      if (yielded >= limit) return;
      yielded++;
      yield item;
    }
    const total = whole((page as ItemsPage<unknown> | null)?.TotalRecordCount) ?? 0;
    // With a total of 450 the scan ends after the page starting at 400. A total that is missing or
    // not a whole number counts as 0 and ends it after the current page.
    if (start + MEDIA_SERVER_PAGE_SIZE >= total) return;
  }
}

/** The address a video element plays; it sends no headers, so the token rides in the query. */
export function streamAddress(server: Server, id: string): string {
  return `${mediaServerBase(server)}Videos/${segment(id)}/stream?static=true&api_key=${encodeURIComponent(String(server.secret?.token ?? ""))}`;
}

function fileOf(server: Server, id: string, name: string): MediaFile {
  return { url: streamAddress(server, id), name, format: "file" };
}

async function resolve(ctx: AdapterContext, server: Server, item: ScanItem): Promise<ResolveResult> {
  await mediaServerLogin(ctx, server);
  // A film needs no API call of its own, as its address is built from the id and the token.
  if (item.type !== "series") return { files: [fileOf(server, item.ref, item.title)] };
  const call = apiCaller(ctx, server, undefined);
  const page = await call(
    () => `${mediaServerBase(server)}Shows/${segment(item.ref)}/Episodes?UserId=${encodeURIComponent(userIdOf(server))}&Fields=Path`,
  );
  const episodes: Episode[] = [];
  // The index is the place in the server's list, counting entries skipped for a missing id, so an
  // unnumbered fourth entry becomes episode 4 either way.
  entriesOf<EpisodeEntry>(page).forEach((entry, index) => {
    const id = text(entry.Id);
    if (id === undefined) return;
    const title = typeof entry.Name === "string" ? entry.Name : "";
    episodes.push({
      season: whole(entry.ParentIndexNumber) ?? 1,
      episode: whole(entry.IndexNumber) ?? index + 1,
      title,
      files: [fileOf(server, id, title)],
    });
  });
  return { files: [], episodes };
}

/** The catalog capability shared by the kinds "emby" and "jellyfin". */
export const mediaServerCatalog: CatalogCapability = { scan, resolve };
