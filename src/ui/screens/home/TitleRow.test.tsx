// @vitest-environment jsdom
import { setFocus } from "@noriginmedia/norigin-spatial-navigation";
import { act, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Row, Title } from "../../../core";
import { fakeServices, pressKey, renderPage, settle } from "../../../../test/ui/kit";
import type { Page } from "../../../../test/ui/kit";
import { NearObserver, observeNearness } from "../../../../test/ui/near-observer";
import { TitleRow, rowCardFocusKey } from "./TitleRow";

const title = (n: number): Title => ({ key: `movie:t${n}`, title: `T${n}`, type: "movie", sources: [], posterCandidates: [], categories: [], tags: [], hits: 0 });
/**
 * Forty cards are well past the twelve mounted at first, so the end is reached only if the window
 * keeps growing.
 */
const row: Row = { id: "bangla", title: "Bangla", titleBn: "বাংলা", items: Array.from({ length: 40 }, (_, n) => title(n)) };

let page: Page | undefined;
beforeEach(() => {
  observeNearness();
  // Cards side by side, 170 px apart, so the arrows have a layout to follow.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    // A card's left edge follows from its place among its siblings, so the fourth stands at 510.
    // Every other element sits at 0.
    const left = this.classList.contains("title-card") ? [...this.parentElement!.children].indexOf(this) * 170 : 0;
    return { x: left, y: 100, left, top: 100, width: 156, height: 240, right: left + 156, bottom: 340, toJSON: () => ({}) } as DOMRect;
  });
});
afterEach(() => {
  page?.unmount();
  // Cleared so that a test failing before its render does not unmount an old page again.
  page = undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const mountedCards = () => page!.container.querySelectorAll(".title-card").length;

describe("a home row", () => {
  it("mounts a screen of cards, more as its end comes near, and the arrows reach every card", async () => {
    const services = fakeServices();
    services.settings.set({ lang: "en" });
    page = await renderPage(services, <TitleRow row={row} />);
    expect(mountedCards()).toBe(12);

    // The newest observer reports the strip's end as near, which adds one step: 12 + 3 = 15.
    act(() => NearObserver.live.at(-1)!.comeNear());
    await settle();
    expect(mountedCards()).toBe(15);
    // The first screen's cards enter; the ones added past its edge are simply there.
    const still = () => [...page!.container.querySelectorAll(".title-card--still")].map((card) => card.getAttribute("title"));
    expect(still()).toEqual(["T12", "T13", "T14"]);

    // The observer is not asked again: the focus alone keeps cards ahead of it.
    await act(async () => void (await setFocus(rowCardFocusKey(row, row.items[0]!))));
    await settle();
    expect(page.container.querySelector(".title-card.focused")?.getAttribute("title")).toBe("T0");
    const measured = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
    // Forgets the calls made so far but keeps the fake layout, so the check below sees only what
    // the key presses measured.
    measured.mockClear();
    const focusedTitles: string[] = [];
    // 39 steps lead from T0 to T39. Each press waits for the row to settle, because the next card
    // must be mounted before it can take the focus.
    for (let press = 0; press < 39; press++) {
      // Here 39 is the key code of the right arrow, not the number of presses.
      pressKey("ArrowRight", 39);
      await settle();
      focusedTitles.push(page.container.querySelector(".title-card.focused")?.getAttribute("title") ?? "");
    }
    expect(focusedTitles).toEqual(row.items.slice(1).map((item) => item.title));
    // The card beside is known from the row's order: no card was measured on the way.
    expect(measured.mock.contexts.filter((element) => (element as HTMLElement).classList.contains("title-card"))).toEqual([]);
    expect(mountedCards()).toBe(40);
    expect(page.container.querySelector(".title-row__more")).toBeNull();
    // The number of entering cards is fixed at the first render, so everything from the thirteenth
    // card on stays still however far the row grows.
    expect(still()).toEqual(row.items.slice(12).map((item) => item.title));
  });

  it("goes on from where a card stands after a rebuild put titles in front of it", async () => {
    // Filled with the state setter when Rebuilt renders, so the test can hand the mounted row a
    // new record from outside.
    let rebuild: (next: Row) => void = () => undefined;
    function Rebuilt() {
      const [shown, setShown] = useState(row);
      rebuild = setShown;
      return <TitleRow row={shown} />;
    }
    page = await renderPage(fakeServices(), <Rebuilt />);
    // Numbers from 100 up keep these keys apart from T0 to T39.
    const added = Array.from({ length: 8 }, (_, n) => title(100 + n));
    // Eight titles in front move T3 from index 3 to 11 and T4 to 12, just outside the twelve
    // mounted cards. Were T3 to report its old index 3, no growth would be due and the press below
    // would find no T4 to focus.
    await act(async () => rebuild({ ...row, items: [...added, ...row.items] }));
    await settle();
    // T3 now stands twelfth, the last card mounted; its card was not drawn again, its place is looked up.
    await act(async () => void (await setFocus(rowCardFocusKey(row, row.items[3]!))));
    await settle();
    pressKey("ArrowRight", 39);
    await settle();
    expect(page.container.querySelector(".title-card.focused")?.getAttribute("title")).toBe("T4");
  });

  it("mounts every card where the engine cannot observe", async () => {
    // Replaces the observer that beforeEach installed, so it must come before the render. Without
    // this the row would start with twelve cards; afterEach takes the stub away.
    vi.stubGlobal("IntersectionObserver", undefined);
    page = await renderPage(fakeServices(), <TitleRow row={row} />);
    expect(mountedCards()).toBe(40);
  });
});
