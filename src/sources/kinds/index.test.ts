/*
 * Pins the order in which kinds are probed, naming each step by its first kind, and checks that
 * this order survives a plug-in joining or replacing another. It also checks that no kind is
 * listed twice or lacks a label key.
 */
import { describe, expect, it } from "vitest";
import { fakePlugin } from "../../../test/fake-plugins";
import { NOT_BUILT_YET, SOURCE_PLUGINS, kindLabelKey, probingOrder } from ".";

const PROBING_KINDS = ["m3u", "livetv", "h5ai", "autoindex", "softin", "flixhub", "cms", "emby"];

const firstKinds = (plugins = SOURCE_PLUGINS) => probingOrder(plugins).map((step) => step.rule.kinds[0]);

describe("probingOrder", () => {
  it("places the kinds without a plug-in among the plug-ins in probing order", () => {
    expect(firstKinds()).toEqual(PROBING_KINDS);
  });

  it.each([
    ["first", "m3u"],
    ["in the middle", "flixhub"],
    ["last", "emby"],
  ])("keeps the order when a plug-in joins %s, and probes its kind once", (_where, kind) => {
    // The fake for emby claims jellyfin too, since the two share one probing step.
    const joined = fakePlugin(kind === "emby" ? ["emby", "jellyfin"] : kind, { live: { channels: async () => [] } });
    const index = PROBING_KINDS.indexOf(kind);
    // (in place of the kind's own plug-in, once it has one)
    const plugins = SOURCE_PLUGINS.filter((plugin) => !plugin.kinds.includes(kind));
    // a plug-in goes into SOURCE_PLUGINS at its place among those already there
    const before = plugins.filter((plugin) => PROBING_KINDS.indexOf(plugin.kinds[0]!) < index).length;
    // For "flixhub" five plug-ins come earlier in the order, so the fake goes in at position 5.
    plugins.splice(before, 0, joined);
    const steps = probingOrder(plugins);
    expect(steps.map((step) => step.rule.kinds[0])).toEqual(PROBING_KINDS);
    expect(steps.find((step) => step.rule.kinds.includes(kind))?.plugin).toBe(joined);
  });

  it("lists every kind once, with a label key, plug-in or not", () => {
    const kinds = [...SOURCE_PLUGINS, ...NOT_BUILT_YET].flatMap((entry) => entry.kinds);
    // A set drops repeats, so equal sizes mean that no kind occurs twice.
    expect(new Set(kinds).size).toBe(kinds.length);
    expect(kinds.filter((kind) => kindLabelKey(kind) === undefined)).toEqual([]);
  });
});
