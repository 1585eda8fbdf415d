// The movie-site kind ("cms"): a PHP site with a poster grid on its home
// page, often a load-more endpoint, category pages read page by page, and
// detail pages that link to player pages holding the streams.
import { fetchOk, runPool, safeDecode, systemClock } from "../../../core";
import type { AdapterContext, Episode, MediaFile, ResolveResult, ScanItem, Server } from "../../../core";
import { extractLinks, parseReleaseName } from "../../../parsing";
import type { ScanOptions } from "../../contract";
import type { CatalogCapability } from "../../plugin";
import { DEFAULT_MAX_ITEMS } from "../../contract";
import { byEpisodeOrder } from "../../episode-order";
import { readPagedListings } from "../../paged-listings";
import { classedParagraphText, withPageNumber } from "../../site-pages";
import { siteFiles } from "./site-files";
import { parseSiteListing, siteItem } from "./site-listing";

/**
 * Used twice: as the text looked for in the home page and as the relative address that is then
 * requested.
 */
export const LOAD_MORE_SIGN = "load_more_movies.php";
/**
 * The offset grows by this much per request, however many cards an answer holds.
 */
export const LOAD_MORE_STEP = 24;
/** Offsets of the load-more pages stay below this. */
export const LOAD_MORE_OFFSET_LIMIT = 20_000;
export const CATEGORY_PAGE_LIMIT = 300;
export const CATEGORY_CONCURRENCY = 3;
/**
 * Counts distinct links that passed the filters, not anchors on the page.
 */
export const PLAYER_LINK_LIMIT = 400;
export const PLAYER_PAGE_CONCURRENCY = 6;
/** Category names this long are page text, not a menu entry. */
const MAX_CATEGORY_TEXT = 60;

/**
 * The query may be absent or must begin with "category=". "tv.php" and "tv.php?category=Drama"
 * match; "movies.php?page=2" does not.
 */
