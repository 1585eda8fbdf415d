// One folder of a file server, as the autoindex and h5ai listers read it and
// the directory crawler consumes it.
import type { AdapterContext, Bytes, Millis } from "../core";

export interface ListingEntry {
  /** Percent-decoded, without a trailing "/". */
  name: string;
  /** Absolute; a folder's ends with "/". */
  url: string;
  isDir: boolean;
  /** Files only. */
  size?: Bytes;
  mtime?: Millis;
}

/** The forms of folder page that can be read apart from their fetch (listing-reader.ts). */
export type PageForm = "autoindex";

/** A folder's page as fetched, not yet read into entries. */
export interface ListingPage {
  form: PageForm;
  text: string;
  /** The page's final address, which its links are read against. */
  url: string;
}

/**
 * Lists a folder's direct children in listing order: never the folder itself,
 * its parent or anything deeper. Raises when the folder cannot be listed.
 */
export interface Lister {
  (ctx: AdapterContext, folderUrl: string): Promise<ListingEntry[]>;
  /**
   * The fetch alone, where the lister's whole work after it is reading one
   * page: a scan then reads the page off the page's thread. Raises as the
   * lister does for a folder that cannot be fetched.
   */
  readonly fetchPage?: (ctx: AdapterContext, folderUrl: string) => Promise<ListingPage>;
}

/** The address with "/" added to its path when it lacks one. */
export function withTrailingSlash(address: string): string {
  // The common case, a serialised folder address, needs no parse.
  if (address.endsWith("/") && !address.includes("?") && !address.includes("#")) return address;
  const url = new URL(address);
  if (!url.pathname.endsWith("/")) url.pathname += "/";
  return url.href;
}
