// A first run as a new user has it: an empty profile (no developer mode, no
// list of servers of its own, no service addresses), the page served by the
// lab's hub. The welcome screen's discovery goes over the shipped list of
// known servers and finds the lab's servers at their listed addresses.
import { describe, expect, it } from "vitest";
import { DEFAULT_CINEMETA_URL, DEFAULT_DIRECTORY_URL } from "../src/platform";
import { LAB_HOSTS } from "../test/lab/hosts";
import { openApp, screenshot } from "./app-page";
import { en, loadedPosters, shootHomeAtBothSizes, waitForSplashToLeave, welcomeInEnglish } from "./flows";
import { useStackAndBrowser } from "./suite";

const suite = useStackAndBrowser();

describe("a first run from an empty profile in a desktop browser served by the hub", () => {
  it("finds the lab's servers over the shipped list and starts on a home screen of their titles", async () => {
    const app = await openApp(suite.browser, suite.stack.hub.url, { devMode: false });
    const { page } = app;
    try {
      expect(await page.evaluate(() => localStorage.getItem("tarvo:dev"))).toBeNull();
      await welcomeInEnglish(page, "welcome");
      const start = page.getByRole("button", { name: new RegExp(`^${en.start}`) });
      // Both listed lab servers answer the discovery over the shipped list.
      await expect.poll(() => start.innerText(), { timeout: 60_000 }).toBe(`${en.start} · 2 ${en.serversOnline}`);
      await screenshot(page, "welcome-servers-1280x720");
      await start.click();

      await page.locator(".side-bar").waitFor();
      await page.locator(".hero").waitFor({ timeout: 30_000 });
      await expect.poll(() => page.locator(".title-row").count(), { timeout: 30_000 }).toBeGreaterThan(1);
      // Titles of both servers: the provider's and the neighbour's.
      // The rows mount a few at a time after the first screenful, and cards off
      // screen are not rendered, so they have no inner text: read their text.
      const cards = async () => (await page.locator(".title-card").allTextContents()).join("\n");
      for (const title of ["Inception", "Joker", "Tenet", "Breaking Bad", "Interstellar", "Parasite"]) await expect.poll(cards, { timeout: 30_000 }).toContain(title);
      // The provider's own poster file; the metadata service is the public default, which the lab cannot reach.
      await expect.poll(() => loadedPosters(page), { timeout: 30_000 }).toEqual(
        expect.arrayContaining([expect.stringContaining(suite.stack.nginx.url)]),
      );
      await shootHomeAtBothSizes(page, "home");

      // The servers screen lists both under the shipped list's names.
      await page.goto(`${suite.stack.hub.url}#/servers`);
      await waitForSplashToLeave(page);
      await expect
        .poll(() => page.locator(".server-row__name").allInnerTexts(), { timeout: 20_000 })
        .toEqual(expect.arrayContaining([LAB_HOSTS.provider.listedAs, LAB_HOSTS.neighbour.listedAs]));
      expect(await page.locator(".server-row").count()).toBe(2);

      expect(app.errors).toEqual([]);
      // Outside the lab the page asked only its public defaults (the guard stopped them).
      const outside = new Set(app.blocked.map((url) => new URL(url).hostname));
      for (const host of outside) expect([new URL(DEFAULT_DIRECTORY_URL).hostname, new URL(DEFAULT_CINEMETA_URL).hostname]).toContain(host);
    } finally {
      await app.close();
    }
  });
});
