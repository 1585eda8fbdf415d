// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Title } from "../../../core";
import { Poster } from "./Poster";
import { forgetPosterFailures } from "./poster-failures";

// Tells React that this environment supports act; without it React warns about updates made in the
// tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const titleWith = (name: string, candidates: string[]): Title => ({
  key: `movie:${name}:`,
  title: name,
  type: "movie",
  sources: [],
  posterCandidates: candidates,
  categories: [],
  tags: [],
  hits: 0,
});

const containers: HTMLElement[] = [];
async function render(title: Title) {
  const container = document.createElement("div");
  containers.push(container);
  const root = createRoot(container);
  // The awaited async act lets effects and settled promises run, so the container holds the
  // finished result when this returns.
  await act(async () => root.render(<Poster title={title} />));
  return { container, unmount: () => act(() => root.unmount()) };
}
const imageOf = (container: HTMLElement) => container.querySelector("img");

afterEach(() => {
  // Failed addresses are remembered in module state, which outlives a test. Two tests below use
  // the same Hawa addresses, and the later one would skip its first address if the failure were
  // kept.
  forgetPosterFailures();
  containers.length = 0;
});

describe("Poster", () => {
  it("asks for a failed address once while the page lives, then shows the name", async () => {
    const guesses = ["http://10.0.0.5/Tenet/poster.jpg", "http://10.0.0.5/Tenet/folder.jpg"];
    const first = await render(titleWith("Tenet", guesses));
    for (const address of guesses) {
      expect(imageOf(first.container)?.getAttribute("src")).toBe(address);
      // React listens for error on the image itself, so an event that does not bubble is enough.
      // The handler records the failure and moves to the next address, whose image is a new
      // element; hence the fresh lookup on each turn.
      await act(async () => imageOf(first.container)!.dispatchEvent(new Event("error")));
    }
    expect(first.container.querySelector(".poster__name")?.textContent).toBe("Tenet");
    first.unmount();

    // Another card, or the same one drawn again, goes straight past them.
    const again = await render(titleWith("Tenet", [...guesses, "http://10.0.0.5/Tenet.2020.jpg"]));
    // Both guesses are already known to have failed, so the new card's index moves from 0 to 2
    // within its first render and no image is drawn for either.
    expect(imageOf(again.container)?.getAttribute("src")).toBe("http://10.0.0.5/Tenet.2020.jpg");
    again.unmount();
  });
});

