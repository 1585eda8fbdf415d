// The options and progress of a scan, shared by every kind's catalog
// capability (the capabilities themselves are in plugin.ts).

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
}

/** Default cap on the items of one server's scan. */
export const DEFAULT_MAX_ITEMS = 50_000;
