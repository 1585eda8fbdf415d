// The plug-ins of one page (or one test), with their code loaded on first use.
// What a kind can do is known before its code arrives, so the library manager
// plans (channels or items) without loading anything.
import { SOURCE_PLUGINS } from "./kinds";
import type { CapabilityName, PluginModule, SourcePlugin } from "./plugin";

export interface PluginRegistry {
  /** The plug-in serving a kind; none for "portal" and kinds not built yet. */
  pluginFor(kind: string): SourcePlugin | undefined;
  /** Whether servers of the kind have the capability, without loading code. */
  can(kind: string, capability: CapabilityName): boolean;
  /** The kind's code, loaded once; none without a plug-in. A failed load is tried again next time. */
  load(kind: string): Promise<PluginModule | undefined>;
}

export function createPluginRegistry(plugins: readonly SourcePlugin[] = SOURCE_PLUGINS): PluginRegistry {
  const byKind = new Map<string, SourcePlugin>();
  for (const plugin of plugins) for (const kind of plugin.kinds) if (!byKind.has(kind)) byKind.set(kind, plugin);
  const loaded = new Map<SourcePlugin, Promise<PluginModule>>();

  function load(kind: string): Promise<PluginModule | undefined> {
    const plugin = byKind.get(kind);
    if (!plugin) return Promise.resolve(undefined);
    let pending = loaded.get(plugin);
    if (!pending) {
      pending = plugin.load();
      loaded.set(plugin, pending);
      // A chunk that failed to arrive (a dropped connection) is fetched again next time.
      pending.catch(() => loaded.delete(plugin));
    }
    return pending;
  }

  return {
    pluginFor: (kind) => byKind.get(kind),
    can: (kind, capability) => byKind.get(kind)?.capabilities.includes(capability) ?? false,
    load,
  };
}
