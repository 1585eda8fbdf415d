// The stream-site kind ("flixhub"): the home page's current titles, then the
// sections (/movies, /tv-shows, /kidztime, with or without a category) page
// by page. Films play straight from "/stream/movie/<slug>"; a series page
// quotes its streams or links to one page per episode.
import { fetchOk, runPool, safeDecode } from "../../../core";
import type { AdapterContext, Episode, MediaFile, ResolveResult, ScanItem, Server } from "../../../core";
import { categoriesOf, extractLinks, extractMediaUrls, parseReleaseName } from "../../../parsing";
import type { ScanOptions } from "../../contract";
import type { CatalogCapability } from "../../plugin";
import { DEFAULT_MAX_ITEMS } from "../../contract";
import { byEpisodeOrder } from "../../episode-order";
import { readPagedListings } from "../../paged-listings";
import { guessFormat } from "../../stream-format";
import { classedParagraphText, withPageNumber } from "../../site-pages";
import { parseStreamListing, watchLinkOf } from "./stream-listing";
import type { StreamListingEntry } from "./stream-listing";

/**
 * Upper bound on the pages of one section; a section usually ends sooner, at the first page
 * without a new title.
 */
export const SECTION_PAGE_LIMIT = 500;
export const SECTION_CONCURRENCY = 2;
/**
 * Every episode page costs one request, so this also bounds the requests one series can cause.
 */
export const EPISODE_PAGE_LIMIT = 400;
export const EPISODE_PAGE_CONCURRENCY = 4;
/** Section names this long are page text, not a menu entry. */
const MAX_SECTION_TEXT = 40;
/** The name the home page's titles are taken under; it names no category. */
const HOME_SECTION = "Trending";
const DEFAULT_SECTIONS = [
  ["movies", "Movies"],
  ["tv-shows", "TV Series"],
] as const;

/**
 * The address must end at the section name or go on with a category query:
 * "/movies?category=Action" is a section, "/movies?page=2" and "/movies/x" are not.
 */
const SECTION_LINK = /\/(?:movies|tv-shows|kidztime)(?:\?category=[^#]*)?$/i;
const KIDS_SECTION = /kidz/i;
/** What a kids' section adds to its titles' categories. */
const KIDS_CATEGORY_TEXT = "kids animation";
/**
 * One branch per quote character, so an address in double quotes may contain a single quote and
 * the other way round.
 */
const QUOTED_STREAM = /"(\/stream\/[^"]*)"|'(\/stream\/[^']*)'/g;
/**
 * Besides the two words, anything below a series' own slug counts: "/watch/tv/greys/s1e1" matches,
 * "/watch/tv/greys" does not.
 */
