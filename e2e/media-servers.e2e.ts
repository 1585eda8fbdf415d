// Emby and Jellyfin servers in the real app served by the lab's hub: a
// Jellyfin server at its address in the shipped list, found by discovery over
// that list, is scanned and its film and a series episode play; an Emby server whose users all have passwords asks for a sign-in on
// the servers screen, which the remote's keys and the keyboard fill in, and
// then plays.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FakeMediaServer } from "../test/fake-media-server";
import { startFakeMediaServer } from "../test/fake-media-server";
import { LAB_HOSTS } from "../test/lab/hosts";
import { openApp, screenshot } from "./app-page";
import type { AppPage } from "./app-page";
import { bn, en, notice, press, pressUntil, waitForSplashToLeave } from "./flows";
import { waitForPlayback } from "./media-probe";
import { launchMediaChromium } from "./media-site";
import { startStack } from "./stack";
import type { StackWithExtras } from "./stack";

const TV = { width: 1920, height: 1080 } as const;
const PASSWORD = "open sesame";

let stack: StackWithExtras;
let browser: Browser;
let jellyfin: FakeMediaServer;
let emby: FakeMediaServer;

beforeAll(async () => {
  stack = await startStack();
  jellyfin = await startFakeMediaServer({
    host: LAB_HOSTS.jellyfin.address,
    port: LAB_HOSTS.jellyfin.port,
    kind: "jellyfin",
    serverName: "EKUSHE Jellyfin",
    library: [
      { id: "f10", name: "Monpura", type: "Movie", year: 2009, genres: ["Drama"], created: "2024-03-01T10:00:00Z", imageTag: "p10" },
      {
        id: "s20",
        name: "Dhaka Nights",
        type: "Series",
        year: 2020,
        created: "2024-02-01T10:00:00Z",
        episodes: [
          { id: "e21", name: "Pilot", season: 1, index: 1 },
          { id: "e22", name: "Cat's in the Bag", season: 1, index: 2 },
        ],
      },
    ],
  });
  emby = await startFakeMediaServer({
    host: LAB_HOSTS.spare.address,
    kind: "emby",
    serverName: "Family Emby",
    users: [{ name: "family", password: PASSWORD }, { name: "admin", password: "another" }],
    library: [{ id: "d30", name: "Aynabaji", type: "Movie", year: 2016, created: "2024-03-02T10:00:00Z" }],
  });
  browser = await launchMediaChromium();
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([jellyfin?.close(), emby?.close()]);
  await stack?.close();
});

/** The app at a route; `tv` makes it a television's, driven by the remote. */
function open(path: string, options: { lang?: "en" | "bn"; tv?: boolean } = {}): Promise<AppPage> {
  return openApp(browser, `${stack.hub.url}${options.tv ? "?tv" : ""}${path}`, {
    viewport: TV,
    directoryUrl: stack.directoryUrl,
    cinemetaUrl: stack.cinemetaUrl,
    settings: { onboarded: true, lang: options.lang ?? "en" },
  });
}

/** Opens a title's screen by its key, as a card or a search result leads there. */
async function openTitle(page: Page, key: string, name: string): Promise<void> {
  await page.goto(`${stack.hub.url}#/title/${encodeURIComponent(key)}`);
  await page.getByRole("heading", { level: 1, name }).waitFor({ timeout: 30_000 });
}

async function playFilm(page: Page, key: string, name: string, stream: string): Promise<void> {
  await openTitle(page, key, name);
  await page.locator(".title-page__actions .action-button--primary").click();
  await waitForPlayback(page, stream, 1);
}

/** Where the focus rests: "field:<name>" on a field's focus target (the remote's ring), "input:<name>" inside the field itself. */
function focusedField(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element instanceof HTMLInputElement) return `input:${element.name}`;
    const input = element?.classList.contains("focus-field") ? element.querySelector("input") : null;
    return input ? `field:${input.name}` : "";
  });
}

/**
 * Arrows up or down towards the sign-in form, as a user watching the screen
 * does (rows may move while their pings come in), until the focus is inside it.
 */
async function walkIntoForm(page: Page): Promise<void> {
  for (let presses = 0; presses < 25; presses++) {
    const where = await page.evaluate(() => {
      const form = document.querySelector(".sign-in");
      const focused = document.activeElement;
      if (!form || !focused) return "lost";
      if (form.contains(focused)) return "inside";
      return focused.getBoundingClientRect().top < form.getBoundingClientRect().top ? "above" : "below";
    });
    if (where === "inside") return;
    if (where === "lost") throw new Error("No focus, or no sign-in form");
    await press(page, where === "above" ? "ArrowDown" : "ArrowUp");
  }
  throw new Error("The arrows did not reach the sign-in form");
}

