// Folders published by the web server's automatic directory index.
import { collectInSlices, fetchOk, safeDecode } from "../core";
import type { AdapterContext } from "../core";
import { parseListingDate, parseSize } from "../parsing";
import { childLinksOf } from "./folder-links";
import { withTrailingSlash, type Lister, type ListingEntry, type ListingPage } from "./listing";
import { readNginxRow, ROW_WINDOW } from "./nginx-row";

export const LISTING_TIMEOUT_MS = 15_000;
const ROW_END = /\n|<\/tr>/i;
const TAG = /<[^>]*>/g;

/** The text of a link's row: what follows the link up to the line's or table row's end, without tags. */
export function rowText(pageText: string, from: number): string {
  const window = pageText.slice(from, from + ROW_WINDOW);
  const end = window.search(ROW_END);
  const row = end < 0 ? window : window.slice(0, end);
  return row.includes("<") ? row.replace(TAG, " ") : row;
}

/** The entries of one autoindex page, read against the page's address. */
export function parseAutoindexPage(pageText: string, pageUrl: string): ListingEntry[] {
  return Array.from(autoindexEntriesOf(pageText, pageUrl));
}

/** The entries of `parseAutoindexPage` one at a time, for reading a long page in slices. */
export function* autoindexEntriesOf(pageText: string, pageUrl: string): Generator<ListingEntry, void, undefined> {
  for (const { link, rawName, isDir } of childLinksOf(pageText, pageUrl)) {
    // Most names need no decoding, and decoding one without "%" changes nothing.
    const entry: ListingEntry = { name: rawName.includes("%") ? safeDecode(rawName) : rawName, url: link.href, isDir };
    if (!readNginxRow(pageText, link.end, entry)) {
      const row = rowText(pageText, link.end);
      const mtime = parseListingDate(row);
      if (mtime !== undefined) entry.mtime = mtime;
      if (!isDir) {
        const size = parseSize(row);
        if (size !== undefined) entry.size = size;
      }
    }
    yield entry;
  }
}

/** Fetches one autoindex folder's page; an error status raises HttpError. */
async function fetchAutoindexPage(ctx: AdapterContext, folderUrl: string): Promise<ListingPage> {
  const url = withTrailingSlash(folderUrl);
  const response = await fetchOk(ctx, url, { timeoutMs: LISTING_TIMEOUT_MS });
  return { form: "autoindex", text: response.text, url: response.url || url };
}

/** Lists one autoindex folder; an error status raises HttpError. */
export const listAutoindex: Lister = Object.assign(
  async (ctx: AdapterContext, folderUrl: string): Promise<ListingEntry[]> => {
    const page = await fetchAutoindexPage(ctx, folderUrl);
    // A folder of thousands of entries is read in slices, so the page keeps answering the remote meanwhile.
    return collectInSlices(autoindexEntriesOf(page.text, page.url));
  },
  { fetchPage: fetchAutoindexPage },
);
