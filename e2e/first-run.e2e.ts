// A first run as a new user has it: an empty profile (no developer mode, no
// list of servers of its own, no service addresses), the page served by the
// lab's hub. The welcome screen's discovery goes over the shipped list of
// known servers and finds the lab's servers at their listed addresses.
import { describe, expect, it } from "vitest";
import { DEFAULT_CINEMETA_URL, DEFAULT_DIRECTORY_URL } from "../src/platform";
import { LAB_HOSTS } from "../test/lab/hosts";
import { DESKTOP, openApp, PHONE, screenshot } from "./app-page";
import { bn, en, loadedPosters, waitForSplashToLeave } from "./flows";
import { useStackAndBrowser } from "./suite";

const suite = useStackAndBrowser();

describe("a first run from an empty profile in a desktop browser served by the hub", () => {
  it("finds the lab's servers over the shipped list and starts on a home screen of their titles", async () => {
    const app = await openApp(suite.browser, suite.stack.hub.url, { devMode: false });
    const { page } = app;
    try {
      expect(await page.evaluate(() => localStorage.getItem("tarvo:dev"))).toBeNull();
      await expect.poll(() => page.locator(".splash").count()).toBe(1);
      await expect.poll(() => page.title()).toBe("Tarvo");
      await waitForSplashToLeave(page);

      await page.getByText(bn.welcome).waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe("bn");
      await screenshot(page, "welcome-1280x720");
      await page.setViewportSize(PHONE);
      await screenshot(page, "welcome-390x844");
      await page.setViewportSize(DESKTOP);

      await page.getByRole("button", { name: "English" }).click();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
      const start = page.getByRole("button", { name: new RegExp(`^${en.start}`) });
      // Both listed lab servers answer the discovery over the shipped list.
      await expect.poll(() => start.innerText(), { timeout: 60_000 }).toBe(`${en.start} · 2 ${en.serversOnline}`);
      await screenshot(page, "welcome-servers-1280x720");
      await start.click();

      await page.locator(".side-bar").waitFor();
      await page.locator(".hero").waitFor({ timeout: 30_000 });
      await expect.poll(() => page.locator(".title-row").count(), { timeout: 30_000 }).toBeGreaterThan(1);
      // Titles of both servers: the provider's and the neighbour's.
      await expect.poll(async () => (await page.locator(".title-card").allInnerTexts()).join("\n"), { timeout: 30_000 }).toContain("Interstellar");
      const names = (await page.locator(".title-card").allInnerTexts()).join("\n");
      for (const title of ["Inception", "Joker", "Tenet", "Breaking Bad", "Interstellar", "Parasite"]) expect(names).toContain(title);
      // The provider's own poster file; the metadata service is the public default, which the lab cannot reach.
      await expect.poll(() => loadedPosters(page), { timeout: 30_000 }).toEqual(
        expect.arrayContaining([expect.stringContaining(suite.stack.nginx.url)]),
      );
      await page.waitForTimeout(1_500);
      await screenshot(page, "home-1280x720");
      await page.setViewportSize(PHONE);
      await page.locator(".bottom-bar").waitFor();
      expect(await page.locator(".side-bar").isVisible()).toBe(false);
      await page.waitForTimeout(800);
      await screenshot(page, "home-390x844");
      await page.setViewportSize(DESKTOP);

      // The servers screen lists both; the neighbour's page gives no name of its own, so it has the list's.
      await page.goto(`${suite.stack.hub.url}#/servers`);
      await waitForSplashToLeave(page);
      await expect.poll(() => page.locator(".server-row").count(), { timeout: 20_000 }).toBe(2);
      const rows = (await page.locator(".server-row").allInnerTexts()).join("\n");
      expect(rows).toContain(LAB_HOSTS.neighbour.listedAs);
      expect(rows).toContain(LAB_HOSTS.provider.address);

      expect(app.errors).toEqual([]);
      // Outside the lab the page asked only its public defaults (the guard stopped them).
      const outside = new Set(app.blocked.map((url) => new URL(url).hostname));
      for (const host of outside) expect([new URL(DEFAULT_DIRECTORY_URL).hostname, new URL(DEFAULT_CINEMETA_URL).hostname]).toContain(host);
    } finally {
      await app.close();
    }
  });
});
