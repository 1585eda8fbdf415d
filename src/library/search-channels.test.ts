import { describe, expect, it } from "vitest";
import type { Channel } from "../core";
import { searchChannels } from "./search-channels";

const channel = (name: string, id = name): Channel => ({ id, serverId: "tv", name, url: `http://127.0.0.1/${id}.m3u8` });

describe("searchChannels", () => {
  const channels = [channel("Somoy TV"), channel("T Sports HD"), channel("Channel i"), channel("সময় টিভি", "somoy-bn"), channel("Sony SAB"), channel("Star Sports 1")];

  it.each([
    ["somoy", ["Somoy TV"]],
    ["SPORTS", ["T Sports HD", "Star Sports 1"]],
    ["t-sports", ["T Sports HD"]],
    ["so", ["Somoy TV", "Sony SAB"]],
    ["s", []],
    ["", []],
    // The query is transliterated: সময় becomes "smy", which no Latin name holds,
    // and the Bengali name strips to nothing, so it never matches.
    ["সময়", []],
    ["tibhi", []],
  ])("%j finds %j", (text, names) => {
    expect(searchChannels(channels, text).map((found) => found.name)).toEqual(names);
  });

  it("keeps list order and stops at 12", () => {
    const many = Array.from({ length: 20 }, (_, i) => channel(`News ${i}`));
    expect(searchChannels(many, "news").map((found) => found.name)).toEqual(many.slice(0, 12).map((c) => c.name));
  });
});
