// What every kind of server offers the library manager: a scan that streams
// items, a resolve that turns one item into files and episodes, and for the
// live kinds their channels.
import type { AdapterContext, Channel, ResolveResult, ScanItem, Server } from "../core";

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

export interface SourceAdapter {
  kind: string;
  /** Items one by one; the consumer pulls them and may stop early. */
  scan(ctx: AdapterContext, server: Server, options?: ScanOptions): AsyncIterable<ScanItem>;
  resolve(ctx: AdapterContext, server: Server, item: ScanItem): Promise<ResolveResult>;
  /** Live kinds only. */
  channels?(ctx: AdapterContext, server: Server): Promise<Channel[]>;
  /** Live TV portals only: a current stream address, else the stored one. */
  freshChannelUrl?(ctx: AdapterContext, server: Server, channel: Channel): Promise<string>;
}

/** Default cap on the items of one server's scan. */
export const DEFAULT_MAX_ITEMS = 50_000;
