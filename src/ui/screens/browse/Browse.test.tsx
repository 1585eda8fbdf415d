// @vitest-environment jsdom
import { getCurrentFocusKey, setFocus } from "@noriginmedia/norigin-spatial-navigation";
import { act } from "react";
import { createMemoryRouter, RouterProvider } from "react-router-dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SS_LAST_TITLE } from "../../../core";
import type { Row, Title } from "../../../core";
import { pressKey, render, settle, shellServices } from "../../../../test/ui/kit";
import { box, observeNearness } from "../../../../test/ui/near-observer";
import type { RenderedPage } from "../../../../test/ui/kit";
import { Browse } from "./Browse";

/**
 * Held outside the tests so that afterEach can unmount the page even when an expectation failed
 * halfway.
 */
let page: RenderedPage | undefined;
// Browse looks up the last opened title in sessionStorage; a key left by an earlier test would
// widen the grid and move the focus.
beforeEach(() => sessionStorage.clear());
afterEach(async () => {
  // Unmounting comes before the real clock returns, so effect cleanups clear their timers on the
  // same clock that set them.
  await page?.unmount();
  page = undefined;
  vi.useRealTimers();
});

/** Movies numbered from 0, newest first, so a title's number is its position in the list. */
function movies(count: number, categories: string[] = ["Bangla"]): Title[] {
  return Array.from({ length: count }, (_, n) => ({
    key: `movie:m${n}:`,
    title: `M${n}`,
    type: "movie" as const,
    addedAt: 1_700_000_000_000 - n * 1000,
    sources: [],
    posterCandidates: [],
    categories,
    tags: [],
    hits: 0,
  }));
}

/**
 * Renders Browse at an address with a library that is already filled. The readers it returns query
 * the DOM anew at each call, so they show the state after the latest act rather than a snapshot
 * from the first render.
 */
async function openBrowse(address: string, { catalog = [] as Title[], rows = [] as Row[], lang = "en" } = {}) {
  const services = shellServices({ lang, onboarded: true });
  services.manager.store.update({ ready: true, catalog, rows });
  // The history holds "/" behind the browse address and starts on the second entry, so a step back
  // has a place to land, which the "*" route draws.
  const router = createMemoryRouter(
    [
      { path: "/browse/:id", element: <Browse /> },
      { path: "*", element: <p>elsewhere</p> },
    ],
    { initialEntries: ["/", address], initialIndex: 1 },
  );
  page = await render(services, <RouterProvider router={router} />);
  const container = page.container;
  return {
    router,
    store: services.manager.store,
    heading: () => container.querySelector(".browse__heading")?.textContent,
    count: () => container.querySelector(".browse__count")?.textContent,
    cards: () => container.querySelectorAll(".browse__grid .title-card").length,
    // Null while the button is not drawn, which the tests use to tell whether another page is on
    // offer.
    loadMore: () => container.querySelector<HTMLButtonElement>(".browse__more button"),
    // Matches the whole label. A label that no chip has gives undefined despite the assertion, and
    // the test then fails at its first use.
    chip: (label: string) => [...container.querySelectorAll<HTMLButtonElement>(".browse__chips .chip")].find((chip) => chip.textContent === label)!,
  };
}

