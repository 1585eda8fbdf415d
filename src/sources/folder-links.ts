// The links of a listing page that name the folder's direct children. Both
// file-server kinds fall back on this: the autoindex page always, the h5ai
// index when its JSON request fails.
import { linkTargetsOf } from "../parsing";
import type { LinkTarget } from "../parsing";
import { canonicalSegment } from "./path-form";

export interface ChildLink {
  link: LinkTarget;
  /** As the path has it, still percent-encoded. */
  rawName: string;
  isDir: boolean;
}

/**
 * Children of the folder the page lists, in page order, each once. Links to
 * other origins, with a query (column sorting), outside the folder (the parent,
 * absolute links elsewhere), to the folder itself or deeper are dropped.
 */
export function childLinks(pageText: string, pageUrl: string): ChildLink[] {
  return Array.from(childLinksOf(pageText, pageUrl));
}

/** `childLinks` one at a time, for readers that read a long page in slices. */
export function* childLinksOf(pageText: string, pageUrl: string): Generator<ChildLink, void, undefined> {
  const page = new URL(pageUrl);
  // Compared percent-encoded, as the addresses carry them, in the page's own
  // spelling first. Links come back as serialised absolute addresses, so
  // plain text tests on them are exact, and a listing of thousands of links
  // is not parsed twice over. Only where links lead matters here, not their
  // text.
  // Each part read once: a browser serialises it again at every read.
  const path = page.pathname;
  const origin = page.origin;
  const folderPath = path.endsWith("/") ? path : `${path}/`;
  const prefix = origin + folderPath;
  const inFolder = folderMatcher(origin, folderPath);
  const seen = new Set<string>();
  for (const link of linkTargetsOf(pageText, page)) {
    const href = link.href;
    // The parent link of nearly every page is the folder's address cut short:
    // it leads above the folder whatever the spelling.
    if (href.length < prefix.length && beginsWith(prefix, href)) continue;
    // Another origin (or credentials in the address), or a path outside the
    // folder; the folder may be spelt differently in the page's links.
    const restStart = beginsWith(href, prefix) ? prefix.length : inFolder(href);
    if (restStart < 0) continue;
    const hash = href.indexOf("#", restStart);
    const restEnd = hash < 0 ? href.length : hash;
    // A query: the column-sorting links.
    const query = href.indexOf("?", restStart);
    if (query >= 0 && query < restEnd) continue;
    const isDir = restEnd > restStart && href.charCodeAt(restEnd - 1) === 47;
    const rawName = href.slice(restStart, isDir ? restEnd - 1 : restEnd);
    // One row often links an icon and a name to the same entry, not always
    // spelt alike: the first link counts.
    if (rawName === "" || rawName.includes("/")) continue;
    const spelling = canonicalSegment(rawName);
    if (seen.has(spelling)) continue;
    seen.add(spelling);
    yield { link, rawName, isDir };
  }
}

/**
 * For links that do not begin with the folder's address as the page was
 * asked for: where the rest after the folder starts when the link's path
 * leads into the folder under another spelling (compared segment by segment
 * in the canonical form), else -1.
 */
function folderMatcher(origin: string, folderPath: string): (href: string) => number {
  const root = `${origin}/`;
  // "/a/b/" gives the segments a and b; worked out at the first link that
  // needs them, as on most pages every link begins with the folder's address
  // or leads above it.
  let segments: string[] | undefined;
  return (href) => {
    if (!beginsWith(href, root)) return -1;
    segments ??= folderPath === "/" ? [] : folderPath.slice(1, -1).split("/").map(canonicalSegment);
    let at = root.length;
    for (const segment of segments) {
      const slash = href.indexOf("/", at);
      if (slash < 0) return -1;
      const piece = href.slice(at, slash);
      // A query or fragment before the next "/" ends the path.
      if (piece.includes("?") || piece.includes("#") || canonicalSegment(piece) !== segment) return -1;
      at = slash + 1;
    }
    return at;
  };
}

/**
 * `text.startsWith(prefix)`, which compares a long prefix character by
 * character at many times the cost of this one comparison; a listing asks it
 * of every link.
 */
export function beginsWith(text: string, prefix: string): boolean {
  return text.lastIndexOf(prefix, 0) === 0;
}
