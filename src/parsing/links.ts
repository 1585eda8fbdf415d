import { readAttribute } from "./attributes";
import { referenceResolver } from "./resolve-reference";
import { stripTags } from "./strip-tags";

/** One anchor of a page. */
export interface PageLink {
  /** The anchor's reference resolved against the page address. */
  href: string;
  /** The inner markup as plain text. */
  text: string;
  /** The inner markup unchanged. */
  inner: string;
  /** Position in the page text just after the anchor's closing tag. */
  end: number;
}

const ANCHOR_START = /<a(?![A-Za-z0-9_])/gi;
const ANCHOR_END = /<\/a[ \t\n\r]*>/gi;
/** Compared case-sensitively: these never lead to a page or a file. */
const SKIPPED_PREFIXES = ["javascript:", "mailto:", "tel:"];

/**
 * Every anchor of a page in page order, with its reference made absolute.
 * Anchors without a reference, with a script, mail or phone reference, or
 * whose reference does not resolve are left out; duplicates stay.
 */
export function extractLinks(page: string, pageAddress: string): PageLink[] {
  const links: PageLink[] = [];
  const resolve = referenceResolver(pageAddress);
  if (!resolve) return links; // nothing resolves against an address that does not parse
  let from = 0;
  for (;;) {
    ANCHOR_START.lastIndex = from;
    const start = ANCHOR_START.exec(page);
    if (!start) break;
    const attributesStart = start.index + start[0].length;
    const tagEnd = page.indexOf(">", attributesStart);
    if (tagEnd < 0) break;
    ANCHOR_END.lastIndex = tagEnd + 1;
    const close = ANCHOR_END.exec(page);
    if (!close) break; // no later anchor can close either
    const end = close.index + close[0].length;
    from = end;

    const reference = readAttribute(" " + page.slice(attributesStart, tagEnd), "href");
    if (reference === undefined || SKIPPED_PREFIXES.some((prefix) => reference.startsWith(prefix))) continue;
    const href = resolve(reference);
    if (href === undefined) continue;
    const inner = page.slice(tagEnd + 1, close.index);
    links.push({ href, text: stripTags(inner), inner, end });
  }
  return links;
}
