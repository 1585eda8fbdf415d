/*
 * Checks that a rebuild hands back the very records already shown when they would draw the same,
 * so the assertions compare identity rather than contents. Rows are matched by id and judged one
 * at a time, while the banner's list is kept or replaced as a whole.
 */
import { describe, expect, it } from "vitest";
import type { Row, Title } from "../../../core";
import { lastingBanner, lastingRows } from "./lasting-rows";

const title = (key: string, fields: Partial<Title> = {}): Title => ({ key, title: key, type: "movie", sources: [], posterCandidates: [], categories: [], tags: [], hits: 0, ...fields });
const row = (id: string, items: Title[]): Row => ({ id, title: id, titleBn: id, items });

describe("lastingRows", () => {
  const shown = [row("new", [title("a"), title("b")]), row("bangla", [title("c")])];

  it("keeps the records of the rows a rebuild leaves looking the same, and the list when all stay", () => {
    // Fresh records of the same titles, drawn the same: everything shown stays.
    const same = [row("new", [title("a"), title("b")]), row("bangla", [title("c", { hits: 9 })])];
    // Title c went from 0 to 9 hits, yet the shown list itself comes back, because hits play no
    // part in what a card draws.
    expect(lastingRows(shown, same)).toBe(shown);

    // Each flag says whether the fresh row at that place reuses a shown record; reordered rows are
    // both reused, but still in a new list.
    const cases: Array<[string, Row[], boolean[]]> = [
      ["a title put in front", [row("new", [title("z"), title("a"), title("b")]), row("bangla", [title("c")])], [false, true]],
      ["a poster found", [row("new", [title("a"), title("b")]), row("bangla", [title("c", { poster: "c.jpg" })])], [true, false]],
      ["the rows in another order", [row("bangla", [title("c")]), row("new", [title("a"), title("b")])], [true, true]],
      ["a row gone, one added", [row("hindi", [title("d")]), row("new", [title("a"), title("b")])], [false, true]],
    ];
    for (const [, fresh, kept] of cases) {
      const rows = lastingRows(shown, fresh);
      expect(rows).not.toBe(shown);
      expect(rows.map((entry) => entry.id)).toEqual(fresh.map((entry) => entry.id));
      expect(rows.map((entry) => shown.includes(entry))).toEqual(kept);
    }
  });

  it("keeps the banner's records only while everything the banner shows stays", () => {
    const banner = [title("a", { meta: { title: "A", overview: "Once" } })];
    expect(lastingBanner(banner, [title("a", { meta: { title: "A", overview: "Once" } })])).toBe(banner);
    // The backdrop alone differs, and that is enough to replace the list.
    const withBackdrop = [title("a", { meta: { title: "A", overview: "Once", backdrop: "a.jpg" } })];
    expect(lastingBanner(banner, withBackdrop)).toBe(withBackdrop);
  });
});
