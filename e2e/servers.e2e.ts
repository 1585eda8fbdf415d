import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LAB_HOSTS } from "../test/lab/hosts";
import { NEIGHBOUR_TREE } from "./stack";
import { DESKTOP, openApp, PHONE, screenshot } from "./app-page";
import { launchChromium } from "./browser";
import { addByTyping, en, notice, waitForSplashToLeave } from "./flows";
import { startStack } from "./stack";
import type { StackWithExtras } from "./stack";


let stack: StackWithExtras;
let browser: Browser;

beforeAll(async () => {
  // One server of this test's own, on the lab's spare address, beside the stack's two listed ones.
  stack = await startStack({ extraTrees: [NEIGHBOUR_TREE] });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const hostOf = (url: string) => new URL(url).host;

describe("the servers screen", () => {
  it("adds, lists, rescans, finds and removes servers", async () => {
    const [small] = stack.extras as [(typeof stack.extras)[0]];
    const app = await openApp(browser, `${stack.hub.url}#/servers`, {
      directoryUrl: stack.directoryUrl,
      cinemetaUrl: stack.cinemetaUrl,
      settings: { onboarded: true, lang: "en" },
    });
    const { page } = app;
    const rows = page.locator(".server-row");
    const rowNames = () => page.locator(".server-row__name").allInnerTexts();
    try {
      await waitForSplashToLeave(page);
      await page.getByRole("heading", { name: en.servers }).waitFor();

      // A failing address keeps its text, with the error as a notice.
      const field = page.getByPlaceholder("http://172.16.50.4");
      await addByTyping(page, "http://127.0.0.1:9/");
      await page.locator(".notice--err").waitFor({ timeout: 20_000 });
      expect(await field.inputValue()).toBe("http://127.0.0.1:9/");

      // The provider's server sits in a folder, and its listing's title names it.
      const providerName = "/ftps10/";
      await addByTyping(page, stack.nginx.url);
      await notice(page, `✓ ${providerName} ${en.added}`).waitFor({ timeout: 20_000 });
      expect(await field.inputValue()).toBe("");
      await addByTyping(page, small.url);
      await notice(page, `✓ ${hostOf(small.url)} ${en.added}`).waitFor({ timeout: 20_000 });
      await expect.poll(() => rows.count()).toBe(2);
      await expect.poll(() => page.locator(".server-row .server-status--up").count(), { timeout: 20_000 }).toBe(2);
      await expect.poll(() => page.locator(".server-row__details").first().innerText(), { timeout: 30_000 }).toMatch(/ ms · \d+ titles$/);

      // Discovery over the shipped list adds the one listed lab server not yet added, under its listed name.
      await page.getByRole("button", { name: en.findAgain }).click();
      await notice(page, en.newServersFound).waitFor({ timeout: 60_000 });
      await expect.poll(() => rowNames(), { timeout: 20_000 }).toContain(LAB_HOSTS.neighbour.listedAs);

      // Rescanning one server ends with its count of titles.
      const main = rows.filter({ hasText: hostOf(stack.nginx.url) }).first();
      await main.getByRole("button", { name: en.rescan }).click();
      await notice(page, new RegExp(`^${providerName}: [1-9]\\d* ${en.items}$`)).waitFor({ timeout: 30_000 });

      // A server that stops answering sinks to the end, dimmed, with its reason.
      await small.stop();
      await page.getByRole("button", { name: en.rescan, exact: true }).first().click();
      const down = rows.filter({ hasText: en.notReachable });
      await down.waitFor({ timeout: 30_000 });
      expect(await rows.last().innerText()).toContain(hostOf(small.url));
      expect(await down.locator(".server-status--up").count()).toBe(0);
      await screenshot(page, "servers-1280x720");
      await page.setViewportSize(PHONE);
      await page.waitForTimeout(500);
      await screenshot(page, "servers-390x844");
      await page.setViewportSize(DESKTOP);

      // Remove asks once, then takes it off the list at once and offers Undo.
      await down.getByRole("button", { name: en.remove }).click();
      await page.locator(".server-row__question").waitFor();
      await down.locator(".server-row__confirm").getByRole("button", { name: en.remove }).click();
      await expect.poll(() => rows.count()).toBe(2);
      expect((await rowNames()).join(" ")).not.toContain(hostOf(small.url));
      await page.locator(".servers__undo").getByRole("button", { name: en.undo }).waitFor();

      expect(app.errors).toEqual([]);
      expect(app.blocked).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
