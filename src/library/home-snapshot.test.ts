/*
 * Writes home rows to the small-storage text and reads them back, to check which card fields
 * survive, how many rows fit the limit and which texts count as no snapshot.
 */
import { describe, expect, it } from "vitest";
import type { Row, ScanItem, Title } from "../core";
import { readSmallHomeSnapshot, SMALL_SNAPSHOT_LIMIT, smallHomeSnapshotText } from "./home-snapshot";

/**
 * The poster address sits on the sources and not on the title, because the copy keeps a title's
 * own posterCandidates.
 */
function card(n: number, servers: string[], overview = ""): Title {
  const sources: ScanItem[] = servers.map((serverId) => ({ serverId, ref: `${serverId}/${n}`, title: `Film ${n}`, type: "movie", categories: ["English"], posterCandidates: [`http://${serverId}/${n}/poster.jpg`], files: [{ url: `http://${serverId}/${n}.mkv`, name: `${n}.mkv`, format: "file" }] }));
  return { key: `movie:film${n}:`, title: `Film ${n}`, type: "movie", sources, posterCandidates: [], categories: ["English"], tags: [], hits: 0, meta: { overview } };
}

const row = (id: string, items: Title[]): Row => ({ id, title: id, titleBn: id, items });

describe("the device's own copy of the home rows", () => {
  it("keeps each card and how many servers hold it, without what only playing needs", () => {
    const rows = [row("new", [card(1, ["a", "b"]), card(2, ["a"])])];
    const copy = readSmallHomeSnapshot(smallHomeSnapshotText(rows));
    expect(copy?.[0]?.items.map((title) => [title.key, title.sources.map((source) => source.serverId)])).toEqual([
      ["movie:film1:", ["a", "b"]],
      ["movie:film2:", ["a"]],
    ]);
    expect(JSON.stringify(copy)).not.toMatch(/mkv|poster\.jpg/);
  });

  it("keeps as many rows from the top as fit, and reads anything else as no copy", () => {
    // Each overview is 100,000 characters: two rows fit in 300,000, while a third goes over
    // through the JSON around it.
    const long = "x".repeat(SMALL_SNAPSHOT_LIMIT / 3);
    const rows = ["a", "b", "c", "d"].map((id) => row(id, [card(1, ["s"], long)]));
    expect(readSmallHomeSnapshot(smallHomeSnapshotText(rows))?.map((kept) => kept.id)).toEqual(["a", "b"]);
    expect(smallHomeSnapshotText([row("a", [card(1, ["s"], "x".repeat(SMALL_SNAPSHOT_LIMIT))])])).toBe("");
    // In turn: no text, an empty one, one that does not parse, a list without rows, and a row
    // whose id is no string.
    for (const text of [undefined, "", "{", "[]", '[{"id":1}]']) expect(readSmallHomeSnapshot(text)).toBeUndefined();
  });
});
