// One listing page of a stream site: cards linking to "/watch/movie/<slug>"
// and "/watch/series/<slug>" (or "/watch/tv/<slug>"), a poster anchor and a
// caption anchor with a quality badge for each title.
import type { TitleType } from "../../../core";
import { extractLinks, firstImage } from "../../../parsing";
import { captionYear } from "../../site-pages";

export interface StreamListingEntry {
  /** The watch address. */
  ref: string;
  slug: string;
  type: TitleType;
  title: string;
  poster?: string;
  year?: number;
}

const WATCH_LINK = /\/watch\/(movie|series|tv)\/([^/?#]+)/i;
/** Badges printed on a card; only in capitals, so a title's own words stay. */
const BADGES = /\b(?:FHD|HD|4K|CAM)\b/g;

/** The kind and slug of a watch address, when it is one. */
export function watchLinkOf(address: string): { type: TitleType; slug: string } | undefined {
  const match = WATCH_LINK.exec(address);
  if (!match) return undefined;
  return { type: match[1]!.toLowerCase() === "movie" ? "movie" : "series", slug: match[2]! };
}

/** The titles a listing page links to, one entry per watch address in order of its first anchor. */
export function parseStreamListing(page: string, baseAddress: string): StreamListingEntry[] {
  const entries = new Map<string, StreamListingEntry>();
  for (const link of extractLinks(page, baseAddress)) {
    const watch = watchLinkOf(link.href);
    if (!watch) continue;
    const image = firstImage(link.inner, baseAddress);
    const name = (image.alt !== undefined && image.alt.trim() !== "" ? image.alt : link.text.replace(BADGES, "")).trim();
    let entry = entries.get(link.href);
    if (!entry) {
      // A nameless anchor (an image without alt text) starts no title of its own.
      if (name === "") continue;
      entry = { ref: link.href, slug: watch.slug, type: watch.type, title: name };
      entries.set(link.href, entry);
    }
    if (entry.title === "" && name !== "") entry.title = name;
    if (entry.poster === undefined && image.src !== undefined) entry.poster = image.src;
    if (entry.year === undefined) {
      const year = captionYear(link.text);
      if (year !== undefined) entry.year = year;
    }
  }
  return [...entries.values()].filter((entry) => entry.title !== "");
}
