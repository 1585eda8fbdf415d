import { describe, expect, it } from "vitest";
import type { Title } from "../core";
import { createLibraryStore } from "./library-store";
import { keepSearchReady } from "./search-readiness";
import type { IdleTimeLeft } from "./search-readiness";
import { createTitleSearch, searchTitles } from "./search-titles";

function titleOf(name: string, year = 2000): Title {
  return { key: `movie:${name}:${year}`, title: name, year, type: "movie", sources: [], posterCandidates: [], categories: [], tags: [], hits: 0 };
}

const names = (count: number, from = 0) => Array.from({ length: count }, (_, i) => titleOf(`Dark Knight ${from + i}`));

/** The page's idle time, handed out by the test: each slice has time for a few looks at the clock. */
function idleTime() {
  const waiting: ((timeLeft: IdleTimeLeft) => void)[] = [];
  let looks = 0;
  const timeLeft = () => (++looks % 4 === 0 ? 0 : 10);
  return {
    whenIdle: (work: (timeLeft: IdleTimeLeft) => void) => {
      waiting.push(work);
      return () => {
        const at = waiting.indexOf(work);
        if (at >= 0) waiting.splice(at, 1);
      };
    },
    /** Runs the slices asked for so far; answers how many ran. */
    run(): number {
      const now = waiting.splice(0);
      for (const work of now) work(timeLeft);
      return now.length;
    },
    pending: () => waiting.length,
  };
}

describe("keepSearchReady", () => {
  it("prepares each published catalog a slice of idle time at a time, and follows a catalog replaced half way", () => {
    const store = createLibraryStore();
    const search = createTitleSearch();
    const readied: (readonly Title[])[] = [];
    const warmed: string[] = [];
    const preparer = {
      searchTitles: (titles: readonly Title[], text: string) => {
        warmed.push(text);
        return search.searchTitles(titles, text);
      },
      prepareSearch: (titles: readonly Title[], hasTime?: () => boolean) => {
        const ready = search.prepareSearch(titles, hasTime);
        if (ready) readied.push(titles);
        return ready;
      },
    };
    const idle = idleTime();
    const stop = keepSearchReady(store, preparer, idle.whenIdle);
    // An empty catalog asks for nothing.
    expect(idle.pending()).toBe(0);

    const first = names(2_000);
    store.update({ catalog: first });
    idle.run();
    idle.run();
    expect(readied).toEqual([]);
    // A rebuild before the first is done: the work moves on to it.
    const second = [...names(2_000), ...names(500, 5_000)];
    store.update({ catalog: second });
    let slices = 0;
    while (idle.run() > 0) slices++;
    expect(slices).toBeGreaterThan(2);
    expect(readied).toEqual([second]);
    // Once ready, a search or two in later idle time, so the first key finds the scoring compiled.
    expect(warmed).toEqual(["D", "Dar", "Dark Knight 0", "Dark K", "Dark Kn", "Dark Kni"]);
    // Whatever else the store publishes leaves the index be.
    store.update({ channels: [] });
    expect(idle.pending()).toBe(0);
    expect(search.searchTitles(second, "dark knight 50", 80)).toEqual(searchTitles(second, "dark knight 50", 80));

    stop();
    store.update({ catalog: names(10) });
    expect(idle.pending()).toBe(0);
  });

  it("takes a short slice where the engine does not say how long the idle time lasts", () => {
    const store = createLibraryStore({ ...createLibraryStore().getState(), catalog: names(100) });
    let clock = 0;
    const asked: boolean[] = [];
    const idle: ((timeLeft: IdleTimeLeft) => void)[] = [];
    keepSearchReady(
      store,
      {
        searchTitles: () => [],
        prepareSearch: (_titles, hasTime) => {
          clock += 5;
          asked.push(hasTime!());
          clock += 5;
          asked.push(hasTime!());
          return true;
        },
      },
      (work) => {
        idle.push(work);
        return () => {};
      },
      () => clock,
    );
    idle.splice(0).forEach((work) => work(undefined));
    expect(asked).toEqual([true, false]);
  });
});
