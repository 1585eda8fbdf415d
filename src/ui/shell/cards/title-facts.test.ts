/*
 * Checks that a title's server count goes by distinct server ids: two season folders on ftps10
 * count as one server, and a further folder on dhaka makes it two.
 */
import { describe, expect, it } from "vitest";
import type { ScanItem } from "../../../core";
import { serverCountOf } from "./title-facts";

const source = (serverId: string, ref: string): ScanItem => ({ serverId, ref, title: "Breaking Bad", type: "series", categories: [] });

describe("serverCountOf", () => {
  it.each([
    [[source("ftps10", "Season 1/"), source("ftps10", "Season 2/")], 1],
    [[source("ftps10", "Season 1/"), source("ftps10", "Season 2/"), source("dhaka", "BB/")], 2],
    [[source("dhaka", "BB/")], 1],
  ])("counts the servers, not the season folders (%#)", (sources, count) => {
    expect(serverCountOf({ sources })).toBe(count);
  });
});
