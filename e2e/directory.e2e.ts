/*
 * Runs the built page against a real hub and against a plain web server, to check when the app
 * uses a hub's directory. One stack, one plain nginx and one browser are started before the tests
 * and shared by both. The first test carries a server address from a phone page through the hub to
 * a TV page, then reads it back from the hub's listing. The second opens the page where no hub
 * serves it and watches its requests.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startNginx } from "../test/nginx";
import type { NginxServer } from "../test/nginx";
import { LAB_HOSTS, labUrl } from "../test/lab/hosts";
import { openApp, PHONE, screenshot } from "./app-page";
import { launchChromium } from "./browser";
import { en, waitForSplashToLeave } from "./flows";
import { DIST_DIR, startStack } from "./stack";
import type { StackWithExtras } from "./stack";

let stack: StackWithExtras;
let browser: Browser;
let plainSite: NginxServer;

beforeAll(async () => {
  stack = await startStack();
  plainSite = await startNginx({ root: DIST_DIR, host: LAB_HOSTS.spare.address });
  browser = await launchChromium();
});

afterAll(async () => {
  // If `beforeAll` fails part-way, the later variables are still undefined; `?.` lets the teardown
  // go on to what did start.
  await browser?.close();
  await plainSite?.stop();
  await stack?.close();
});

describe("the hub's directory on its LAN", () => {
  it("pairs a phone with a TV: the phone sends a server, the TV adds it within a poll, and another device is offered it", async () => {
    const tv = await openApp(browser, `${stack.hub.url}?tv#/servers`, {
      viewport: { width: 1920, height: 1080 },
      cinemetaUrl: stack.cinemetaUrl,
      settings: { onboarded: true, lang: "en" },
    });
    const phoneContext = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
    try {
      const { page } = tv;
      await waitForSplashToLeave(page);
      await page.getByRole("button", { name: en.usePhone }).click();
      const address = page.locator(".pair-panel__address");
      await address.waitFor({ timeout: 15_000 });
      const pairUrl = (await address.innerText()).trim();
      expect(pairUrl).toMatch(/\/pair\/\d{6}$/);
      // Dropping one trailing "/" makes the prefix match whether or not the hub's address ends in
      // one.
      expect(pairUrl.startsWith(stack.hub.url.replace(/\/$/, ""))).toBe(true);
      await screenshot(page, "pairing-tv-en");

      // The phone opens the address the QR code holds and types a lab server.
      const phone = await phoneContext.newPage();
      await phone.goto(pairUrl);
      await phone.getByLabel(/Server address/).fill(labUrl(LAB_HOSTS.neighbour));
      await phone.getByRole("button", { name: /Send/ }).click();
      await phone.getByText("http://172.16.50.4/").waitFor();
      await screenshot(phone, "pairing-phone-sent");

      // One poll (3 s) later the TV adds it.
      await page.locator(".server-row__name", { hasText: "172.16.50.4" }).waitFor({ timeout: 10_000 });

      // A second device asking the hub's directory is offered that server.
      const other = await phoneContext.newPage();
      // `goto` gives null only for moves within a document; this page is new, so `listing!` holds.
      const listing = await other.goto(`${stack.hub.url}v1/servers`);
      const answer = (await listing!.json()) as unknown;
      expect((answer as { servers: { url: string }[] }).servers.map((server) => server.url)).toContain("http://172.16.50.4/");
    } finally {
      await phoneContext.close();
      await tv.close();
    }
  });

  it("a page without a hub never asks the reserved directory name", async () => {
    const requests: string[] = [];
    const app = await openApp(browser, plainSite.url, { settings: { onboarded: true, lang: "en" } });
    // The listener hears nothing sent before this line, which is why the page is loaded again
    // below.
    app.context.on("request", (request) => requests.push(request.url()));
    try {
      // From the first request of a fresh start.
      await app.page.reload();
      await waitForSplashToLeave(app.page);
      await app.page.goto(`${plainSite.url}#/servers`);
      // An absence can't be polled for, so the test gives the servers screen a fixed time in which
      // to ask.
      await app.page.waitForTimeout(3_000);
      expect(requests.filter((url) => url.includes(".invalid"))).toEqual([]);
      // `requests` starts at the listener; `blocked` is kept by the app helper itself, so both are
      // checked.
      expect(app.blocked.filter((url) => url.includes(".invalid"))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