describe("Poster, when cards come and go while an image loads", () => {
  /** The images the poster made outside the page, to finish loads its cards left. */
  const keepers: HTMLImageElement[] = [];
  beforeEach(() => {
    keepers.length = 0;
    // Taken before the stub replaces the global, so the subclass extends the genuine class. Images
    // drawn by React are created as elements, not through this constructor, and so do not land in
    // keepers.
    const Real = Image;
    vi.stubGlobal(
      "Image",
      class extends Real {
        constructor() {
          super();
          keepers.push(this);
        }
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it("a card that goes before its image has loaded hands the load on: the next card waits for its answer instead of asking again", async () => {
    const guesses = ["http://10.0.0.5/Hawa/a_AL_.jpg", "http://10.0.0.5/Hawa/poster.jpg"];
    const first = await render(titleWith("Hawa", guesses));
    expect(imageOf(first.container)?.getAttribute("src")).toBe(guesses[0]);
    // jsdom has no IntersectionObserver, and without one every unfinished image counts as near the
    // window. Unmounting therefore hands this load on with no report of nearness.
    first.unmount();
    expect(keepers.map((keeper) => keeper.src)).toEqual([guesses[0]]);

    // Back on the screen while the first answer is still out: no second request of it.
    const again = await render(titleWith("Hawa", guesses));
    // While the handed-on load is out, the card draws an empty box with no img, which is what
    // prevents a second request.
    expect(imageOf(again.container)).toBeNull();
    // Answers for the network. The waiting card is woken by the settled promise, finds the first
    // address failed and draws the second.
    await act(async () => keepers[0]!.onerror?.(new Event("error")));
    expect(imageOf(again.container)?.getAttribute("src")).toBe(guesses[1]);
    again.unmount();
    // Only the unfinished second load is handed on, once.
    expect(keepers.map((keeper) => keeper.src)).toEqual(guesses);
  });

  it("hands on only the loads of images the browser saw near the window, without measuring the cards as they go", async () => {
    // Records each observer made, so the test can call its callback as the browser would and read
    // what it watches.
    const watched: { callback: IntersectionObserverCallback; targets: Element[] }[] = [];
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        readonly targets: Element[] = [];
        constructor(readonly callback: IntersectionObserverCallback) {
          watched.push(this);
        }
        observe(target: Element) {
          this.targets.push(target);
        }
        unobserve(target: Element) {
          this.targets.splice(this.targets.indexOf(target), 1);
        }
        disconnect() {}
      },
    );
    // The poster module makes a new observer when the global class differs from the one it last
    // used, so these three cards share a single observer built from this stub.
    const near = await render(titleWith("Near", ["http://10.0.0.5/Near/poster.jpg"]));
    const far = await render(titleWith("Far", ["http://10.0.0.5/Far/poster.jpg"]));
    const loaded = await render(titleWith("Loaded", ["http://10.0.0.5/Loaded/poster.jpg"]));
    // Spied on the prototype so that measuring any element, not just these images, would be
    // noticed.
    const measured = vi.spyOn(Element.prototype, "getBoundingClientRect");
    const [watch] = watched;
    // An image that has loaded has nothing to hand on: it is no longer watched.
    expect(watch!.targets).toHaveLength(3);
    await act(async () => void imageOf(loaded.container)!.dispatchEvent(new Event("load")));
    expect(watch!.targets).toEqual([imageOf(near.container), imageOf(far.container)]);
    // Its load event has already settled the address, so the cleanup finds nothing to carry on and
    // keepers gains no entry.
    loaded.unmount();
    const report = (image: Element, isIntersecting: boolean) => ({ target: image, isIntersecting }) as IntersectionObserverEntry;
    // Nothing is laid out in jsdom, so nearness is reported by hand. Only the near image is
    // remembered, and that record is all the unmounting cards consult.
    watch!.callback([report(imageOf(near.container)!, true), report(imageOf(far.container)!, false)], watch as unknown as IntersectionObserver);
    near.unmount();
    far.unmount();
    expect(keepers.map((keeper) => keeper.src)).toEqual(["http://10.0.0.5/Near/poster.jpg"]);
    expect(measured).not.toHaveBeenCalled();
    expect(watch!.targets).toEqual([]);
  });

  it("keeps its image when the title's record is rebuilt with the same addresses", async () => {
    const guesses = ["http://10.0.0.5/Hawa/a_AL_.jpg", "http://10.0.0.5/Hawa/poster.jpg"];
    const container = document.createElement("div");
    const root = createRoot(container);
    await act(async () => root.render(<Poster title={titleWith("Hawa", guesses)} />));
    await act(async () => imageOf(container)!.dispatchEvent(new Event("error")));
    const shown = imageOf(container);
    expect(shown?.getAttribute("src")).toBe(guesses[1]);
    // A new record with a new array of equal addresses. The chain is compared by its joined text,
    // so the place stays at the second address instead of going back to the first.
    await act(async () => root.render(<Poster title={titleWith("Hawa", guesses)} />));
    // Compares the element itself, not its address: a replaced img with the same src would fade in
    // again.
    expect(imageOf(container)).toBe(shown);
    expect(keepers).toEqual([]);
    // Comes after the check on keepers, because unmounting hands on the second image, which has
    // not loaded yet, and would add an entry.
    act(() => root.unmount());
  });
});
