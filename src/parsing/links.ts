import { readAttribute } from "./attributes";
import { decodeEntities } from "./entities";
import { referenceResolver } from "./resolve-reference";
import { stripTags } from "./strip-tags";

/** Where one anchor of a page leads, and where it ends in the page text. */
export interface LinkTarget {
  /** The anchor's reference resolved against the page address. */
  href: string;
  /** Position in the page text just after the anchor's closing tag. */
  end: number;
}

/** One anchor of a page. */
export interface PageLink extends LinkTarget {
  /** The inner markup as plain text. */
  text: string;
  /** The inner markup unchanged. */
  inner: string;
}

const ANCHOR_START = /<a(?![A-Za-z0-9_])/gi;
const ANCHOR_END = /<\/a[ \t\n\r]*>/gi;
/** How directory indexes write a link: the reference first, in double quotes. */
const PLAIN_HREF = ' href="';

/**
 * Every anchor of a page in page order, with its reference made absolute.
 * Anchors without a reference, with a script, mail or phone reference, or
 * whose reference does not resolve are left out; duplicates stay.
 */
export function extractLinks(page: string, pageAddress: string): PageLink[] {
  const links: PageLink[] = [];
  for (const anchor of anchorsOf(page, pageAddress)) {
    const inner = page.slice(anchor.tagEnd + 1, anchor.closeStart);
    links.push({ href: anchor.href, text: stripTags(inner), inner, end: anchor.end });
  }
  return links;
}

/**
 * The same anchors as `extractLinks`, with only where each leads and ends:
 * listing readers look at nothing else, and a listing holds thousands of
 * links whose text would be worked out for nothing. The page address may be
 * given parsed, by a reader that needs its parts too.
 */
export function extractLinkTargets(page: string, pageAddress: string | URL): LinkTarget[] {
  return Array.from(anchorsOf(page, pageAddress), (anchor) => ({ href: anchor.href, end: anchor.end }));
}

/**
 * `extractLinkTargets` one link at a time, for readers that read a long page
 * in slices. The records may carry more than a LinkTarget's fields.
 */
export function linkTargetsOf(page: string, pageAddress: string | URL): Generator<LinkTarget, void, undefined> {
  return anchorsOf(page, pageAddress);
}

interface Anchor extends LinkTarget {
  /** Position of the start tag's closing ">". */
  tagEnd: number;
  /** Position of the end tag's "<". */
  closeStart: number;
}

function* anchorsOf(page: string, pageAddress: string | URL): Generator<Anchor, void, undefined> {
  const resolve = referenceResolver(pageAddress);
  if (!resolve) return; // nothing resolves against an address that does not parse
  // The patterns are only tested and their ends read from lastIndex: a
  // listing has thousands of anchors, and a match record for each start and
  // end tag was most of the garbage its reading made. The patterns are
  // shared, so their positions are set again before every use: another
  // reader may have used them while this one was paused.
  let from = 0;
  for (;;) {
    ANCHOR_START.lastIndex = from;
    if (!ANCHOR_START.test(page)) break;
    const attributesStart = ANCHOR_START.lastIndex; // just after "<a"
    const tagEnd = page.indexOf(">", attributesStart);
    if (tagEnd < 0) break;
    ANCHOR_END.lastIndex = tagEnd + 1;
    if (!ANCHOR_END.test(page)) break; // no later anchor can close either
    const end = ANCHOR_END.lastIndex;
    const closeStart = page.lastIndexOf("<", end - 1); // the end tag holds one "<", its first character
    from = end;

    const reference = referenceOf(page, attributesStart, tagEnd);
    if (reference === undefined || isSkippedReference(reference)) continue;
    const href = resolve(reference);
    if (href !== undefined) yield { href, end, tagEnd, closeStart };
  }
}

/**
 * The href of the anchor whose attributes lie between the two positions.
 * The form directory indexes write, a double-quoted href right after the tag
 * name and closed inside the tag, is what readAttribute would find first, so
 * it is read directly.
 */
function referenceOf(page: string, attributesStart: number, tagEnd: number): string | undefined {
  if (page.startsWith(PLAIN_HREF, attributesStart)) {
    const valueStart = attributesStart + PLAIN_HREF.length;
    const quote = page.indexOf('"', valueStart);
    if (quote >= 0 && quote < tagEnd) return decodeEntities(page.slice(valueStart, quote));
  }
  return readAttribute(" " + page.slice(attributesStart, tagEnd), "href");
}

/** Compared case-sensitively: these never lead to a page or a file. */
function isSkippedReference(reference: string): boolean {
  return reference.startsWith("javascript:") || reference.startsWith("mailto:") || reference.startsWith("tel:");
}