const CATEGORY_LINK = /\b(?:t?category|tvs?|movies|series)\.php(?:\?category=[^"'#]+)?$/i;
/**
 * Matches anywhere in the category's address or menu text, the host name included.
 */
const SERIES_CATEGORY = /tcategory|tv|series|show/i;
const PLAYER_LINK = /player\.php|play\.php|watch|stream/i;
const OVERVIEW_CLASSES = ["overview", "desc", "plot", "story"] as const;
export const PLAY_ON_WEBSITE = "Play on website";

interface Category {
  url: string;
  text: string;
  series: boolean;
}

/**
 * Scheme, host and port must agree. An address that cannot be parsed counts as foreign.
 */
function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/** The category pages of a home page: one per address, named by its last anchor. */
function categoriesOfHome(page: string, base: string): Category[] {
  // Setting a key again replaces its text but keeps its place, so categories stay in order of
  // first appearance.
  const texts = new Map<string, string>();
  for (const link of extractLinks(page, base)) {
    if (!CATEGORY_LINK.test(link.href) || !sameOrigin(link.href, base)) continue;
    // Skipping empty texts keeps a picture-only anchor from wiping out the name that another
    // anchor gave the same address.
    if (link.text === "" || link.text.length >= MAX_CATEGORY_TEXT) continue;
    texts.set(link.href, link.text);
  }
  return [...texts].map(([url, text]) => ({ url, text, series: SERIES_CATEGORY.test(`${url} ${text}`) }));
}

/**
 * Works in three phases that share the set of taken refs: home page, load-more pages, categories.
 * A title therefore comes out once, with the details of the place that listed it first.
 */
async function* scanMovieSite(ctx: AdapterContext, server: Server, options: ScanOptions = {}): AsyncGenerator<ScanItem> {
  const limit = options.maxItems ?? DEFAULT_MAX_ITEMS;
  const signal = options.signal;
  const taken = new Set<string>();
  // Read once, so that relative dates on all pages count back from the same instant.
  const now = systemClock.now();

  const home = await fetchOk(ctx, server.url, signal ? { signal } : {});
  const base = home.url || server.url;

  for (const entry of parseSiteListing(home.text, base, now)) {
    if (taken.size >= limit) break;
    if (taken.has(entry.ref)) continue;
    taken.add(entry.ref);
    // There is no category here, so the name alone decides between film and series.
    yield siteItem(server, entry, "", false);
  }

  if (home.text.includes(LOAD_MORE_SIGN)) {
    // Offsets run 0, 24, 48 and so on up to 19,992, which makes at most 834 requests.
    for (let offset = 0; offset < LOAD_MORE_OFFSET_LIMIT && taken.size < limit; offset += LOAD_MORE_STEP) {
      if (signal?.aborted) return;
      const address = new URL(`${LOAD_MORE_SIGN}?offset=${offset}`, base).href;
      let answer;
      try {
        answer = await fetchOk(ctx, address, signal ? { signal } : {});
      } catch {
        // A failure ends this phase only: earlier items are already yielded and the categories are
        // still read.
        break;
      }
      const entries = parseSiteListing(answer.text, answer.url || address, now);
      let added = 0;
      for (const entry of entries) {
        if (taken.size >= limit) break;
        if (taken.has(entry.ref)) continue;
        taken.add(entry.ref);
        added++;
        yield siteItem(server, entry, "", false);
      }
      // An answer with nothing new ends the loop. Without this, a site that ignores the offset
      // would be asked up to the offset limit.
      if (added === 0) break;
    }
  }

  const categories = categoriesOfHome(home.text, base);
  // The callbacks below cannot yield from this generator, so category items wait here until the
  // reading is over.
  const setAside: ScanItem[] = [];
  let finished = 0;
  await readPagedListings(categories, {
    workers: options.concurrency ?? CATEGORY_CONCURRENCY,
    pageLimit: CATEGORY_PAGE_LIMIT,
    signal,
    full: () => taken.size >= limit,
    async readPage(category, page) {
      const address = page === 1 ? category.url : withPageNumber(category.url, page);
      const answer = await fetchOk(ctx, address, signal ? { signal } : {});
      let added = 0;
      // A page is taken whole, even past the limit: the limit is tested between pages.
      for (const entry of parseSiteListing(answer.text, answer.url || address, now)) {
        // Nothing is awaited between this test and the add, so two workers reading different
        // categories cannot both take one ref.
        if (taken.has(entry.ref)) continue;
        taken.add(entry.ref);
        added++;
        setAside.push(siteItem(server, entry, category.text, category.series));
      }
      // Entries taken before are not counted, so a page that only repeats known titles reports 0.
      return added;
    },
    onFinished() {
      finished++;
      options.onProgress?.({ server: server.name, done: finished, queued: categories.length - finished, items: taken.size });
    },
  });
  yield* setAside;
}

/**
 * The url has no fragment. Season and episode are set together or not at all.
 */
interface PlayerLink {
  url: string;
  label: string;
  season?: number;
  episode?: number;
}

function numberParameter(params: URLSearchParams, name: string): number | undefined {
  const value = params.get(name);
  // Number("") is 0, so an empty value has to be ruled out before the conversion.
  if (value === null || value.trim() === "") return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/** The episode and season a player link names ("ep" or "episode", "season"), when it names an episode. */
function withEpisodeNumbers(link: PlayerLink): PlayerLink {
  let params: URLSearchParams;
  try {
    params = new URL(link.url).searchParams;
  } catch {
    return link;
  }
  // "episode" is read only when "ep" is missing, empty or not a number.
  const episode = numberParameter(params, "ep") ?? numberParameter(params, "episode");
  if (episode === undefined || episode === 0) return link;
  const season = numberParameter(params, "season");
  // A missing or zero season becomes 1, so "ep=4" alone gives season 1, episode 4.
  return { ...link, episode, season: season === undefined || season === 0 ? 1 : season };
}

function withoutFragment(address: string): string {
  const hash = address.indexOf("#");
  return hash < 0 ? address : address.slice(0, hash);
}

function playerLinksOf(page: string, base: string): PlayerLink[] {
  const own = withoutFragment(base);
  const links = new Map<string, PlayerLink>();
  for (const link of extractLinks(page, base)) {
    if (links.size >= PLAYER_LINK_LIMIT) break;
    const url = withoutFragment(link.href);
    // Fragments are cut on both sides, so a link such as "#top" back to the page itself is not
    // visited again.
    if (url === own || links.has(url) || !PLAYER_LINK.test(url) || !sameOrigin(url, base)) continue;
    links.set(url, withEpisodeNumbers({ url, label: link.text.trim() || safeDecode(url) }));
  }
  return [...links.values()];
}

function withoutDuplicateAddresses(files: readonly MediaFile[]): MediaFile[] {
  const seen = new Set<string>();
  // Set.add returns the set, so the second operand is always true and serves only to record the
  // address.
  return files.filter((file) => !seen.has(file.url) && seen.add(file.url) !== undefined);
}

/**
 * Reads the detail page, then its player pages, and sorts what they hold into files or episodes. A
 * failing detail page rejects; a failing player page is skipped.
 */
async function resolveMovieSite(ctx: AdapterContext, _server: Server, item: ScanItem): Promise<ResolveResult> {
  const detail = await fetchOk(ctx, item.ref);
  const base = detail.url || item.ref;
  const playerLinks = playerLinksOf(detail.text, base);
  const episodeLinks = playerLinks.filter((link) => link.episode !== undefined);
  // One numbered link is not enough to turn a film into a series.
  const series = item.type === "series" || episodeLinks.length > 1;
  const overview = classedParagraphText(detail.text, OVERVIEW_CLASSES);

  const files = siteFiles(detail.text, base, item.title);
  // When only the links show it to be a series, the unnumbered ones are left out. An item already
  // listed as a series has all its player links visited.
  const toVisit = series && item.type !== "series" ? episodeLinks : playerLinks;
  // Pages are read six at a time but taken in link order, so the episodes
  // numbered by counting come out the same whichever page answers first.
  const pages: (MediaFile[] | undefined)[] = new Array<MediaFile[] | undefined>(toVisit.length);
  await runPool(toVisit, PLAYER_PAGE_CONCURRENCY, async (link, index) => {
    const answer = await fetchOk(ctx, link.url);
    // A slot stays undefined when its page failed and holds an empty list when the page had no
    // media. The loop below skips the first case and offers a web link for the second.
    pages[index] = siteFiles(answer.text, answer.url || link.url, item.title);
  });

  const episodes: Episode[] = [];
  // A series with a single page to visit gives plain files instead of one episode.
  const asEpisodes = series && toVisit.length > 1;
  toVisit.forEach((link, index) => {
    const found = pages[index];
    if (found === undefined) return;
    if (!asEpisodes) {
      files.push(...found);
      return;
    }
    const parsed = parseReleaseName(link.label);
    // Numbers from the address win over those parsed from the label. The last resort counts
    // episodes kept so far, so a failed page leaves no gap.
    episodes.push({
      season: link.season ?? parsed.season ?? 1,
      episode: link.episode ?? parsed.episode ?? episodes.length + 1,
      title: link.label,
      files: found.length > 0 ? found : [{ url: link.url, name: link.label, format: "web" }],
    });
  });

  // Taken from the full list of links, so there is something to offer even when the visited pages
  // all failed.
  const first = playerLinks[0];
  if (files.length === 0 && episodes.length === 0 && first !== undefined) {
    files.push({ url: first.url, name: PLAY_ON_WEBSITE, format: "web" });
  }
  // Sorting must wait until here, because counted numbers depend on link order.
  episodes.sort(byEpisodeOrder);
  const result: ResolveResult = { files: withoutDuplicateAddresses(files) };
  if (episodes.length > 0) result.episodes = episodes;
  if (overview !== undefined) result.overview = overview;
  return result;
}

export const movieSiteCatalog: CatalogCapability = {
  scan: scanMovieSite,
  resolve: resolveMovieSite,
};
