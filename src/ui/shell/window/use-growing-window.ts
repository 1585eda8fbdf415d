import { useCallback, useEffect, useRef, useState } from "react";
import type { RefObject } from "react";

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
}

export interface GrowingWindow {
  /** How many items from the start of the list to mount. */
  count: number;
  /** For an empty element placed after the mounted items, while `count` is below the total. */
  sentinelRef: RefObject<HTMLSpanElement | null>;
  /** The item at `index` took the focus. */
  reach(index: number): void;
}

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
  const { initial, step, ahead, axis, rootRef } = options;
  const [wanted, setWanted] = useState(initial);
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
        if (entries.some((entry) => entry.isIntersecting)) setWanted((current) => Math.max(current, count + step));
      },
      { root: rootRef?.current ?? null, rootMargin: NEAR_MARGIN[axis] },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [observing, count, total, step, axis, rootRef]);

  const reach = useCallback((index: number) => setWanted((current) => Math.max(current, index + 1 + ahead)), [ahead]);
  return { count, sentinelRef, reach };
}
