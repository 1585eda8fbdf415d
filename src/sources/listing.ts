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

/**
 * Lists a folder's direct children in listing order: never the folder itself,
 * its parent or anything deeper. Raises when the folder cannot be listed.
 */
export type Lister = (ctx: AdapterContext, folderUrl: string) => Promise<ListingEntry[]>;

/** The address with "/" added to its path when it lacks one. */
export function withTrailingSlash(address: string): string {
  // The common case, a serialised folder address, needs no parse.
  if (address.endsWith("/") && !address.includes("?") && !address.includes("#")) return address;
  const url = new URL(address);
  if (!url.pathname.endsWith("/")) url.pathname += "/";
  return url.href;
}