describe("media servers", () => {
  it("finds a Jellyfin server by discovery, scans it, and plays its film and a series episode", async () => {
    expect(jellyfin.url).toBe("http://10.100.100.2:8096/");
    const app = await open("#/servers");
    const { page } = app;
    try {
      await waitForSplashToLeave(page);
      await page.getByRole("button", { name: en.findAgain }).click();
      // Listed as "EKUSHE NET"; the server's own name is what the row shows.
      const row = page.locator(".server-row", { hasText: "10.100.100.2:8096" });
      await row.locator(".server-row__kind", { hasText: en.kindJellyfin }).waitFor({ timeout: 60_000 });
      await expect.poll(() => row.locator(".server-row__details").innerText().catch(() => ""), { timeout: 60_000 }).toMatch(/ · 2 titles$/);

      await playFilm(page, "movie:monpura:2009", "Monpura", `${jellyfin.url}Videos/f10/stream?static=true&api_key=tok`);

      await openTitle(page, "series:dhakanights:2020", "Dhaka Nights");
      await expect.poll(() => page.locator(".episode .episode__name").allInnerTexts(), { timeout: 20_000 }).toEqual([`${en.episode} 1 · Pilot`, `${en.episode} 2 · Cat's in the Bag`]);
      await page.locator(".episode").nth(1).click();
      await waitForPlayback(page, `${jellyfin.url}Videos/e22/stream?static=true&api_key=tok`, 1);
      expect(app.blocked).toEqual([]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("signs in to an Emby server whose users all have passwords from the servers screen with the remote, then plays", async () => {
    const app = await open("#/servers", { tv: true });
    const { page } = app;
    try {
      await waitForSplashToLeave(page);
      // Everything by the remote: back to the side bar, right into the
      // screen, down to the address field; OK opens the keyboard, Enter adds.
      await press(page, "Escape");
      await press(page, "ArrowRight");
      // Right lands beside the side bar's entry: on the header or on a server row.
      const onAddField = async () => (await focusedField(page)) === "field:";
      const fromHeader = await page.evaluate(() => document.activeElement?.classList.contains("servers__rescan") === true);
      await pressUntil(page, fromHeader ? "ArrowDown" : "ArrowUp", onAddField, 10);
      await press(page, "Enter");
      await page.keyboard.type(emby.url);
      await press(page, "Enter");
      await notice(page, `✓ Family Emby ${en.added}`).waitFor({ timeout: 20_000 });
      const form = page.locator(".sign-in");
      await form.getByText(en.signInNeeded).waitFor({ timeout: 20_000 });
      await page.waitForTimeout(600);
      await screenshot(page, "sign-in-en-1920x1080");

      // Down from the address field to the form, left to the user name; OK
      // opens the keyboard, its Enter moves on to the password and then signs in.
      await walkIntoForm(page);
      await pressUntil(page, "ArrowLeft", async () => (await focusedField(page)) === "field:username", 4);
      await press(page, "Enter");
      await expect.poll(() => focusedField(page)).toBe("input:username");
      await page.keyboard.type("family");
      await press(page, "Enter");
      await expect.poll(() => focusedField(page)).toBe("input:password");
      await page.keyboard.type("wrong");
      await press(page, "Enter");
      // A wrong password: the form stays, saying so, and the password is emptied.
      await notice(page, en.loginFailed).waitFor({ timeout: 20_000 });
      await form.locator(".sign-in__message.is-error").waitFor();
      expect(await form.locator('input[name="password"]').inputValue()).toBe("");
      await screenshot(page, "sign-in-refused-en-1920x1080");

      // Left from the empty password goes back to the user name, which keeps its text.
      await press(page, "ArrowLeft");
      await expect.poll(() => focusedField(page)).toBe("field:username");
      await press(page, "Enter");
      await press(page, "Enter");
      await expect.poll(() => focusedField(page)).toBe("input:password");
      await page.keyboard.type(PASSWORD);
      await press(page, "Enter");
      await notice(page, "✓ Family Emby: 1 " + en.items).waitFor({ timeout: 20_000 });
      await form.waitFor({ state: "detached" });
      expect(emby.issued.length).toBe(1);

      await playFilm(page, "movie:aynabaji:2016", "Aynabaji", `${emby.apiBase}Videos/d30/stream?static=true&api_key=${emby.issued[0]!}`);
      expect(app.blocked).toEqual([]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("shows the sign-in form in Bengali", async () => {
    const other = await startFakeMediaServer({ host: LAB_HOSTS.spare.address, kind: "jellyfin", serverName: "Locked Jellyfin", users: [{ name: "family", password: PASSWORD }] });
    const app = await open("#/servers", { lang: "bn", tv: true });
    const { page } = app;
    try {
      await waitForSplashToLeave(page);
      const field = page.getByPlaceholder("http://172.16.50.4");
      await field.fill(other.url);
      await field.press("Enter");
      await page.locator(".sign-in").getByText(bn.signInNeeded).waitFor({ timeout: 20_000 });
      await page.waitForTimeout(600);
      await screenshot(page, "sign-in-bn-1920x1080");
    } finally {
      await app.close();
      await other.close();
    }
  });
});
