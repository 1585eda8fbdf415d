// The search index of the newest catalog, made ready while the page is idle,
// so that opening search and its first key never wait for 50,000 names to be
// folded. Each catalog the store publishes starts the work again (a rebuild
// mostly brings names already folded, so it is short); a catalog replaced
// before its index was done hands what was folded on to the next.
import type { Title } from "../core";
import type { LibraryStore } from "./library-store";

/** How long the idle time given to the work lasts, in milliseconds from now; absent where the engine does not say. */
export type IdleTimeLeft = (() => number) | undefined;

/** Runs work when the page is next idle; answers a function that calls it off. */
export type WhenIdle = (work: (timeLeft: IdleTimeLeft) => void) => () => void;

/** The idle time taken at once where the engine does not say how much there is. */
export const INDEX_SLICE_MS = 8;
/** Idle time left for the engine's own work at the end of a slice. */
const IDLE_MARGIN_MS = 2;

interface Preparer {
  prepareSearch(titles: readonly Title[], hasTime?: () => boolean): boolean;
  searchTitles(titles: readonly Title[], text: string, limit?: number): Title[];
}

/**
 * Searches run once the index is ready, their results let go: the engine
 * has then compiled the scoring for the first key, which a cold run takes
 * several times as long over. A first letter, the start of a name and a
 * whole one: the kinds of text a viewer's first keys make, each searched its
 * own way (a single letter by the titles it begins); then a name's first
 * word and the next word's first letters, typed key by key, as a viewer
 * goes on to a second word: the titles holding either word, or whose
 * skeleton begins the same, are weighed against each other there, work the
 * texts before leave cold.
 */
function warmQueries(titles: readonly Title[]): string[] {
  const name = titles[0]?.title ?? "";
  const queries = [name.slice(0, 1), name.slice(0, 3), name];
  const words = titles.find((title) => title.title.trim().includes(" "))?.title.trim().split(/\s+/) ?? [];
  if (words.length >= 2) {
    const [first, second] = words as [string, string];
    for (let letters = 1; letters <= Math.min(3, second.length); letters++) queries.push(`${first} ${second.slice(0, letters)}`);
  }
  return queries;
}

/**
 * Prepares the index of every catalog `store` publishes, a slice of idle
 * time at a time. Answers a function that stops it.
 */
export function keepSearchReady(store: LibraryStore, search: Preparer, whenIdle: WhenIdle, now: () => number = monotonicNow): () => void {
  let catalog: readonly Title[] | undefined;
  let cancel = () => {};

  const slice = (timeLeft: IdleTimeLeft) => {
    const list = catalog;
    if (list === undefined) return;
    const end = now() + INDEX_SLICE_MS;
    const hasTime = timeLeft ? () => timeLeft() > IDLE_MARGIN_MS : () => now() < end;
    if (search.prepareSearch(list, hasTime)) cancel = whenIdle(() => warm(list, warmQueries(list)));
    else cancel = whenIdle(slice);
  };

  const warm = (list: readonly Title[], queries: string[]) => {
    if (list !== catalog || queries.length === 0) return;
    search.searchTitles(list, queries[0]!);
    cancel = queries.length > 1 ? whenIdle(() => warm(list, queries.slice(1))) : () => {};
  };

  const follow = () => {
    const next = store.getState().catalog;
    if (next === catalog) return;
    catalog = next;
    cancel();
    cancel = next.length > 0 ? whenIdle(slice) : () => {};
  };

  follow();
  const unsubscribe = store.subscribe(follow);
  return () => {
    unsubscribe();
    cancel();
  };
}

function monotonicNow(): number {
  const performance = (globalThis as { performance?: { now?: () => number } }).performance;
  return performance && typeof performance.now === "function" ? performance.now() : Date.now();
}
