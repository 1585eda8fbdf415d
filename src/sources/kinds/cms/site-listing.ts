// One listing page of a PHP movie site (the home page, a load-more answer, a
// category page): a grid of posters and captions, each leading to a title's
// detail page.
import type { Millis, ScanItem, Server } from "../../../core";
import { categoriesOf, extractLinks, firstImage, parseRelativeDate, parseReleaseName } from "../../../parsing";
import { captionYear } from "../../site-pages";

/** What a listing page says about one detail page. */
export interface SiteListingEntry {
  /** The detail address without its "h" parameter. */
  ref: string;
  title: string;
  year?: number;
  poster?: string;
  /** View count. */
  hits?: number;
  addedAt?: Millis;
}

/** view.php?id=12, tview.php?cat=3&id=7, series.php?series_id=4 and the like. */
const DETAIL_LINK = /\b(?:t?view|details?|movie|series|show|watch)\.php\?(?:[^#&]*&)*(?:series_)?id=\d/i;
/** Names longer than this are page text caught in an anchor, not a title. */
const MAX_NAME_LENGTH = 200;
/** A caption from its year on: "(2024) 1.2K views 3 days ago". */
const FROM_YEAR = /\b(?:19|20)\d\d\b[\s\S]*$/;
/** A rank in front of a caption: "#12 ". */
const LEADING_RANK = /^\s*#?\d+\s+/;
// The number starts where a run of digits, commas and dots starts, so a long
// run is read once rather than from each of its characters.
const HITS = /(?:^|[^\d,.])(\d[\d,.]*)\s*(k)?\s*(?:hits|views)/i;
/** The parameter that some sites add to every link and change from page to page. */
const VOLATILE_PARAMETER = "h";

export function isDetailLink(target: string): boolean {
  return DETAIL_LINK.test(target);
}

/** The address without the query parameter "h"; the other parameters keep their order and spelling. */
function withoutVolatileParameter(target: string): string {
  const query = target.indexOf("?");
  if (query < 0) return target;
  const hash = target.indexOf("#", query);
  const end = hash < 0 ? target.length : hash;
  const pairs = target.slice(query + 1, end).split("&");
  const kept = pairs.filter((pair) => pair.split("=")[0] !== VOLATILE_PARAMETER);
  if (kept.length === pairs.length) return target;
  return `${target.slice(0, query)}${kept.length > 0 ? `?${kept.join("&")}` : ""}${target.slice(end)}`;
}

function hitsOf(text: string): number | undefined {
  const match = HITS.exec(text);
  if (!match) return undefined;
  const count = Number(match[1]!.replace(/,/g, ""));
  if (!Number.isFinite(count)) return undefined;
  return Math.round(match[2] ? count * 1000 : count);
}

function nameOf(alt: string | undefined, text: string): string {
  if (alt !== undefined && alt.trim() !== "") return alt.trim();
  return text.replace(FROM_YEAR, "").replace(LEADING_RANK, "").trim();
}

/**
 * The detail pages a listing page links to, one entry per address in order
 * of its first anchor. A poster anchor and a caption anchor of the same title
 * make one entry: the first anchor's values stay, later ones fill the gaps.
 */
export function parseSiteListing(page: string, pageAddress: string, now: Millis): SiteListingEntry[] {
  const entries = new Map<string, SiteListingEntry>();
  for (const link of extractLinks(page, pageAddress)) {
    if (!isDetailLink(link.href)) continue;
    const image = firstImage(link.inner, pageAddress);
    const name = nameOf(image.alt, link.text);
    if (name === "" || name.length > MAX_NAME_LENGTH) continue;
    const ref = withoutVolatileParameter(link.href);
    let entry = entries.get(ref);
    if (!entry) {
      entry = { ref, title: name };
      entries.set(ref, entry);
    }
    if (entry.year === undefined) {
      const year = captionYear(link.text);
      if (year !== undefined) entry.year = year;
    }
    if (entry.poster === undefined && image.src !== undefined) entry.poster = image.src;
    if (entry.hits === undefined) {
      const hits = hitsOf(link.text);
      if (hits !== undefined) entry.hits = hits;
    }
    if (entry.addedAt === undefined) {
      const addedAt = parseRelativeDate(link.text, now);
      if (addedAt !== undefined) entry.addedAt = addedAt;
    }
  }
  return [...entries.values()];
}

/** A listing entry as an item of the server, under a category (empty on the home page). */
export function siteItem(server: Server, entry: SiteListingEntry, category: string, series: boolean): ScanItem {
  const parsed = parseReleaseName(entry.title);
  const item: ScanItem = {
    serverId: server.id,
    ref: entry.ref,
    title: parsed.title || entry.title,
    type: series || parsed.isSeries ? "series" : "movie",
    categories: categoriesOf(category, entry.title),
  };
  const year = entry.year ?? parsed.year;
  if (year !== undefined) item.year = year;
  if (entry.poster !== undefined) item.poster = entry.poster;
  if (entry.hits !== undefined) item.hits = entry.hits;
  if (entry.addedAt !== undefined) item.addedAt = entry.addedAt;
  if (parsed.quality !== undefined) item.quality = parsed.quality;
  if (parsed.tags.length > 0) item.tags = [...parsed.tags];
  return item;
}
