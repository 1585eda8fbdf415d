// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Row, Title } from "../../../core";
import { fakeServices, renderPage, server } from "../../../../test/ui/kit";
import type { Page } from "../../../../test/ui/kit";
import type * as PosterModule from "../../shell/cards/Poster";
import { Home, ROWS_HELD_AT_MOST_MS } from "./Home";
import { ROWS_DURING_SCAN_EVERY_MS } from "./rows-during-scan";

// Counts the posters drawn: a card drawn again draws its poster again.
const drawn = vi.hoisted(() => ({ posters: [] as string[] }));
// Vitest lifts this call above the imports, which is why `drawn` comes from vi.hoisted: a plain
// const would not exist yet when the factory runs. The other exports stay real, and the wrapper
// calls the real Poster as a plain function, so its output is unchanged.
vi.mock("../../shell/cards/Poster", async (importOriginal) => {
  const real = await importOriginal<typeof PosterModule>();
  return {
    ...real,
    Poster(props: Parameters<typeof real.Poster>[0]) {
      drawn.posters.push(props.title.title);
      return real.Poster(props);
    },
  };
});

/**
 * The variable keeps its value after a test, so the first start() further down unmounts the
 * previous test's page once more.
 */
let page: Page | undefined;
afterEach(() => page?.unmount());

/**
 * The key doubles as the shown title, so the list of drawn posters reads as keys.
 */
const title = (key: string): Title => ({ key, title: key, type: "movie", sources: [], posterCandidates: [], categories: [], tags: [], hits: 0 });
const source = (serverId: string): Title["sources"][number] => ({ serverId, ref: `http://10.0.0.1/${serverId}/`, title: "two", type: "movie", categories: [], tags: [] });
const rows: Row[] = [
  { id: "continue", title: "Continue watching", titleBn: "আবার দেখুন", items: [title("movie:one")] },
  { id: "bangla", title: "Bangla", titleBn: "বাংলা", items: [title("movie:two"), title("movie:three")] },
];

