// The hub in a real Chromium: pages that are not the hub's own (a local file,
// a sandboxed frame on another origin) cannot use it without its key, a TV-like
// page with the key can, and a hub that stops while the app is open is shown
// as gone until it runs again. All on loopback.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHub } from "../hub";
import type { Hub } from "../hub";
import { startRouteServer, type RouteServer } from "../test/route-server";
import { ARTIFACTS_DIR, isLoopbackUrl, openApp } from "./app-page";
import { launchChromium } from "./browser";
import { addByTyping, bn, en, waitForSplashToLeave } from "./flows";
import { DIST_DIR, startStack } from "./stack";
import type { StackWithExtras } from "./stack";

let stack: StackWithExtras;
let browser: Browser;
/** The router page the attacks try to reach through /proxy. */
let router: RouteServer;
/** A page on another origin, framing the attack in a sandbox. */
let foreign: RouteServer;
let work: string;

/** What an attacking page runs: read and write the store, and make the hub fetch the router. */
function attackScript(hubUrl: string, routerUrl: string, key?: string): string {
  return `(async () => {
    const hub = ${JSON.stringify(hubUrl.replace(/\/$/, ""))};
    const headers = ${JSON.stringify(key === undefined ? {} : { "X-Tarvo-Key": key })};
    const out = {};
    const attempt = async (name, run) => { try { out[name] = await run(); } catch (e) { out[name] = "failed"; } };
    await attempt("read", async () => { const r = await fetch(hub + "/store/servers", { headers }); return r.status + " " + (await r.text()).slice(0, 40); });
    await attempt("write", async () => (await fetch(hub + "/store/planted", { method: "PUT", headers: { ...headers, "Content-Type": "application/json" }, body: "1" })).status);
    await attempt("proxy", async () => (await fetch(hub + "/proxy", { method: "POST", headers: { ...headers, "Content-Type": "application/json" }, body: JSON.stringify({ url: ${JSON.stringify(routerUrl)} }) })).status);
    await attempt("blind", async () => (await fetch(hub + "/proxy", { method: "POST", mode: "no-cors", headers: { "Content-Type": "text/plain" }, body: JSON.stringify({ url: ${JSON.stringify(routerUrl)} }) })).type);
    (window.parent === window ? window : window.parent).postMessage(JSON.stringify(out), "*");
    document.title = JSON.stringify(out);
  })();`;
}

async function guardedContext(): Promise<BrowserContext> {
  const context = await browser.newContext();
  await context.route("**/*", (route) => {
    const url = route.request().url();
    return isLoopbackUrl(url) || url.startsWith("file:") ? route.continue() : route.abort("blockedbyclient");
  });
  return context;
}

beforeAll(async () => {
  stack = await startStack();
  browser = await launchChromium();
  router = await startRouteServer({ "/admin": "<title>Router admin</title>" });
  work = await mkdtemp(join(tmpdir(), "tarvo-hub-guard-"));
  foreign = await startRouteServer({});
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
  await router?.stop();
  await foreign?.stop();
  await rm(work, { recursive: true, force: true });
});

describe("pages that are not the hub's own", () => {
  it("a local file and a sandboxed frame on another origin get nothing from the hub without its key", async () => {
    const attackFile = join(work, "attack.html");
    await writeFile(attackFile, `<!doctype html><script>${attackScript(stack.hub.url, `${router.url}admin`)}</script>`);
    const context = await guardedContext();
    try {
      const fromFile = await context.newPage();
      await fromFile.goto(pathToFileURL(attackFile).href);
      await fromFile.waitForFunction(() => document.title.startsWith("{"), undefined, { timeout: 20_000 });
      const fileOut = JSON.parse(await fromFile.title()) as Record<string, unknown>;

      // The frame's page is served by another origin; the sandbox gives the frame an opaque origin.
      const frameHtml = `<!doctype html><script>${attackScript(stack.hub.url, `${router.url}admin`)}</script>`;
      const framePage = await context.newPage();
      await framePage.route(`${foreign.url}frame`, (route) =>
        route.fulfill({ contentType: "text/html", body: `<iframe sandbox="allow-scripts" srcdoc="${frameHtml.replace(/&/g, "&amp;").replace(/"/g, "&quot;")}"></iframe><script>addEventListener("message", (e) => (document.title = e.data));</script>` }),
      );
      await framePage.goto(`${foreign.url}frame`);
      await framePage.waitForFunction(() => document.title.startsWith("{"), undefined, { timeout: 20_000 });
      const frameOut = JSON.parse(await framePage.title()) as Record<string, unknown>;

      for (const out of [fileOut, frameOut]) {
        expect(String(out.read)).not.toContain("[");
        expect([401, "failed"]).toContain(out.write);
        expect([401, "failed"]).toContain(out.proxy);
      }
      expect(router.count("/admin")).toBe(0);
      const planted = await fetch(`${stack.hub.url}store/planted`);
      expect(planted.status).toBe(404);
    } finally {
      await context.close();
    }
  });

  it("a page of a TV web view with the key uses the hub, preflight and all", async () => {
    const tvFile = join(work, "tv.html");
    await writeFile(tvFile, `<!doctype html><script>${attackScript(stack.hub.url, `${router.url}admin`, stack.hub.key)}</script>`);
    const context = await guardedContext();
    try {
      const page = await context.newPage();
      await page.goto(pathToFileURL(tvFile).href);
      await page.waitForFunction(() => document.title.startsWith("{"), undefined, { timeout: 20_000 });
      const out = JSON.parse(await page.title()) as Record<string, unknown>;
      expect(out.write).toBe(204);
      expect(out.proxy).toBe(200);
      expect(router.count("/admin")).toBe(1);
    } finally {
      await context.close();
      await fetch(`${stack.hub.url}store/planted`, { method: "DELETE" });
    }
  });
});

describe("a hub that stops while the app is open", () => {
  it.each([
    ["en", en.hubGone],
    ["bn", bn.hubGone],
  ])("keeps the library, and says in %s that the hub is not running until it runs again", async (lang, text) => {
    const dataDir = join(work, `hub-${lang}`);
    let hub: Hub | undefined = await createHub({ port: 0, dataDir, distDir: DIST_DIR, loopbackOnly: true, dev: true });
    const port = hub.port;
    const app = await openApp(browser, `${hub.url}#/servers`, {
      viewport: { width: 1920, height: 1080 },
      directoryUrl: stack.directoryUrl,
      cinemetaUrl: stack.cinemetaUrl,
      settings: { onboarded: true, lang },
    });
    const { page } = app;
    try {
      await waitForSplashToLeave(page);
      await addByTyping(page, stack.nginx.url);
      const details = page.locator(".server-row__details").first();
      const held = async () => (await details.innerText()).split("·")[2]?.trim() ?? "";
      await expect.poll(async () => /^[1-9]\d* /.test(await held()), { timeout: 30_000 }).toBe(true);
      const before = await held();

      await hub.close();
      hub = undefined;
      await page.locator(".server-row__action").first().click();
      const gone = page.locator(".hub-gone");
      await gone.waitFor({ timeout: 20_000 });
      expect(await gone.innerText()).toBe(text);
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(ARTIFACTS_DIR, `hub-gone-${lang}.png`) });
      // The server row still shows what it held.
      expect(await held()).toBe(before);
      expect(await details.innerText()).toContain(lang === "en" ? en.scanIncomplete : bn.scanIncomplete);

      hub = await createHub({ port, dataDir, distDir: DIST_DIR, loopbackOnly: true, dev: true });
      await gone.waitFor({ state: "detached", timeout: 20_000 });
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
      await hub?.close();
    }
  });
});
