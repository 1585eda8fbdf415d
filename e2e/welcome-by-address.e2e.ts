import { describe, expect, it } from "vitest";
import { openApp, screenshot } from "./app-page";
import { addByTyping, en, loadedPosters, notice, shootHomeAtBothSizes, welcomeInEnglish } from "./flows";
import { useStackAndBrowser } from "./suite";

const suite = useStackAndBrowser();

describe("a first run in a desktop browser served by the hub, with the server typed in", () => {
  it("goes from the splash through the welcome screen to a home screen of the server's titles", async () => {
    const app = await openApp(suite.browser, suite.stack.hub.url, { directoryUrl: suite.stack.directoryUrl, cinemetaUrl: suite.stack.cinemetaUrl });
    const { page } = app;
    try {
      await welcomeInEnglish(page, "welcome-typed");
      await page.getByText(en.findingServers).waitFor();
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
      // The rows mount a few at a time after the first screenful, and cards off
      // screen are not rendered, so they have no inner text: read their text.
      const cards = async () => (await page.locator(".title-card").allTextContents()).join("\n");
      for (const title of ["Inception", "Joker", "Tenet", "Breaking Bad"]) await expect.poll(cards, { timeout: 30_000 }).toContain(title);
      // Posters from the metadata service and from the server's own poster file.
      await expect.poll(() => loadedPosters(page), { timeout: 30_000 }).toEqual(
        expect.arrayContaining([expect.stringContaining(suite.stack.posters.url)]),
      );
      await shootHomeAtBothSizes(page, "home-typed");

      expect(app.errors).toEqual([]);
      expect(app.blocked).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
