// The options and progress of a scan, shared by every kind's catalog
// capability (the capabilities themselves are in plugin.ts).
import type { ListingReader } from "./listing-reader";

export interface ScanProgress {
  /** The server's name. */
  server: string;
  /** Folders or pages read so far. */
  done: number;
  /** Folders or pages waiting. */
  queued: number;
  /** Items found so far. */
  items: number;
}

/** Every field optional; each adapter has its own defaults. */
export interface ScanOptions {
  /** Stop after this many items (50,000 when absent). */
  maxItems?: number;
  /** Parallel requests. */
  concurrency?: number;
  signal?: AbortSignal;
  onProgress?: (progress: ScanProgress) => void;
  /** Directory crawler only: folder levels read below each start folder (5 when absent). */
  maxDepth?: number;
  /**
   * Told of every folder or page that could not be read, as it fails. A scan
   * with such failures yields only part of what the server holds, and the
   * library keeps what it knew of the parts it could not read. Kinds that
   * read no folders never call it.
   */
  onListingFailed?: (failure: ListingFailure) => void;
  /**
   * Directory crawler only: where the folders fetched are read (a worker,
   * see listing-reader.ts). Absent, they are read on the crawl's own thread,
   * in slices of the input pace.
   */
  listingReader?: ListingReader;
}

/** A folder or page that a scan could not read. */
export interface ListingFailure {
  /** Its address. */
  url: string;
  /** 0 for a start folder (a server's root or one of its roots). */
  depth: number;
  /** The failure's message. */
  message: string;
}

/** Default cap on the items of one server's scan. */
export const DEFAULT_MAX_ITEMS = 50_000;
