// Finding a title on the search screen of the real app, over a provider's
// server scanned through the hub: typed key by key in Latin letters, in
// Bengali script and misspelt, and the query kept while the user looks at a
// result.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DESKTOP, openApp, PHONE, screenshot } from "./app-page";
import { addByTyping, en, focused, notice, press, pressUntil, waitForSplashToLeave } from "./flows";
import { useStackAndBrowser } from "./suite";

const suite = useStackAndBrowser();

/** The titles of the result cards shown, best first (not those laid out ahead, out of sight, while nothing is found). */
function results(page: Page): Promise<string[]> {
  return page.locator(".search__grid:not(.search__grid--standby) .title-card").evaluateAll((cards) => cards.map((card) => card.getAttribute("title") ?? ""));
}

describe("the search screen", () => {
  it("finds titles typed in Latin letters, in Bengali script and misspelt, and keeps the query", async () => {
    const app = await openApp(suite.browser, `${suite.stack.hub.url}#/servers`, {
      directoryUrl: suite.stack.directoryUrl,
      cinemetaUrl: suite.stack.cinemetaUrl,
      settings: { onboarded: true, lang: "en" },
    });
    const { page } = app;
    try {
      await waitForSplashToLeave(page);
      await addByTyping(page, suite.stack.nginx.url);
      await notice(page, en.added).waitFor({ timeout: 20_000 });
      await page.waitForFunction(() => / ms · [1-9]\d* titles$/.test(document.querySelector(".server-row__details")?.textContent ?? ""), undefined, {
        timeout: 60_000,
      });

      await page.locator(".side-bar").getByRole("button", { name: en.search }).click();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/search");
      const field = page.getByRole("searchbox", { name: en.search });
      // The field has the text focus as the screen opens: typing needs no click.
      await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);

      const cases: Array<{ typed: string; first: string; why: string }> = [
        { typed: "tenet", first: "Tenet", why: "Latin letters (a T typed is a letter, not the remote's search key)" },
        { typed: "Tom & Jerry", first: "Tom & Jerry", why: "an ampersand" },
        { typed: "monpura", first: "মনপুরা", why: "Latin letters for a title in Bengali script" },
        { typed: "মনপুরা", first: "মনপুরা", why: "Bengali script" },
        { typed: "জোকার", first: "Joker", why: "Bengali script for a title in Latin letters" },
        { typed: "inseption", first: "Inception", why: "misspelt" },
        { typed: "breking bad", first: "Breaking Bad", why: "misspelt, two words" },
      ];
      const clear = async () => {
        // The clear button shows only while there is a query.
        await page.getByRole("button", { name: "Clear" }).click();
        expect(await field.inputValue()).toBe("");
        await expect.poll(() => results(page)).toEqual([]);
      };
      for (const [index, { typed, first, why }] of cases.entries()) {
        if (index > 0) await clear();
        await field.pressSequentially(typed, { delay: 20 });
        expect(await field.inputValue(), why).toBe(typed);
        await expect.poll(() => results(page).then((titles) => titles[0]), { message: `${typed}: ${why}` }).toBe(first);
      }

      await clear();
      await field.pressSequentially("zzqxv");
      await page.getByText(en.noResults).waitFor();
      expect(await results(page)).toEqual([]);

      await clear();
      await field.pressSequentially("inseption");
      await expect.poll(() => results(page)).toContain("Inception");
      await page.locator(".search__grid .title-card").first().hover();
      await page.waitForTimeout(500);
      await screenshot(page, "search-1280x720");
      await page.setViewportSize(PHONE);
      await page.waitForTimeout(500);
      await screenshot(page, "search-390x844");
      await page.setViewportSize(DESKTOP);

      // A result opens its title; coming back shows the same query and results.
      await page.locator(".search__grid .title-card").first().click();
      await page.getByRole("heading", { level: 1, name: "Inception" }).waitFor();
      await page.getByRole("button", { name: en.back }).first().click();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/search");
      expect(await field.inputValue()).toBe("inseption");
      expect((await results(page))[0]).toBe("Inception");

      // The frame of a key that gives the cards other titles shows each card's
      // new name, and no poster of the title the card showed before: that one
      // is kept in its place, out of sight, until the new one is drawn.
      const keyFrame = await page.evaluate(
        () =>
          new Promise<{ name: string; title: string; staleShown: boolean | undefined }[]>((resolve) => {
            const input = document.querySelector<HTMLInputElement>(".search__input")!;
            Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, "2020");
            input.dispatchEvent(new Event("input", { bubbles: true }));
            requestAnimationFrame(() =>
              resolve(
                [...document.querySelectorAll(".search__grid:not(.search__grid--standby) .title-card")].map((card) => {
                  const stale = card.querySelector(".search-card__poster-to-come");
                  return {
                    name: card.querySelector(".search-card__name")?.textContent ?? "",
                    title: card.getAttribute("title") ?? "",
                    staleShown: stale === null ? undefined : stale.checkVisibility({ visibilityProperty: true }),
                  };
                }),
              ),
            );
          }),
      );
      expect(keyFrame.length).toBeGreaterThan(1);
      expect(keyFrame.filter((card) => card.staleShown !== undefined).length).toBeGreaterThan(0);
      for (const card of keyFrame) {
        expect(card.name).not.toBe("");
        if (card.staleShown !== undefined) expect(card.staleShown, card.title).toBe(false);
      }
      await expect.poll(() => results(page).then((titles) => titles.length)).toBeGreaterThan(1);

      // With the remote: Down from the field reaches the results, Right moves
      // along them, and OK opens the title the focused card shows now, after
      // the grid gave its cards a later key's titles.
      await clear();
      // A bare year finds every title, that year's first.
      await field.pressSequentially("2020");
      await expect.poll(() => results(page).then((titles) => titles.length)).toBeGreaterThan(1);
      await press(page, "Enter");
      await pressUntil(page, "ArrowDown", async () => (await focused(page)).classes.includes("title-card"));
      const [first, second] = await results(page);
      expect((await focused(page)).label).toBe(first);
      await press(page, "ArrowRight");
      expect((await focused(page)).label).toBe(second);
      await press(page, "Enter");
      await page.getByRole("heading", { level: 1, name: second! }).waitFor();

      expect(app.errors).toEqual([]);
      expect(app.blocked).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