/** Home mounts its first row with the first paint and the others a few at a time after it. */
async function rowsMounted(count: number): Promise<void> {
  // Waits at most 20 times 20 ms. It needs real timers: under fake ones the inner promise would
  // never resolve.
  for (let wait = 0; wait < 20 && page!.container.querySelectorAll(".title-row").length < count; wait++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
  // The loop also ends when the time is up, so the exact count is checked here, which catches
  // missing and surplus rows alike.
  expect(page!.container.querySelectorAll(".title-row")).toHaveLength(count);
}

describe("Home", () => {
  it("shows the app notice on the plain web without a hub, even with stored rows", async () => {
    // An empty hub URL on the web makes canReachServers false, and Home tests that before it looks
    // at the rows.
    const services = fakeServices({ transportEnv: () => ({ hubUrl: "", platform: "web" }) });
    services.settings.set({ lang: "en" });
    services.manager.store.update({ ready: true, rows });
    page = await renderPage(services, <Home />);
    expect(page.container.querySelector(".empty-state__title")?.textContent).toBe("This website can't open BDIX servers directly");
    expect(page.container.querySelector("a")?.textContent).toBe("Download");
    expect(page.container.querySelector(".title-row")).toBeNull();
  });

  it("shows the rows, with See all everywhere but on continue watching", async () => {
    const services = fakeServices({ transportEnv: () => ({ hubUrl: "http://127.0.0.1:8080", platform: "web" }) });
    services.settings.set({ lang: "en" });
    // The catalog stays empty, so Home counts as building and mounts two rows at most; the two
    // stored rows just fit.
    services.manager.store.update({ ready: true, rows });
    page = await renderPage(services, <Home />);
    // Only the first paint has happened: the second row waits for a frame and a timer.
    expect(page.container.querySelectorAll(".title-row")).toHaveLength(1);
    await rowsMounted(2);
    const headings = [...page.container.querySelectorAll(".title-row")].map((row) => [
      row.querySelector(".title-row__heading")?.textContent,
      row.querySelector(".title-row__all")?.textContent ?? null,
      row.querySelectorAll(".title-card").length,
    ]);
    // The null stands for the missing button on the row whose id is "continue".
    expect(headings).toEqual([
      ["Continue watching", null, 1],
      ["Bangla", "See all", 2],
    ]);
  });

  it("mounts only the rows on screen while the start's catalog is built, and the rest once it is in, the focus goes down or the hold runs out", async () => {
    vi.useFakeTimers();
    try {
      const snapshot: Row[] = ["new", "hindi", "bangla", "korean", "english"].map((id) => ({ id, title: id, titleBn: id, items: [title(`movie:${id}`)] }));
      const later = async (ms: number) => {
        // Ten small steps, because a timer set by an effect at the end of one act can only fire in
        // a later one.
        for (let step = 0; step < 10; step++) await act(async () => void vi.advanceTimersByTime(ms / 10));
      };
      const count = () => page!.container.querySelectorAll(".title-row").length;
      const start = async () => {
        page?.unmount();
        const services = fakeServices({ transportEnv: () => ({ hubUrl: "http://127.0.0.1:8080", platform: "web" }) });
        // Rows without a catalog and without a scan are what Home takes for the last start's
        // snapshot.
        services.manager.store.update({ rows: snapshot });
        page = await renderPage(services, <Home />);
        await later(500);
        // The count grows from 1 to 3, but the hold caps it at min(5, 2) = 2.
        expect(count()).toBe(2);
        return services;
      };

      const built = await start();
      // A catalog with one title ends the building state, so the limit becomes 5 and the count
      // steps from 3 to 5.
      act(() => built.manager.store.update({ ready: true, catalog: [title("movie:new")] }));
      await later(500);
      expect(count()).toBe(5);

      await start();
      // The second row has index 1, which is ROWS_WHILE_BUILDING - 1, so the focus event bubbling
      // up to the rows' holder releases the rest. Focus in the first row would not.
      act(() => page!.container.querySelectorAll<HTMLElement>(".title-row")[1]!.querySelector<HTMLElement>(".title-card")!.focus());
      await later(500);
      expect(count()).toBe(5);

      await start();
      // start() has already used 500 ms of the 3000 ms hold. This brings it to 2900, still held;
      // the next 500 pass the limit and leave 400 ms for the last rows to mount.
      await later(ROWS_HELD_AT_MOST_MS - 600);
      expect(count()).toBe(2);
      await later(500);
      expect(count()).toBe(5);
    } finally {
      // Restored even when an expectation fails, since rowsMounted in a later test depends on real
      // timers.
      vi.useRealTimers();
    }
  });

  it("waits with the skeleton while a server is untested, then says there is nothing yet", async () => {
    const services = fakeServices();
    services.settings.set({ lang: "en" });
    // A server whose reachability is still undefined keeps Home waiting even though the store is
    // ready.
    services.manager.store.update({ ready: true, servers: [server("a")] });
    page = await renderPage(services, <Home />);
    expect(page.container.querySelector(".home-skeleton")).not.toBeNull();
    page.unmount();

    // False counts as an answer, unlike undefined, so the waiting ends. With no rows to show, the
    // empty state is what remains.
    services.manager.store.update({ servers: [server("a", { reachable: false })] });
    page = await renderPage(services, <Home />);
    expect(page.container.querySelector(".empty-state__title")?.textContent).toBe("Nothing here yet");
  });

  it("draws again, after a rebuild of the catalog, only the cards whose titles show something new", async () => {
    const services = fakeServices({ transportEnv: () => ({ hubUrl: "http://127.0.0.1:8080", platform: "web" }) });
    services.settings.set({ lang: "en" });
    services.manager.store.update({ ready: true, rows });
    page = await renderPage(services, <Home />);
    await rowsMounted(2);
    const cards = [...page.container.querySelectorAll(".title-card")];
    expect(cards).toHaveLength(3);

    // Fresh records of the same titles, as every rebuild makes them.
    drawn.posters.length = 0;
    // The clone is equal in content but shares no object with the old rows, so a comparison by
    // identity alone would draw every card again.
    act(() => services.manager.store.update({ rows: structuredClone(rows) }));
    expect(drawn.posters).toEqual([]);
    expect([...page.container.querySelectorAll(".title-card")]).toEqual(cards);

    // A title that gained a server is drawn again, alone.
    const rebuilt = structuredClone(rows);
    // Only this record differs in content; its row neighbour is an equal clone and must not be
    // drawn.
    rebuilt[1]!.items[0] = { ...rebuilt[1]!.items[0]!, sources: [source("a"), source("b")] };
    drawn.posters.length = 0;
    act(() => services.manager.store.update({ rows: rebuilt }));
    expect(drawn.posters).toEqual(["movie:two"]);
    // The element was taken before the update, so finding the new text in it shows that the card
    // was updated in place, not replaced.
    expect(cards[1]!.querySelector(".title-card__facts")?.textContent).toBe("2 servers");

    // One that moves to the front of its row keeps its card.
    act(() => services.manager.store.update({ rows: [rebuilt[0]!, { ...rebuilt[1]!, items: [...rebuilt[1]!.items].reverse() }] }));
    expect([...page.container.querySelectorAll(".title-card")]).toEqual([cards[0], cards[2], cards[1]]);
  });

  it("while a scan runs, draws the first rows it brings at once and the later builds at most every few seconds", async () => {
    vi.useFakeTimers();
    try {
      const services = fakeServices({ transportEnv: () => ({ hubUrl: "http://127.0.0.1:8080", platform: "web" }) });
      services.settings.set({ lang: "en" });
      // The scan is already active at the first render, so Home starts without rows and without
      // the hold for a snapshot.
      services.manager.store.update({ ready: true, scan: { active: true, items: 0 } });
      page = await renderPage(services, <Home />);
      const headings = () => [...page!.container.querySelectorAll(".title-row__heading")].map((heading) => heading.textContent);
      // Rows past the first two are mounted a frame or two later.
      const later = async (ms: number) => {
        // The second act adds 100 ms for the staged mounting, so later(ms) moves the clock by ms +
        // 100 in all.
        await act(async () => void vi.advanceTimersByTime(ms));
        await act(async () => void vi.advanceTimersByTime(100));
      };
      const build = (...ids: string[]): Row[] => ids.map((id) => ({ id, title: id, titleBn: id, items: [title(`movie:${id}`)] }));

      act(() => services.manager.store.update({ rows: build("new") }));
      expect(headings()).toEqual(["new"]);
      act(() => services.manager.store.update({ rows: build("new", "hindi") }));
      act(() => services.manager.store.update({ rows: build("new", "hindi", "bangla") }));
      expect(headings()).toEqual(["new"]);
      // Together with the extra 100 ms this stops 100 ms short of the interval. The next call
      // crosses it, and the newest build appears; the one with two rows is never shown.
      await later(ROWS_DURING_SCAN_EVERY_MS - 200);
      expect(headings()).toEqual(["new"]);
      await later(100);
      expect(headings()).toEqual(["new", "hindi", "bangla"]);

      // The scan's end shows its last build at once.
      act(() => services.manager.store.update({ rows: build("new", "hindi", "bangla", "korean") }));
      expect(headings()).toHaveLength(3);
      act(() => services.manager.store.update({ scan: { active: false, items: 0 } }));
      // Zero still advances 100 ms, which the fourth row needs to mount. The empty catalog does
      // not hold it back, because `released` started out true while the scan was running.
      await later(0);
      expect(headings()).toEqual(["new", "hindi", "bangla", "korean"]);
    } finally {
      vi.useRealTimers();
    }
  });
});
