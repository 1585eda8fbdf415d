// Folders published by the h5ai directory index: its JSON request first, and
// its page when the request is closed or answers with something else.
import { collectInSlices, fetchOk, parseJsonText, safeDecode } from "../core";
import type { AdapterContext } from "../core";
import { LISTING_TIMEOUT_MS } from "./autoindex";
import { childLinksOf } from "./folder-links";
import { withTrailingSlash, type ListingEntry } from "./listing";

export const H5AI_TIMEOUT_MS = 20_000;
const PERCENT_ESCAPE = /%[0-9A-Fa-f]{2}/;
const INDEX_FILES = "_h5ai";

/**
 * A plain item href made into an address. Beyond what encodeURI leaves alone,
 * "#" and "?" are encoded too: in a path they are part of a name (#Alive
 * (2020)), and left bare they would cut the address short.
 */
function encodeHref(href: string): string | undefined {
  try {
    return encodeURI(href).replace(/#/g, "%23").replace(/\?/g, "%3F");
  } catch {
    return undefined; // a lone surrogate
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/**
 * The entries of an h5ai answer for the folder at `folderPath` (percent-encoded,
 * as sent). The answer also holds the folder itself and its ancestors; only
 * direct children are kept.
 */
export function mapH5aiItems(items: readonly unknown[], folderPath: string, origin: string): ListingEntry[] {
  return Array.from(h5aiEntriesOf(items, folderPath, origin));
}

/** The entries of `mapH5aiItems` one at a time, for reading a long answer in slices. */
function* h5aiEntriesOf(items: readonly unknown[], folderPath: string, origin: string): Generator<ListingEntry, void, undefined> {
  const base = origin.replace(/\/+$/, "");
  const folder = safeDecode(folderPath);
  for (const item of items) {
    if (!isRecord(item) || typeof item.href !== "string" || item.href === "") continue;
    const href = item.href;
    const decoded = safeDecode(href);
    if (decoded === folder || !decoded.startsWith(folder)) continue;
    const rest = decoded.slice(folder.length);
    const isDir = rest.endsWith("/");
    const name = isDir ? rest.slice(0, -1) : rest;
    // ".." would lead the crawl back up the tree.
    if (name === "" || name.includes("/") || name === "." || name === "..") continue;
    const path = PERCENT_ESCAPE.test(href) ? href : encodeHref(href);
    if (path === undefined) continue;
    const entry: ListingEntry = { name, url: base + path, isDir };
    if (!isDir && typeof item.size === "number" && Number.isFinite(item.size)) entry.size = item.size;
    if (typeof item.time === "number" && Number.isFinite(item.time)) entry.mtime = item.time;
    yield entry;
  }
}

/** The folder read from the index page: names and addresses only. Raises when the page fails. */
export async function parseH5aiPage(ctx: AdapterContext, folderUrl: string): Promise<ListingEntry[]> {
  const response = await fetchOk(ctx, folderUrl, { timeoutMs: LISTING_TIMEOUT_MS });
  return collectInSlices(h5aiPageEntriesOf(response.text, response.url || folderUrl));
}

function* h5aiPageEntriesOf(pageText: string, pageUrl: string): Generator<ListingEntry, void, undefined> {
  for (const { link, rawName, isDir } of childLinksOf(pageText, pageUrl)) {
    const name = safeDecode(rawName);
    if (!name.startsWith(INDEX_FILES)) yield { name, url: link.href, isDir };
  }
}

async function requestItems(ctx: AdapterContext, origin: string, folderPath: string): Promise<ListingEntry[]> {
  // The status is not looked at: some servers answer the request with 200
  // and an error page, others with an error status and good JSON.
  const response = await ctx.http({
    url: `${origin}${folderPath}?`,
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify({ action: "get", items: { href: folderPath, what: 1 } }),
    timeoutMs: H5AI_TIMEOUT_MS,
  });
  const answer = parseJsonText(response.text);
  const items = isRecord(answer) ? answer.items : undefined;
  if (!Array.isArray(items)) throw new Error("no items");
  return collectInSlices(h5aiEntriesOf(items, folderPath, origin));
}

/** Lists one h5ai folder through the index's JSON request, falling back on its page. */
export async function listH5ai(ctx: AdapterContext, folderUrl: string): Promise<ListingEntry[]> {
  const folder = new URL(withTrailingSlash(folderUrl));
  folder.hash = "";
  try {
    return await requestItems(ctx, folder.origin, folder.pathname);
  } catch {
    return parseH5aiPage(ctx, folder.href);
  }
}
