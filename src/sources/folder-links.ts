// The links of a listing page that name the folder's direct children. Both
// file-server kinds fall back on this: the autoindex page always, the h5ai
// index when its JSON request fails.
import { extractLinkTargets } from "../parsing";
import type { LinkTarget } from "../parsing";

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
  const page = new URL(pageUrl);
  // Compared percent-encoded, as the addresses carry them. Links come back
  // as serialised absolute addresses, so plain text tests on them are exact,
  // and a listing of thousands of links is not parsed twice over. Only where
  // links lead matters here, not their text.
  const folderPath = page.pathname.endsWith("/") ? page.pathname : `${page.pathname}/`;
  const prefix = page.origin + folderPath;
  const seen = new Set<string>();
  const children: ChildLink[] = [];
  for (const link of extractLinkTargets(pageText, page)) {
    const href = link.href;
    // Another origin (or credentials in the address), or a path outside the folder.
    if (!beginsWith(href, prefix)) continue;
    const hash = href.indexOf("#", prefix.length);
    const restEnd = hash < 0 ? href.length : hash;
    // A query: the column-sorting links.
    const query = href.indexOf("?", prefix.length);
    if (query >= 0 && query < restEnd) continue;
    const isDir = restEnd > prefix.length && href.charCodeAt(restEnd - 1) === 47;
    const rawName = href.slice(prefix.length, isDir ? restEnd - 1 : restEnd);
    // One row often links an icon and a name to the same entry: the first link counts.
    if (rawName === "" || rawName.includes("/") || seen.has(rawName)) continue;
    seen.add(rawName);
    children.push({ link, rawName, isDir });
  }
  return children;
}

/**
 * `text.startsWith(prefix)`, which compares a long prefix character by
 * character at many times the cost of this one comparison; a listing asks it
 * of every link.
 */
export function beginsWith(text: string, prefix: string): boolean {
  return text.lastIndexOf(prefix, 0) === 0;
}
