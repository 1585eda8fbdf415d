import { startTransition, useCallback, useEffect, useRef, useState } from "react";
import type { RefObject } from "react";
import { afterNextFrame } from "./after-next-frame";

export interface GrowingWindowOptions {
  /** Items mounted at first: about what one screen shows. */
  initial: number;
  /** Items added each time the end of what is mounted comes near the screen. */
  step: number;
  /** Items kept mounted past the focused one, so a key press always finds its neighbour. */
  ahead: number;
  /** "inline" for a strip that scrolls sideways, "block" for a grid that scrolls down. */
  axis: "inline" | "block";
  /** The scrolling box; the page's viewport when absent. */
  rootRef?: RefObject<Element | null>;
  /** A new value starts the window again from `initial` (a new list in the same place, say). */
  restartKey?: string;
}

export interface GrowingWindow {
  /** How many items from the start of the list to mount. */
  count: number;
  /** For an empty element placed after the mounted items, while `count` is below the total. */
  sentinelRef: RefObject<HTMLSpanElement | null>;
  /** The item at `index` took the focus. */
  reach(index: number): void;
}

/** The window's sizes for a grid of cards that scrolls down. */
export const GRID_WINDOW = {
  // Two screens of cards at first, more as the focus or a scroll comes near.
  initial: 24,
  step: 24,
  // Two rows of a wide grid past the focused card, so Down always finds the card under it.
  ahead: 24,
  axis: "block",
} as const satisfies GrowingWindowOptions;

/** How far past the visible edge the sentinel counts as near: a quarter of the box. */
const NEAR_MARGIN = { inline: "0px 25% 0px 0px", block: "0px 0px 25% 0px" } as const;

const canObserve = (): boolean => typeof IntersectionObserver === "function";

/**
 * Mounts the start of a long list and grows it as it is scrolled or focused
 * towards its end, so a screen of rows mounts what is on screen and a little
 * more instead of every card, and the focus rules never measure cards nobody
 * has come near. Engines without IntersectionObserver mount the whole list.
 */
export function useGrowingWindow(total: number, options: GrowingWindowOptions): GrowingWindow {
  const { initial, step, ahead, axis, rootRef, restartKey = "" } = options;
  const [grown, setGrown] = useState({ wanted: initial, restartKey });
  const wanted = grown.restartKey === restartKey ? grown.wanted : initial;
  const setWanted = useCallback(
    (more: (current: number) => number) =>
      setGrown((state) => {
        const current = state.restartKey === restartKey ? state.wanted : initial;
        const next = more(current);
        return next === state.wanted && state.restartKey === restartKey ? state : { wanted: next, restartKey };
      }),
    [initial, restartKey],
  );
  const sentinelRef = useRef<HTMLSpanElement | null>(null);
  const observing = canObserve();
  const count = observing ? Math.min(total, wanted) : total;

  useEffect(() => {
    const sentinel = sentinelRef.current;
    if (!observing || !sentinel || count >= total) return;
    // A fresh observer reports at once whether the sentinel is near, so the
    // list fills step by step until its end lies beyond the margin.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) startTransition(() => setWanted((current) => Math.max(current, count + step)));
      },
      { root: rootRef?.current ?? null, rootMargin: NEAR_MARGIN[axis] },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [observing, count, total, step, axis, rootRef, setWanted]);

  // The focus moving along what is mounted tops the margin past it up by a
  // whole step, in a task of its own after the frame that shows the move:
  // mounting a card or two inside every key press made each press of a
  // long row slower than a frame on a television. A press that comes before
  // that task (a held key) makes the growth at once, so the margin never
  // runs out under the remote.
  const mounted = useRef(count);
  mounted.current = count;
  const furthest = useRef<number | undefined>(undefined);
  const cancelGrowth = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => cancelGrowth.current?.(), []);
  // The growth is drawn as a transition: the cards' rendering is done in
  // slices between the frames, not in one task that holds the next press.
  const grow = useCallback(() => {
    const reached = furthest.current;
    cancelGrowth.current = undefined;
    furthest.current = undefined;
    if (reached === undefined) return;
    startTransition(() => setWanted((current) => (reached + 1 + ahead > current ? Math.max(reached + 1 + ahead, current + step) : current)));
  }, [ahead, step, setWanted]);
  const reach = useCallback(
    (index: number) => {
      if (cancelGrowth.current !== undefined) {
        cancelGrowth.current();
        grow();
      }
      // An item not mounted yet is wanted now (to be given the focus, say),
      // and so is the neighbour of the last one mounted.
      if (index + 1 >= mounted.current) {
        setWanted((current) => Math.max(current, index + 1 + ahead));
        return;
      }
      if (index + 1 + ahead <= mounted.current) return;
      furthest.current = index;
      cancelGrowth.current = afterNextFrame(grow);
    },
    [ahead, grow, setWanted],
  );
  return { count, sentinelRef, reach };
}
