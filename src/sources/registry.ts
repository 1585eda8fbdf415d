// One adapter per server kind. A kind joins with one registerAdapter call
// below; "portal" and unknown kinds have none, and callers skip such servers.
import type { SourceAdapter } from "./contract";
import { autoindexAdapter, h5aiAdapter } from "./file-server-adapters";
import type { PluginModule, SourcePlugin } from "./plugin";
import { embyPlugin } from "./kinds/emby";

const adapters = new Map<string, SourceAdapter>();

/** Makes `adapter` the one for its kind, replacing any earlier one. */
export function registerAdapter(adapter: SourceAdapter): void {
  adapters.set(adapter.kind, adapter);
}

/**
 * The adapter of one kind of a plug-in whose catalog code loads on first use;
 * the plug-in's loader runs once for all of its kinds.
 */
export function catalogAdapterOf(plugin: SourcePlugin, kind: string): SourceAdapter {
  let loading: Promise<PluginModule> | undefined;
  const catalog = async () => {
    const module = await (loading ??= plugin.load());
    if (!module.catalog) throw new Error(`No catalog for ${kind}`);
    return module.catalog;
  };
  return {
    kind,
    async *scan(ctx, server, options) {
      yield* (await catalog()).scan(ctx, server, options);
    },
    resolve: async (ctx, server, item) => (await catalog()).resolve(ctx, server, item),
  };
}

registerAdapter(h5aiAdapter);
registerAdapter(autoindexAdapter);
for (const kind of embyPlugin.kinds) registerAdapter(catalogAdapterOf(embyPlugin, kind));

export function lookupAdapter(kind: string): SourceAdapter | undefined {
  return adapters.get(kind);
}

const LIVE_KINDS: ReadonlySet<string> = new Set(["livetv", "m3u"]);

/** Live kinds are asked for channels instead of being scanned. */
export function isLiveKind(kind: string): boolean {
  return LIVE_KINDS.has(kind);
}
