// The ISP portal kind ("softin"): a dashboard of the latest titles and its
// categories read page by page, each title a numbered player page that
// embeds its stream addresses.
import { fetchOk, originOf, safeDecode } from "../../../core";
import type { AdapterContext, Episode, MediaFile, ResolveResult, ScanItem, Server } from "../../../core";
import { categoriesOf, extractLinks, extractMediaUrls, firstImage, parseReleaseName } from "../../../parsing";
import type { ScanOptions } from "../../contract";
import type { CatalogCapability } from "../../plugin";
import { DEFAULT_MAX_ITEMS } from "../../contract";
import { readPagedListings } from "../../paged-listings";
import { guessFormat } from "../../stream-format";
import { portalSession } from "./portal-session";

export const CATEGORY_PAGE_LIMIT = 400;
/**
 * Used when the scan options name no concurrency.
 */
export const CATEGORY_CONCURRENCY = 3;
/** The name the dashboard's own titles are taken under. */
const DASHBOARD_SECTION = "Latest";

const CATEGORY_LINK = /[?&]category=(\d+)/;
/**
 * Other parameters, such as the session, may stand between "player.php?" and the play number.
 */
const PLAY_LINK = /player\.php\?[^#]*play=(\d+)/;
/** Categories of programs and files, found anywhere in the name. */
const EXCLUDED_CATEGORY_WORDS = ["software", "game", "ebook", "e-book", "antivirus", "anti virus", "browser", "developer", "office", "utility"] as const;
/** Excluded only as the whole name: "os" is part of too many words. */
const EXCLUDED_CATEGORY_NAMES = ["os"] as const;
const SERIES_CATEGORY_WORDS = ["serial", "tv show", "wwe", "award"] as const;

/**
 * The number stays text: it serves as a map key and goes back into the query as it was read.
 */
export interface PortalCategory {
  number: string;
  name: string;
}

/** "Software 1,204" without its count; a loop, so a long run of digits costs one pass. */
function withoutTrailingCount(text: string): string {
  // For "Software 1,204" the end moves left over the digits, the comma and the space, stopping
  // after the "e".
  let end = text.length;
  while (end > 0 && /[\d,\s]/.test(text.charAt(end - 1))) end--;
  return text.slice(0, end).trim();
}

/** The dashboard's categories, one per number, named by their last link without its count ("TV Serial 560"). */
export function portalCategories(page: string, root: string): PortalCategory[] {
  // Setting a number again replaces its name but keeps its first position, so categories are read
  // in the order the dashboard first links them.
  const names = new Map<string, string>();
  for (const link of extractLinks(page, root)) {
    const number = CATEGORY_LINK.exec(link.href)?.[1];
    if (number === undefined || Number(number) === 0) continue;
    names.set(number, withoutTrailingCount(link.text));
  }
  return [...names].map(([number, name]) => ({ number, name }));
}

/** Programs, games, books and the like, which hold no films. */
export function isExcludedCategory(name: string): boolean {
  const lower = name.toLowerCase().trim();
  return EXCLUDED_CATEGORY_WORDS.some((word) => lower.includes(word)) || EXCLUDED_CATEGORY_NAMES.some((whole) => lower === whole);
}

function isSeriesCategory(name: string): boolean {
  const lower = name.toLowerCase();
  return SERIES_CATEGORY_WORDS.some((word) => lower.includes(word));
}

/**
 * The root must end in "/", and `rest` must start with "&" and be encoded already; only the
 * session is encoded here.
 */
function portalAddress(root: string, page: string, session: string, rest: string): string {
  return `${root}${page}?session=${encodeURIComponent(session)}${rest}`;
}

async function* scanPortal(ctx: AdapterContext, server: Server, options: ScanOptions = {}): AsyncGenerator<ScanItem> {
  const session = await portalSession(ctx, server);
  const root = originOf(server.url);
  const limit = options.maxItems ?? DEFAULT_MAX_ITEMS;
  const signal = options.signal;
  const request = signal ? { signal } : {};
  // Play numbers taken so far, shared by the dashboard and the category workers. It removes
  // repeats across pages, and its size is what the item limit is measured against.
  const taken = new Set<string>();

  // Returns just the titles not seen before, and adds them to `taken` as it goes.
  const take = (page: string, category: string): ScanItem[] => {
    const items: ScanItem[] = [];
    for (const link of extractLinks(page, root)) {
      const play = PLAY_LINK.exec(link.href)?.[1];
      // The limit is tested per link, so a scan can stop in the middle of a page: with a limit of
      // 2, the third tile is passed over.
      if (play === undefined || taken.has(play) || taken.size >= limit) continue;
      const image = firstImage(link.inner, root);
      const name = (image.alt !== undefined && image.alt.trim() !== "" ? image.alt : link.text).trim();
      if (name === "") continue;
      // Marked only once a name is known. An image link without alt text thus leaves its number
      // free for a later text link to the same title.
      taken.add(play);
      const parsed = parseReleaseName(name);
      // Either the name or the category can make a title a series: "Mirzapur" has no episode mark
      // but is listed under "TV Serial".
      const item: ScanItem = {
        serverId: server.id,
        ref: play,
        title: parsed.title || name,
        type: parsed.isSeries || isSeriesCategory(category) ? "series" : "movie",
        categories: categoriesOf(category, name),
      };
      if (parsed.year !== undefined) item.year = parsed.year;
      if (parsed.quality !== undefined) item.quality = parsed.quality;
      if (parsed.tags.length > 0) item.tags = [...parsed.tags];
      if (image.src !== undefined) item.poster = image.src;
      items.push(item);
    }
    return items;
  };

  const dashboard = await fetchOk(ctx, portalAddress(root, "dashboard.php", session, "&category=0"), request);
  yield* take(dashboard.text, DASHBOARD_SECTION);

  const categories = portalCategories(dashboard.text, root).filter((category) => !isExcludedCategory(category.name));
  // The page callback cannot yield from this generator, so category items are gathered here and
  // handed out once the reading is done.
  const found: ScanItem[] = [];
  await readPagedListings(categories, {
    workers: options.concurrency ?? CATEGORY_CONCURRENCY,
    pageLimit: CATEGORY_PAGE_LIMIT,
    signal,
    full: () => taken.size >= limit,
    async readPage(category, page) {
      // The first page is asked for without a page parameter; numbering starts with "&page=2".
      const paging = page > 1 ? `&page=${page}` : "";
      const answer = await fetchOk(ctx, portalAddress(root, "dashboard.php", session, `&category=${category.number}${paging}`), request);
      const items = take(answer.text, category.name);
      found.push(...items);
      // Counts new titles, not listed ones, so a page that merely repeats earlier titles reports
      // 0, like an empty page.
      return items.length;
    },
  });
  yield* found;
}

/** The text after the last "/" of an address. */
function lastPart(address: string): string {
  // Without a "/" the index is -1, so the slice starts at 0 and returns the whole address.
  return address.slice(address.lastIndexOf("/") + 1);
}

async function resolvePortal(ctx: AdapterContext, server: Server, item: ScanItem): Promise<ResolveResult> {
  // A session kept from the scan is reused here without a further request.
  const session = await portalSession(ctx, server);
  const root = originOf(server.url);
  const player = await fetchOk(ctx, portalAddress(root, "player.php", session, `&play=${encodeURIComponent(item.ref)}`));
  const addresses = extractMediaUrls(player.text);
  // A series with a single stream falls through to plain files below.
  if (item.type === "series" && addresses.length > 1) {
    // Page order matters: a name without an episode number takes its position, so the third
    // address becomes episode 3 of season 1.
    const episodes: Episode[] = addresses.map((url, index) => {
      const name = lastPart(url);
      const parsed = parseReleaseName(safeDecode(name));
      return {
        season: parsed.season ?? 1,
        episode: parsed.episode ?? index + 1,
        title: parsed.title || `Episode ${index + 1}`,
        files: [{ url, name, format: guessFormat(url) }],
      };
    });
    return { files: [], episodes };
  }
  const files: MediaFile[] = addresses.map((url) => ({ url, name: safeDecode(lastPart(url)), format: guessFormat(url) }));
  return { files };
}

export const ispPortalCatalog: CatalogCapability = {
  scan: scanPortal,
  resolve: resolvePortal,
};
