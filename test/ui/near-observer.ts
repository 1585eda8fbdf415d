// Stands in for the browser's IntersectionObserver in jsdom, which has none:
// the test says when a growing window's end comes near the screen.
import { vi } from "vitest";

export class NearObserver {
  static live: NearObserver[] = [];
  constructor(private readonly report: IntersectionObserverCallback) {}
  observe(): void {
    NearObserver.live.push(this);
  }
  disconnect(): void {
    NearObserver.live = NearObserver.live.filter((observer) => observer !== this);
  }
  comeNear(): void {
    this.report([{ isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }
}

/** Installs `NearObserver` as the page's IntersectionObserver (undo with `vi.unstubAllGlobals`). */
export function observeNearness(): void {
  NearObserver.live = [];
  vi.stubGlobal("IntersectionObserver", NearObserver);
}

/** A box as `getBoundingClientRect` answers it. */
export function box(left: number, top: number, width: number, height: number): DOMRect {
  return { x: left, y: top, left, top, width, height, right: left + width, bottom: top + height, toJSON: () => ({}) } as DOMRect;
}