describe("Browse", () => {
  // The id "korean" is neither "movies" nor "series", so it is taken as a row id; no such row
  // exists here, which leaves the heading empty and the list at 0.
  it.each([
    { address: "/browse/series", lang: "en", heading: "TV & Web Series" },
    { address: "/browse/series", lang: "bn", heading: "সিরিজ" },
    { address: "/browse/movies", lang: "en", heading: "Movies" },
    { address: "/browse/movies", lang: "bn", heading: "মুভি" },
    { address: "/browse/bangla", lang: "en", heading: "Bangla" },
    { address: "/browse/bangla", lang: "bn", heading: "বাংলা" },
    { address: "/browse/korean", lang: "en", heading: "" },
  ])("$address in $lang is headed “$heading”", async ({ address, lang, heading }) => {
    const catalog = movies(3);
    // The row holds the same three movies as the catalog, so widening it by shared category adds
    // nothing and "bangla" still counts 3.
    const screen = await openBrowse(address, { catalog, lang, rows: [{ id: "bangla", title: "Bangla", titleBn: "বাংলা", items: catalog }] });
    expect(screen.heading()).toBe(heading);
    // The catalog has movies only, so the series address counts 0 as well.
    expect(screen.count()).toBe(address.endsWith("series") || heading === "" ? "0 titles · newest first" : "3 titles · newest first");
  });

  // The two sides of the page limit: 120 titles fill one page exactly and need no button, while
  // the 121st is left over for a second page.
  it.each([
    { count: 120, cards: 120, more: false },
    { count: 121, cards: 120, more: true },
  ])("$count titles show $cards cards, Load more: $more, which moves the focus to the first card it adds", async ({ count, cards, more }) => {
    const screen = await openBrowse("/browse/movies", { catalog: movies(count) });
    expect([screen.cards(), screen.loadMore() !== null]).toEqual([cards, more]);
    if (!more) return;
    // The click raises the visible count from 120 to 240, more than the 121 titles, so the button
    // goes away; the focus moves to position 120, the first card added.
    await act(async () => screen.loadMore()!.click());
    expect([screen.cards(), screen.loadMore(), getCurrentFocusKey()]).toEqual([121, null, "B:movie:m120:"]);
  });

  it("puts the category into the address without a history step; World is Foreign, All removes it", async () => {
    // movies(1) would number its title m0 again, so this one gets a key of its own; two cards with
    // one key would clash in the grid.
    const catalog = [...movies(2, ["Bangla"]), { ...movies(1, ["Foreign"])[0]!, key: "movie:world:", title: "World" }];
    const screen = await openBrowse("/browse/movies", { catalog });
    expect(screen.chip("All").getAttribute("aria-pressed")).toBe("true");

    await act(async () => screen.chip("World").click());
    // The address carries the chip's category key, "Foreign", not its label "World".
    expect(screen.router.state.location.search).toBe("?cat=Foreign");
    expect(screen.router.state.historyAction).toBe("REPLACE");
    expect([screen.cards(), screen.chip("World").getAttribute("aria-pressed")]).toEqual([1, "true"]);

    await act(async () => screen.chip("All").click());
    expect([screen.router.state.location.search, screen.cards()]).toEqual(["", 3]);

    // Back leaves the screen instead of returning to the category tried before.
    await act(async () => void (await screen.router.navigate(-1)));
    // Both choices replaced the current entry, so one step back from it is still "/".
    expect(screen.router.state.location.pathname).toBe("/");
  });

  it("back from the title at position 250 opens 360 cards and focuses that card 150 ms later", async () => {
    vi.useFakeTimers();
    // Must be stored before the render, because the screen reads it in the effect that runs when
    // the list first has titles.
    sessionStorage.setItem(SS_LAST_TITLE, "movie:m250:");
    const screen = await openBrowse("/browse/movies", { catalog: movies(400) });
    // Position 250 is the 251st title: 251 / 120 rounded up is 3 pages, so 360 of the 400 cards
    // are visible.
    expect(screen.cards()).toBe(360);
    // 100 ms is short of the 150 ms return delay; the further 60 ms below bring the total to 160
    // and pass it.
    await settle(100);
    expect(getCurrentFocusKey()).not.toBe("B:movie:m250:");
    await settle(60);
    expect(getCurrentFocusKey()).toBe("B:movie:m250:");
    // Checks the DOM focus too, since the focus library's current key alone does not prove that
    // the element has it.
    expect(document.activeElement?.getAttribute("aria-label")).toBe("M250");
  });

  it("returns to the last title once the list arrives, and keeps the count when the card is already shown", async () => {
    vi.useFakeTimers();
    sessionStorage.setItem(SS_LAST_TITLE, "movie:m7:");
    const screen = await openBrowse("/browse/movies");
    // With an empty list the return effect stops early. It depends on whether there are titles, so
    // it runs again when the catalog arrives.
    expect(screen.count()).toBe("0 titles · newest first");
    await act(async () => screen.store.update({ catalog: movies(130) }));
    await settle(150);
    // Position 7 lies within the first page, so the visible count stays at 120 of the 130 titles.
    expect([screen.cards(), getCurrentFocusKey()]).toEqual([120, "B:movie:m7:"]);
  });
});

