import { describe, expect, it } from "vitest";
import { DESKTOP, openApp, PHONE, screenshot } from "./app-page";
import { addByTyping, bn, en, loadedPosters, notice, waitForSplashToLeave } from "./flows";
import { useStackAndBrowser } from "./suite";

const suite = useStackAndBrowser();

describe("a first run in a desktop browser served by the hub, with the server typed in", () => {
  it("goes from the splash through the welcome screen to a home screen of the server's titles", async () => {
    const app = await openApp(suite.browser, suite.stack.hub.url, { directoryUrl: suite.stack.directoryUrl, cinemetaUrl: suite.stack.cinemetaUrl });
    const { page } = app;
    try {
      await expect.poll(() => page.locator(".splash").count()).toBe(1);
      await expect.poll(() => page.title()).toBe("Tarvo");
      await waitForSplashToLeave(page);

      await page.getByText(bn.welcome).waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe("bn");
      await screenshot(page, "welcome-typed-1280x720");
      await page.setViewportSize(PHONE);
      await screenshot(page, "welcome-typed-390x844");
      await page.setViewportSize(DESKTOP);

      await page.getByRole("button", { name: "English" }).click();
      await page.getByText(en.findingServers).waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
      // Nothing is listed yet (the directory knows no server, and developer mode
      // keeps discovery from running): the discovery bar stands in.
      await page.locator(".discovery-bar").waitFor();
      await page.getByText("Lab Broadband").waitFor();

      await addByTyping(page, suite.stack.nginx.url);
      await notice(page, en.added).waitFor({ timeout: 20_000 });
      const start = page.getByRole("button", { name: new RegExp(`^${en.start}`) });
      await expect.poll(() => start.innerText(), { timeout: 20_000 }).toBe(`${en.start} · 1 ${en.serversOnline}`);
      await screenshot(page, "welcome-typed-servers-1280x720");
      await start.click();

      await page.locator(".side-bar").waitFor();
      await page.locator(".hero").waitFor({ timeout: 30_000 });
      await expect.poll(() => page.locator(".title-row").count(), { timeout: 30_000 }).toBeGreaterThan(1);
      const names = await page.locator(".title-card").allInnerTexts();
      for (const title of ["Inception", "Joker", "Tenet", "Breaking Bad"]) expect(names.join("\n")).toContain(title);
      // Posters from the metadata service and from the server's own poster file.
      await expect.poll(() => loadedPosters(page), { timeout: 30_000 }).toEqual(
        expect.arrayContaining([expect.stringContaining(suite.stack.posters.url)]),
      );
      await page.waitForTimeout(1_500);
      await screenshot(page, "home-typed-1280x720");
      await page.setViewportSize(PHONE);
      await page.locator(".bottom-bar").waitFor();
      expect(await page.locator(".side-bar").isVisible()).toBe(false);
      await page.waitForTimeout(800);
      await screenshot(page, "home-typed-390x844");

      expect(app.errors).toEqual([]);
      expect(app.blocked).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
