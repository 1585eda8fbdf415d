// One plug-in per server kind. A plug-in says how probing recognises its kind,
// which capabilities its servers have (a catalog to scan and resolve, live
// channels, or both), which string-table key names the kind, and how to load
// the code that does the work, so that a kind's code is fetched only when a
// server of that kind exists.
//
// Each kind lives in its own folder, src/sources/kinds/<kind>/, whose index.ts
// exports the plug-in; src/sources/kinds/index.ts lists them in probing order.
import type { AdapterContext, Channel, ResolveResult, ScanItem, Server } from "../core";
import type { ScanOptions } from "./contract";
import type { ProbedPage } from "./probe";
import type { ProbeResult } from "../core";

/** Servers whose titles are read into the catalog. */
export interface CatalogCapability {
  /** Items one by one; the consumer pulls them and may stop early. */
  scan(ctx: AdapterContext, server: Server, options?: ScanOptions): AsyncIterable<ScanItem>;
  /** Turns one item of this server into files and episodes. */
  resolve(ctx: AdapterContext, server: Server, item: ScanItem): Promise<ResolveResult>;
}

/** Servers that carry live channels. */
export interface LiveCapability {
  channels(ctx: AdapterContext, server: Server): Promise<Channel[]>;
  /** A current stream address for a channel, the stored one when none can be had. */
  freshChannelUrl?(ctx: AdapterContext, server: Server, channel: Channel): Promise<string>;
}

/** What a plug-in's lazy loader hands back: at least one capability. */
export interface PluginModule {
  catalog?: CatalogCapability;
  live?: LiveCapability;
}

export type CapabilityName = "catalog" | "live";

export interface SourcePlugin {
  /** The server kinds it serves; "emby" and "jellyfin" share one plug-in. */
  kinds: readonly string[];
  /**
   * Probing's test for these kinds: a ProbeResult when the page is one of
   * them, else undefined. Plug-ins are asked in the order of the list in
   * kinds/index.ts and the first that answers decides.
   */
  detect(page: ProbedPage): ProbeResult | undefined | Promise<ProbeResult | undefined>;
  /** String-table key of each kind's label, for the servers screen. */
  labelKeys: Readonly<Record<string, string>>;
  /** Known before loading, so the library manager can plan without the code. */
  capabilities: readonly CapabilityName[];
  /**
   * Its servers are read from folders below the root (the file-server kinds):
   * probing the links of a page keeps every folder linked on one server as
   * that server's roots.
   */
  readsFolderRoots?: boolean;
  /** Fetches the kind's code; called at most once per page. */
  load(): Promise<PluginModule>;
}
