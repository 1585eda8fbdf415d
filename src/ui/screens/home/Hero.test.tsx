// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Title } from "../../../core";
import { fakeServices, renderPage } from "../../../../test/ui/kit";
import type { Page } from "../../../../test/ui/kit";
import { Hero } from "./Hero";

let page: Page | undefined;
// The clock is faked before the render, so the banner's interval is created on it and can be
// stepped exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts first, so the interval is cleared on the fake clock that created it.
  page?.unmount();
  vi.useRealTimers();
});

const title = (key: string): Title => ({ key, title: key, type: "movie", sources: [], posterCandidates: [], categories: [], tags: [], hits: 0 });

async function showBanner(titles: Title[]) {
  const services = fakeServices();
  // No trailers in unit tests: the embedded player would reach outside.
  services.settings.set({ lang: "en", bgTrailer: false });
  page = await renderPage(services, <Hero titles={titles} />);
  const root = page.container.querySelector<HTMLElement>(".hero")!;
  return { root, heading: () => root.querySelector(".hero__heading")?.textContent };
}

/**
 * Runs inside act, so the state changes made by the timers are drawn before the next expectation.
 */
const wait = (ms: number) => act(async () => vi.advanceTimersByTime(ms));

describe("Hero", () => {
  it("moves on every 9 s, a full period after a dot is clicked, and not while the mouse is over it", async () => {
    const { root, heading } = await showBanner([title("One"), title("Two"), title("Three")]);
    expect(heading()).toBe("One");
    await wait(9_000);
    expect(heading()).toBe("Two");

    await wait(5_000);
    // Clicked 5 s into Two's period. Had the old timer gone on, Three would leave after 4 s; it
    // stays for the full 9 s instead.
    await act(async () => root.querySelectorAll<HTMLElement>(".hero__dot")[2]!.click());
    expect(heading()).toBe("Three");
    await wait(8_999);
    expect(heading()).toBe("Three");
    await wait(1);
    // The third title is the last, so (2 + 1) % 3 leads back to the first.
    expect(heading()).toBe("One");

    // React derives onMouseEnter from bubbling mouseover events, so this is the event to dispatch.
    await act(async () => root.dispatchEvent(new MouseEvent("mouseover", { bubbles: true })));
    await wait(30_000);
    expect(heading()).toBe("One");
  });

  it("holds still while the user has moved the focus onto its buttons with keys", async () => {
    const { root, heading } = await showBanner([title("One"), title("Two")]);
    // The Play button holds the focus from the start (the input focus from the
    // first frame); with a pointer in use that does not count.
    await wait(20);
    expect(root.contains(document.activeElement)).toBe(true);
    // The focus is inside, but no key has been pressed, so the banner still moves on.
    await wait(9_000);
    expect(heading()).toBe("Two");

    await act(async () => {
      // The key press comes first: focus inside holds the banner only while keys are in use.
      document.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowUp", bubbles: true }));
      root.querySelector<HTMLElement>(".action-button")!.focus();
    });
    await wait(30_000);
    expect(heading()).toBe("Two");
  });

  it("has neither dots nor rotation for a single title", async () => {
    const { root, heading } = await showBanner([title("Only")]);
    // Both the dots and the timer require at least two titles.
    expect(root.querySelector(".hero__dots")).toBeNull();
    await wait(30_000);
    expect(heading()).toBe("Only");
  });
});