describe("Browse on an engine that mounts what is near the screen", () => {
  const COLUMNS = 10;
  const ROW_HEIGHT = 260;
  beforeEach(() => {
    // jsdom does no layout, so the nearness observer and the focus moves need made-up boxes to
    // work from; the mock below supplies them.
    observeNearness();
    // A grid of ten columns under the chips, and Load more under its last row.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      // Counted at every call, so the grid grows as cards are mounted: 24 cards make 3 rows and
      // put its bottom at 200 + 3 * 260 = 980.
      const cards = document.querySelectorAll(".browse__grid > .title-card").length;
      const gridBottom = 200 + Math.ceil(cards / COLUMNS) * ROW_HEIGHT;
      if (this.classList.contains("title-card")) {
        // The card's place among its siblings gives its cell: the card at 24 sits in column 4 of
        // row 2, so at x 680, y 720.
        const at = [...this.parentElement!.children].indexOf(this);
        return box((at % COLUMNS) * 170, 200 + Math.floor(at / COLUMNS) * ROW_HEIGHT, 156, 234);
      }
      if (this.classList.contains("browse__grid")) return box(0, 200, COLUMNS * 170, gridBottom - 200);
      if (this.classList.contains("browse__chips")) return box(0, 100, 1400, 40);
      if (this.classList.contains("chip")) {
        // The category chips and Load more share the "chip" class, so the parent decides: inside
        // the chip bar they stand side by side, otherwise the box goes 20 below the grid and moves
        // down with it.
        const inChips = this.parentElement?.classList.contains("browse__chips");
        return inChips ? box([...this.parentElement!.children].indexOf(this) * 120, 100, 100, 40) : box(700, gridBottom + 20, 120, 40);
      }
      return box(0, 0, 0, 0);
    });
  });
  afterEach(() => {
    // The spy sits on the shared HTMLElement prototype and would otherwise still answer in later
    // tests.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const focusedCard = () => getCurrentFocusKey();

  it("mounts two screens of cards, and Down and Right reach every card of the page, then Load more, then the next page", async () => {
    const screen = await openBrowse("/browse/movies", { catalog: movies(300) });
    // Two screens, a few more where the focus of a test before lands on a card of the same key.
    expect(screen.cards()).toBeGreaterThanOrEqual(24);
    // Well under the page of 120, which shows that mounting stops near the screen; Load more stays
    // away until the page is mounted whole.
    expect(screen.cards()).toBeLessThan(60);
    expect(screen.loadMore()).toBeNull();

    await act(async () => void (await setFocus("B:movie:m0:")));
    await settle();
    const reached: string[] = [];
    // Eleven presses go from row 0 to row 11, the last of the 12 rows that 120 cards fill, so the
    // cards reached are m10, m20 and so on to m110.
    for (let press = 0; press < 11; press++) {
      pressKey("ArrowDown", 40);
      // Each press needs the next rows mounted before it, so the page settles between presses.
      await settle();
      reached.push(focusedCard());
    }
    expect(reached).toEqual(Array.from({ length: 11 }, (_, row) => `B:movie:m${(row + 1) * COLUMNS}:`));
    // Nine steps right lead from m110 to m119, the last card of the page.
    for (let press = 0; press < 9; press++) {
      pressKey("ArrowRight", 39);
      await settle();
    }
    expect(focusedCard()).toBe("B:movie:m119:");
    // Load more shows only once the whole page is mounted.
    expect(screen.cards()).toBe(120);
    pressKey("ArrowDown", 40);
    await settle();
    expect(document.activeElement).toBe(screen.loadMore());

    pressKey("Enter", 13);
    await settle();
    // m120 is the first card of the second page; it has to be mounted before it can take the
    // focus.
    expect(focusedCard()).toBe("B:movie:m120:");
    expect(screen.cards()).toBeGreaterThan(120);
    // The second page makes 240 cards visible, but again only those near the screen are mounted.
    expect(screen.cards()).toBeLessThan(240);
  });

  it("back from the title at position 250 mounts the grid up to that card and focuses it", async () => {
    vi.useFakeTimers();
    sessionStorage.setItem(SS_LAST_TITLE, "movie:m250:");
    const screen = await openBrowse("/browse/movies", { catalog: movies(400) });
    // Just past the 150 ms return delay.
    await settle(160);
    expect(getCurrentFocusKey()).toBe("B:movie:m250:");
    // Position 250 needs at least 251 cards mounted. The upper bound shows that the window stops
    // short of the 360 made visible.
    expect(screen.cards()).toBeGreaterThan(250);
    expect(screen.cards()).toBeLessThan(360);
  });
});
