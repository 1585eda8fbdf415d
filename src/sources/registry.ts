// One adapter per server kind. A kind joins with one registerAdapter call
// below; "portal" and unknown kinds have none, and callers skip such servers.
import type { SourceAdapter } from "./contract";
import { autoindexAdapter, h5aiAdapter } from "./file-server-adapters";
import { cmsPlugin } from "./kinds/cms";
import { flixhubPlugin } from "./kinds/flixhub";
import { softinPlugin } from "./kinds/softin";
import type { CatalogCapability, SourcePlugin } from "./plugin";

const adapters = new Map<string, SourceAdapter>();

/** Makes `adapter` the one for its kind, replacing any earlier one. */
export function registerAdapter(adapter: SourceAdapter): void {
  adapters.set(adapter.kind, adapter);
}

/**
 * The adapter of a catalog plug-in's kind, whose code is fetched on the first
 * scan or resolve of a server of that kind.
 */
export function lazyCatalogAdapter(kind: string, plugin: SourcePlugin): SourceAdapter {
  let loading: Promise<CatalogCapability> | undefined;
  const catalog = (): Promise<CatalogCapability> =>
    (loading ??= plugin.load().then((code) => {
      if (!code.catalog) throw new Error(`The ${kind} code has no catalog`);
      return code.catalog;
    }));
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
for (const plugin of [cmsPlugin, flixhubPlugin, softinPlugin]) {
  for (const kind of plugin.kinds) registerAdapter(lazyCatalogAdapter(kind, plugin));
}

export function lookupAdapter(kind: string): SourceAdapter | undefined {
  return adapters.get(kind);
}

const LIVE_KINDS: ReadonlySet<string> = new Set(["livetv", "m3u"]);

/** Live kinds are asked for channels instead of being scanned. */
export function isLiveKind(kind: string): boolean {
  return LIVE_KINDS.has(kind);
}
