import { describe, expect, it } from "vitest";
import { openApp, screenshot } from "./app-page";
import { en, focused, notice, press, pressUntil, waitForSplashToLeave } from "./flows";
import { useStackAndBrowser } from "./suite";

const suite = useStackAndBrowser();

describe("a television, driven by the remote's keys alone", () => {
  it("goes through the welcome screen, the side bar and the rows, and back leads to the side bar", async () => {
    const app = await openApp(suite.browser, `${suite.stack.hub.url}?tv`, { directoryUrl: suite.stack.directoryUrl, cinemetaUrl: suite.stack.cinemetaUrl });
    const { page } = app;
    try {
      await waitForSplashToLeave(page);
      expect(await page.evaluate(() => document.documentElement.classList.contains("tv"))).toBe(true);
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--ui-scale"))).toBe("1.150");

      // Welcome: the Bengali button has the focus; right, OK picks English.
      await expect.poll(async () => (await focused(page)).text).toBe("বাংলা");
      await press(page, "ArrowRight");
      expect((await focused(page)).text).toBe("English");
      await press(page, "Enter");
      await page.getByText(en.findingServers).waitFor();
      await expect.poll(async () => (await focused(page)).text).toMatch(new RegExp(`^${en.start}`));

      // Up to the address field; OK opens it for typing, Enter adds.
      await pressUntil(page, "ArrowUp", async () => (await focused(page)).classes.includes("focus-field"));
      await press(page, "Enter");
      expect(await page.evaluate(() => document.activeElement?.tagName)).toBe("INPUT");
      await page.keyboard.type(suite.stack.nginx.url);
      await press(page, "Enter");
      await notice(page, en.added).waitFor({ timeout: 20_000 });
      await pressUntil(page, "ArrowDown", async () => (await focused(page)).text.startsWith(`${en.start} · 1`));
      await press(page, "Enter");

      // Home: the banner's Play button takes the focus.
      await page.locator(".hero").waitFor({ timeout: 30_000 });
      await expect.poll(async () => (await focused(page)).inHero).toBe(true);

      // Back brings the focus to the side bar; its entries show their labels.
      await press(page, "Escape");
      let where = await focused(page);
      expect(where.inNav).toBe(true);
      await pressUntil(page, "ArrowUp", async () => (await focused(page)).label === en.search, 8);
      // The side bar keeps the focus at its ends.
      await press(page, "ArrowUp");
      expect((await focused(page)).label).toBe(en.search);
      expect(await page.locator(".side-bar__entry.focused .side-bar__bubble").innerText()).toBe(en.search);
      await pressUntil(page, "ArrowDown", async () => (await focused(page)).label === en.servers);
      await press(page, "Enter");
      await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/servers");
      // Opening a screen from the bar leaves the focus in the bar.
      expect((await focused(page)).inNav).toBe(true);
      await pressUntil(page, "ArrowUp", async () => (await focused(page)).label === en.home);
      await press(page, "Enter");
      await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/");
      await page.locator(".title-row").first().waitFor();

      // Right moves into the screen; down into the rows and along them.
      await press(page, "ArrowRight");
      expect((await focused(page)).inNav).toBe(false);
      await pressUntil(page, "ArrowDown", async () => (await focused(page)).classes.includes("title-card"));
      const firstCard = await focused(page);
      await press(page, "ArrowRight");
      await press(page, "ArrowRight");
      await press(page, "ArrowRight");
      await press(page, "ArrowRight");
      where = await focused(page);
      expect(where.classes).toContain("title-card");
      expect(where.text).not.toBe(firstCard.text);
      await page.waitForTimeout(600);
      expect((await focused(page)).visible).toBe(true);
      await screenshot(page, "tv-home-1280x720");

      // Left retraces the steps card by card (the row knows the card beside
      // without measuring), and the page's own focus follows the remote's ring.
      for (let step = 0; step < 4; step++) await press(page, "ArrowLeft");
      expect((await focused(page)).text).toBe(firstCard.text);
      expect(await page.evaluate(() => document.activeElement?.classList.contains("focused"))).toBe(true);

      // Back: to the side bar; back again on home asks to leave, which a
      // browser cannot do: the page stays where it is.
      await press(page, "Escape");
      expect((await focused(page)).inNav).toBe(true);
      await press(page, "Backspace");
      expect(await page.evaluate(() => location.hash)).toBe("#/");
      expect((await focused(page)).inNav).toBe(true);

      expect(app.errors).toEqual([]);
      expect(app.blocked).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("on a Samsung TV registers the remote's keys, and Return on home leaves the app", async () => {
    const app = await openApp(suite.browser, suite.stack.hub.url, {
      directoryUrl: suite.stack.directoryUrl,
      cinemetaUrl: suite.stack.cinemetaUrl,
      settings: { onboarded: true, lang: "en", hubUrl: suite.stack.hub.url },
      // The Tizen interfaces, as far as the app uses them, recording what it asks of them.
      beforeApp: `
        window.__tizen = { keys: [], exits: 0 };
        window.tizen = {
          tvinputdevice: { registerKey: function (key) { window.__tizen.keys.push(key); } },
          application: { getCurrentApplication: function () { return { exit: function () { window.__tizen.exits += 1; } }; } },
        };`,
    });
    const { page } = app;
    try {
      await waitForSplashToLeave(page);
      const tizen = () => page.evaluate(() => (window as unknown as { __tizen: { keys: string[]; exits: number } }).__tizen);
      expect((await tizen()).keys).toEqual([
        "MediaPlayPause", "MediaPlay", "MediaPause", "MediaStop", "MediaFastForward", "MediaRewind", "ChannelUp", "ChannelDown",
      ]);
      await page.locator(".side-bar").waitFor();
      const pressReturn = () =>
        page.evaluate(() => window.dispatchEvent(new KeyboardEvent("keydown", { keyCode: 10009, bubbles: true, cancelable: true } as KeyboardEventInit)));
      // With nothing focused on the screen, the first Return rests the focus on the side bar.
      await pressReturn();
      await page.waitForTimeout(350);
      expect((await focused(page)).inNav).toBe(true);
      expect((await tizen()).exits).toBe(0);
      await pressReturn();
      await expect.poll(async () => (await tizen()).exits).toBe(1);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
