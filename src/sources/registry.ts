// One adapter per server kind. A kind joins with one registerAdapter call
// below; "portal" and unknown kinds have none, and callers skip such servers.
import type { SourceAdapter } from "./contract";
import { autoindexAdapter, h5aiAdapter } from "./file-server-adapters";
import { liveTvPlugin } from "./kinds/livetv";
import { m3uPlugin } from "./kinds/m3u";
import type { LiveCapability, SourcePlugin } from "./plugin";

const adapters = new Map<string, SourceAdapter>();

/** Makes `adapter` the one for its kind, replacing any earlier one. */
export function registerAdapter(adapter: SourceAdapter): void {
  adapters.set(adapter.kind, adapter);
}

/**
 * The adapter of a live-only plug-in: no catalog, and the plug-in's code
 * fetched on the first channel request. A kind without fresh addresses
 * answers the stored one, as the caller would.
 */
function liveOnlyAdapter(kind: string, plugin: SourcePlugin): SourceAdapter {
  let live: Promise<LiveCapability> | undefined;
  const capability = (): Promise<LiveCapability> =>
    (live ??= plugin.load().then((code) => {
      if (!code.live) throw new Error(`The ${kind} plug-in carries no live channels`);
      return code.live;
    }));
  return {
    kind,
    // A live kind has nothing to scan.
    async *scan() {},
    resolve: () => Promise.resolve({ files: [] }),
    channels: async (ctx, server) => (await capability()).channels(ctx, server),
    freshChannelUrl: async (ctx, server, channel) => {
      const code = await capability();
      return code.freshChannelUrl ? code.freshChannelUrl(ctx, server, channel) : channel.url;
    },
  };
}

registerAdapter(h5aiAdapter);
registerAdapter(autoindexAdapter);
registerAdapter(liveOnlyAdapter("livetv", liveTvPlugin));
registerAdapter(liveOnlyAdapter("m3u", m3uPlugin));

export function lookupAdapter(kind: string): SourceAdapter | undefined {
  return adapters.get(kind);
}

const LIVE_KINDS: ReadonlySet<string> = new Set(["livetv", "m3u"]);

/** Live kinds are asked for channels instead of being scanned. */
export function isLiveKind(kind: string): boolean {
  return LIVE_KINDS.has(kind);
}
