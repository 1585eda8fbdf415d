// Plug-ins for tests: a kind whose code is handed in rather than loaded, so a
// library manager or a probe can be built over exactly the kinds a test needs.
import type { CapabilityName, PluginModule, PluginRegistry, SourcePlugin } from "../src/sources";
import { createPluginRegistry } from "../src/sources";

export function fakePlugin(kinds: string | readonly string[], code: PluginModule, detect: SourcePlugin["detect"] = () => undefined): SourcePlugin {
  const capabilities: CapabilityName[] = [];
  if (code.catalog) capabilities.push("catalog");
  if (code.live) capabilities.push("live");
  return { kinds: typeof kinds === "string" ? [kinds] : kinds, detect, labelKeys: {}, capabilities, load: async () => code };
}

/** A registry of one fake plug-in per kind. */
export function fakePlugins(byKind: Readonly<Record<string, PluginModule>>): PluginRegistry {
  return createPluginRegistry(Object.entries(byKind).map(([kind, code]) => fakePlugin(kind, code)));
}
