/*
 * Checks the registry first against the shipped plug-ins and then against a fake one whose loader
 * fails once, covering the capability answers, the load shared by two kinds and the retry.
 */
import { describe, expect, it, vi } from "vitest";
import { fakePlugin } from "../../test/fake-plugins";
import { SOURCE_PLUGINS } from "./kinds";
import { createPluginRegistry } from "./plugin-registry";

describe("createPluginRegistry", () => {
  it("loads every shipped plug-in with the capabilities it declares", async () => {
    const registry = createPluginRegistry();
    for (const plugin of SOURCE_PLUGINS) {
      for (const kind of plugin.kinds) {
        const code = await registry.load(kind);
        // Both sides are sorted, so only the set of capabilities counts, not its order in the
        // module or in the declaration.
        expect(Object.keys(code ?? {}).filter((name) => name === "catalog" || name === "live").sort()).toEqual([...plugin.capabilities].sort());
      }
    }
    expect(await registry.load("portal")).toBeUndefined();
    expect(registry.can("portal", "catalog")).toBe(false);
  });

  it("loads a kind's code once, and again after a failed load", async () => {
    const plugin = fakePlugin(["emby", "jellyfin"], { live: { channels: async () => [] } });
    const load = vi.fn(plugin.load).mockRejectedValueOnce(new Error("chunk failed"));
    const registry = createPluginRegistry([{ ...plugin, load }]);
    await expect(registry.load("emby")).rejects.toThrow("chunk failed");
    const code = await registry.load("emby");
    expect(await registry.load("jellyfin")).toBe(code);
    // One call failed and one succeeded; "jellyfin" added none, because loads are kept per plug-in
    // and not per kind.
    expect(load).toHaveBeenCalledTimes(2);
    expect(registry.can("jellyfin", "live")).toBe(true);
    expect(registry.can("jellyfin", "catalog")).toBe(false);
  });
});