const EPISODE_PAGE = /episode|season|\/watch\/(?:series|tv)\/[^/?#]+\/./i;
const OVERVIEW_CLASSES = ["overview", "desc", "plot"] as const;
export const PLAY_ON_WEBSITE = "Play on website";

/**
 * Keyed by address, so a menu link to /movies replaces the default's name but keeps its place, and
 * the section is read once. The defaults are there even when the home page links to no section.
 */
function sectionsOfHome(page: string, root: string): Map<string, string> {
  const sections = new Map<string, string>(DEFAULT_SECTIONS.map(([path, name]) => [root + path, name]));
  for (const link of extractLinks(page, root)) {
    if (SECTION_LINK.test(link.href) && link.text.length < MAX_SECTION_TEXT) sections.set(link.href, link.text);
  }
  return sections;
}

/**
 * The card's title goes through the release-name parser, which may split off a year and a quality;
 * if no title is left, the card's own text is used. Unknown optional fields are left off the item
 * instead of being set to undefined.
 */
function streamItem(server: Server, entry: StreamListingEntry, section: string): ScanItem {
  const parsed = parseReleaseName(entry.title);
  const item: ScanItem = {
    serverId: server.id,
    ref: entry.ref,
    title: parsed.title || entry.title,
    type: entry.type,
    categories: categoriesOf(section, KIDS_SECTION.test(section) ? KIDS_CATEGORY_TEXT : ""),
  };
  // A year read from the card's caption wins over one parsed out of the title.
  const year = entry.year ?? parsed.year;
  if (year !== undefined) item.year = year;
  if (entry.poster !== undefined) item.poster = entry.poster;
  if (parsed.quality !== undefined) item.quality = parsed.quality;
  return item;
}

/**
 * Home page titles are yielded before any section is requested, while section titles come out
 * together after the last section has ended. A failing home page ends the scan with its error.
 */
async function* scanStreamSite(ctx: AdapterContext, server: Server, options: ScanOptions = {}): AsyncGenerator<ScanItem> {
  const limit = options.maxItems ?? DEFAULT_MAX_ITEMS;
  const signal = options.signal;
  const request = signal ? { signal } : {};
  // Shared by the home page and all sections: it removes repeats and its size is the count held
  // against the limit.
  const taken = new Set<string>();
  // Has no await inside, so two section workers cannot interleave between the check and the add.
  const take = (entries: readonly StreamListingEntry[], section: string): ScanItem[] => {
    const items: ScanItem[] = [];
    for (const entry of entries) {
      // A title seen first on the home page keeps that page's section name, so a later section
      // adds no category to it.
      if (taken.has(entry.ref) || taken.size >= limit) continue;
      taken.add(entry.ref);
      items.push(streamItem(server, entry, section));
    }
    return items;
  };

  // Drops any path the server was stored with and ends in a slash, which the section addresses are
  // appended to.
  const root = new URL("/", server.url).href;
  const home = await fetchOk(ctx, root, request);
  yield* take(parseStreamListing(home.text, root), HOME_SECTION);

  const sections = [...sectionsOfHome(home.text, root)];
  // The callback below cannot yield for the generator, so its items are gathered here.
  const found: ScanItem[] = [];
  await readPagedListings(sections, {
    workers: SECTION_CONCURRENCY,
    pageLimit: SECTION_PAGE_LIMIT,
    signal,
    full: () => taken.size >= limit,
    async readPage([address, name], page) {
      const answer = await fetchOk(ctx, withPageNumber(address, page), request);
      const items = take(parseStreamListing(answer.text, root), name);
      found.push(...items);
      // Counts new titles, not cards: a page that repeats known ones returns 0 and ends its
      // section.
      return items.length;
    },
  });
  yield* found;
}

/** Quoted "/stream/…" addresses of a page, resolved against its base. */
function quotedStreams(page: string, base: string): string[] {
  const streams: string[] = [];
  // A global pattern remembers its position between calls, and this one is shared, so each page
  // has to start from 0.
  QUOTED_STREAM.lastIndex = 0;
  for (let match = QUOTED_STREAM.exec(page); match; match = QUOTED_STREAM.exec(page)) {
    try {
      streams.push(new URL(match[1] ?? match[2] ?? "", base).href);
    } catch {
      // not an address after all
    }
  }
  return streams;
}

interface EpisodePage {
  url: string;
  text: string;
}

/** Episode links of a series page, each address once with the first text it is given. */
function episodePagesOf(page: string, base: string): EpisodePage[] {
  const pages = new Map<string, EpisodePage>();
  for (const link of extractLinks(page, base)) {
    if (!EPISODE_PAGE.test(link.href)) continue;
    const known = pages.get(link.href);
    if (known) {
      // A poster link often comes first without text; a later link to the same address then
      // supplies it.
      if (known.text === "") known.text = link.text.trim();
      continue;
    }
    // The first new address beyond the limit ends the loop, so links after it no longer fill in
    // missing texts either.
    if (pages.size >= EPISODE_PAGE_LIMIT) break;
    pages.set(link.href, { url: link.href, text: link.text.trim() });
  }
  return [...pages.values()];
}

/**
 * A stream without an episode number takes its place in the whole list, not among the unnumbered
 * ones: third in the list is episode 3. A missing season counts as 1.
 */
function episodesOfStreams(streams: readonly string[]): Episode[] {
  return streams.map((address, index) => {
    // Escapes are decoded for the parser alone; the file keeps the address as it was found.
    const parsed = parseReleaseName(safeDecode(address));
    return {
      season: parsed.season ?? 1,
      episode: parsed.episode ?? index + 1,
      title: parsed.title || `Episode ${index + 1}`,
      files: [{ url: address, name: address, format: guessFormat(address) }],
    };
  });
}

/**
 * Each slot ends up as an address (stream found), null (page read, no stream in it) or undefined
 * (request failed). The second pass makes a media file of the first, a web file of the second and
 * skips the third.
 */
async function episodesOfPages(ctx: AdapterContext, pages: readonly EpisodePage[], base: string): Promise<Episode[]> {
  // Read four at a time, taken in link order so that counted episode numbers
  // do not depend on which page answered first.
  const streams: (string | null | undefined)[] = new Array<string | null | undefined>(pages.length);
  await runPool(pages, EPISODE_PAGE_CONCURRENCY, async (page, index) => {
    const answer = await fetchOk(ctx, page.url);
    // A quoted stream path is preferred to other media addresses, and one stream per page is
    // enough.
    streams[index] = quotedStreams(answer.text, base)[0] ?? extractMediaUrls(answer.text)[0] ?? null;
  });
  const episodes: Episode[] = [];
  pages.forEach((page, index) => {
    const stream = streams[index];
    if (stream === undefined) return; // the page failed
    const parsed = parseReleaseName(page.text || page.url);
    const title = page.text || "Episode";
    const file: MediaFile = stream === null ? { url: page.url, name: title, format: "web" } : { url: stream, name: title, format: guessFormat(stream) };
    // The fallback number counts episodes kept so far: if the first of three unnumbered pages
    // failed, the second becomes episode 1.
    episodes.push({ season: parsed.season ?? 1, episode: parsed.episode ?? episodes.length + 1, title, files: [file] });
  });
  return episodes;
}

/**
 * Tries the cheapest answer first: a film's address is built without a request, a series page may
 * quote its streams, its episode pages are read next, and the website itself is the last resort. A
 * film whose ref is not a watch address takes the series route.
 */
async function resolveStreamSite(ctx: AdapterContext, server: Server, item: ScanItem): Promise<ResolveResult> {
  const watch = watchLinkOf(item.ref);
  if (item.type === "movie" && watch) {
    const url = new URL(`/stream/movie/${watch.slug}`, server.url).href;
    return { files: [{ url, name: item.title, format: "file" }] };
  }
  const detail = await fetchOk(ctx, item.ref);
  const base = detail.url || item.ref;
  const overview = classedParagraphText(detail.text, OVERVIEW_CLASSES);
  // Both readers can find the same stream, and the set keeps it once. Quoted streams stay in
  // front, which matters because unnumbered episodes are numbered by place.
  const streams = [...new Set([...quotedStreams(detail.text, base), ...extractMediaUrls(detail.text)])];
  const episodes = streams.length > 0 ? episodesOfStreams(streams) : await episodesOfPages(ctx, episodePagesOf(detail.text, base), base);
  // Sorting comes after numbering, so place numbers still follow the order on the page.
  episodes.sort(byEpisodeOrder);
  // Either the episodes are filled and the files empty, or there is one web file and no episodes.
  const result: ResolveResult =
    episodes.length > 0 ? { files: [], episodes } : { files: [{ url: item.ref, name: PLAY_ON_WEBSITE, format: "web" }] };
  if (overview !== undefined) result.overview = overview;
  return result;
}

export const streamSiteCatalog: CatalogCapability = {
  scan: scanStreamSite,
  resolve: resolveStreamSite,
};
