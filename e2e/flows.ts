// Steps that several browser tests take the way a user does.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import bn from "../src/data/strings/bn.json";
import en from "../src/data/strings/en.json";
import { DESKTOP, PHONE, screenshot } from "./app-page";

export { bn, en };

/**
 * Waits until the splash has faded out for good. The shell may mount a moment
 * after the page's load event (its scripts are evaluated in tasks of their
 * own), and before it mounts there is no splash to wait for either.
 */
export async function waitForSplashToLeave(page: Page): Promise<void> {
  await page.locator(".app-shell").waitFor({ state: "attached", timeout: 15_000 });
  await page.locator(".splash").waitFor({ state: "detached", timeout: 15_000 });
}

/** The notice on show, once its text matches. */
export function notice(page: Page, text: string | RegExp): Locator {
  return page.locator(".notice").filter({ hasText: text });
}

/** Types an address into the add-server field and submits it with Enter. */
export async function addByTyping(page: Page, address: string): Promise<void> {
  const field = page.getByPlaceholder("http://172.16.50.4");
  await field.fill(address);
  await field.press("Enter");
}

/** Waits until the library has been written, so a reload finds it. */
export async function pause(page: Page, ms: number): Promise<void> {
  await page.waitForTimeout(ms);
}

/**
 * Presses a key until the focused element satisfies the test, as a remote
 * user does. The focus service coalesces presses that come faster than it
 * moves, so each press waits for the move.
 */
export async function pressUntil(page: Page, key: string, test: () => Promise<boolean>, limit = 12): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await test()) return;
    await page.keyboard.press(key);
    await page.waitForTimeout(180);
  }
  if (!(await test())) throw new Error(`Pressing ${key} ${limit} times did not reach the wanted element`);
}

/** One remote press, given time for the focus to move (and the back debounce of 300 ms to pass). */
export async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.waitForTimeout(key === "Escape" || key === "Backspace" ? 350 : 180);
}

/** Facts about the element that holds the web view's focus. */
export function focused(page: Page): Promise<{ text: string; label: string; classes: string; inNav: boolean; inHero: boolean; inRow: boolean; visible: boolean }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const box = element?.getBoundingClientRect();
    return {
      text: (element?.innerText ?? "").trim(),
      label: element?.getAttribute("aria-label") ?? "",
      classes: element?.className ?? "",
      inNav: element?.closest("[data-nav-bar]") != null,
      inHero: element?.closest(".hero") != null,
      inRow: element?.closest(".title-row") != null,
      visible: box !== undefined && box.bottom > 0 && box.top < window.innerHeight && box.right > 0 && box.left < window.innerWidth,
    };
  });
}

/** Every poster image that has loaded, by its address. */
export function loadedPosters(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>("img.poster__image, .poster img")]
      .filter((image) => image.complete && image.naturalWidth > 0)
      .map((image) => image.currentSrc || image.src),
  );
}

/**
 * A first start: the splash, then the welcome screen in Bengali (shot at
 * desktop and phone size as `<shots>-1280x720` and `-390x844`), switched to English.
 */
export async function welcomeInEnglish(page: Page, shots: string): Promise<void> {
  await expect.poll(() => page.locator(".splash").count()).toBe(1);
  await expect.poll(() => page.title()).toBe("Tarvo");
  await waitForSplashToLeave(page);
  await page.getByText(bn.welcome).waitFor();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("bn");
  await screenshot(page, `${shots}-1280x720`);
  await page.setViewportSize(PHONE);
  await screenshot(page, `${shots}-390x844`);
  await page.setViewportSize(DESKTOP);
  await page.getByRole("button", { name: "English" }).click();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
}

/** The home screen shot at desktop size, then at phone size, where the bottom bar stands in for the side bar. */
export async function shootHomeAtBothSizes(page: Page, shots: string): Promise<void> {
  await page.waitForTimeout(1_500);
  await screenshot(page, `${shots}-1280x720`);
  await page.setViewportSize(PHONE);
  await page.locator(".bottom-bar").waitFor();
  expect(await page.locator(".side-bar").isVisible()).toBe(false);
  await page.waitForTimeout(800);
  await screenshot(page, `${shots}-390x844`);
  await page.setViewportSize(DESKTOP);
}
