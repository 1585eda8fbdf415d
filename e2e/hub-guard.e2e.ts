// The hub in a real Chromium, inside the lab: pages that are not the hub's own
// (a local file, a sandboxed frame on another origin) cannot use it without its
// key, a TV-like page with the key can, a call from another device needs it
// too, and a hub that stops while the app is open is shown as gone until it
// runs again.
import { request } from "node:http";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LAB_HOSTS } from "../test/lab/hosts";
import { startHubProcess } from "../test/lab/hub-process";
import type { HubProcess } from "../test/lab/hub-process";
import { serveOnLab } from "../test/lab/serve";
import type { LabServer } from "../test/lab/serve";
import { ARTIFACTS_DIR, isLabUrl, openApp } from "./app-page";
import { launchChromium } from "./browser";
import { addByTyping, bn, en, waitForSplashToLeave } from "./flows";
import { startStack } from "./stack";
import type { StackWithExtras } from "./stack";

let stack: StackWithExtras;
let browser: Browser;
/** The router page the attacks try to reach through /proxy, on a lab address. */
let router: LabServer;
let routerHits = 0;
let work: string;
/** The key the stack's hub printed at start. */
let hubKey: string;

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

/** Opens the page (a file or a lab address) and waits for what its script found, which it writes into the title. */
async function attackOutcome(context: BrowserContext, address: string): Promise<Record<string, unknown>> {
  const page = await context.newPage();
  await page.goto(address);
  await page.waitForFunction(() => document.title.startsWith("{"), undefined, { timeout: 20_000 });
  return JSON.parse(await page.title()) as Record<string, unknown>;
}

async function guardedContext(): Promise<BrowserContext> {
  const context = await browser.newContext();
  await context.route("**/*", (route) => {
    const url = route.request().url();
    return isLabUrl(url) || url.startsWith("file:") ? route.continue() : route.abort("blockedbyclient");
  });
  return context;
}

beforeAll(async () => {
  stack = await startStack();
  browser = await launchChromium();
  router = await serveOnLab(LAB_HOSTS.spare, (req, res) => {
    if (req.url === "/admin") routerHits++;
    res.writeHead(200, { "content-type": "text/html" }).end("<title>Router admin</title>");
  });
  work = await mkdtemp(join(tmpdir(), "tarvo-hub-guard-"));
  hubKey = /#key=([A-Za-z0-9_-]+)/.exec(stack.hub.output())![1]!;
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
  await router?.close();
  await rm(work, { recursive: true, force: true });
});

/** A call to the hub from another device: the connection leaves from a lab address, not from this PC's loopback. */
function fromAnotherDevice(path: string, headers: Record<string, string> = {}): Promise<number> {
  const hub = new URL(stack.hub.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: hub.hostname, port: hub.port, path, headers, localAddress: LAB_HOSTS.spare.address }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end();
  });
}

describe("pages that are not the hub's own", () => {
  it("a local file and a sandboxed frame on another origin get nothing from the hub without its key", async () => {
    const attackFile = join(work, "attack.html");
    await writeFile(attackFile, `<!doctype html><script>${attackScript(stack.hub.url, `${router.url}/admin`)}</script>`);
    const context = await guardedContext();
    try {
      const fileOut = await attackOutcome(context, pathToFileURL(attackFile).href);

      // The frame's page is served by another origin; the sandbox gives the frame an opaque origin.
      const frameHtml = `<!doctype html><script>${attackScript(stack.hub.url, `${router.url}/admin`)}</script>`;
      const foreign = `http://${LAB_HOSTS.spare.address}:1/frame`;
      await context.route(foreign, (route) =>
        route.fulfill({ contentType: "text/html", body: `<iframe sandbox="allow-scripts" srcdoc="${frameHtml.replace(/&/g, "&amp;").replace(/"/g, "&quot;")}"></iframe><script>addEventListener("message", (e) => (document.title = e.data));</script>` }),
      );
      const frameOut = await attackOutcome(context, foreign);

      for (const out of [fileOut, frameOut]) {
        expect(String(out.read)).not.toContain("[");
        expect([401, "failed"]).toContain(out.write);
        expect([401, "failed"]).toContain(out.proxy);
      }
      expect(routerHits).toBe(0);
      const planted = await fetch(`${stack.hub.url}store/planted`);
      expect(planted.status).toBe(404);
    } finally {
      await context.close();
    }
  });

  it("a page of a TV web view with the key uses the hub, preflight and all", async () => {
    const tvFile = join(work, "tv.html");
    await writeFile(tvFile, `<!doctype html><script>${attackScript(stack.hub.url, `${router.url}/admin`, hubKey)}</script>`);
    const context = await guardedContext();
    try {
      const out = await attackOutcome(context, pathToFileURL(tvFile).href);
      expect(out.write).toBe(204);
      expect(out.proxy).toBe(200);
      expect(routerHits).toBe(1);
    } finally {
      await context.close();
      await fetch(`${stack.hub.url}store/planted`, { method: "DELETE" });
    }
  });
});

describe("another device", () => {
  it("is refused without the key, and served with it", async () => {
    expect(await fromAnotherDevice("/hub-info")).toBe(401);
    expect(await fromAnotherDevice("/store/servers")).toBe(401);
    expect(await fromAnotherDevice("/hub-info", { "x-tarvo-key": hubKey })).toBe(200);
  });
});

// Last in the file: it stops the stack's hub and leaves another in its place.
describe("a hub that stops while the app is open", () => {
  it("keeps the library, and says in each language that the hub is not running until it runs again", async () => {
    const open = (lang: string) =>
      openApp(browser, `${stack.hub.url}#/servers`, {
        viewport: { width: 1920, height: 1080 },
        directoryUrl: stack.directoryUrl,
        cinemetaUrl: stack.cinemetaUrl,
        settings: { onboarded: true, lang },
      });
    const apps = [await open("en"), await open("bn")];
    let replacement: HubProcess | undefined;
    try {
      const held = (page: (typeof apps)[0]["page"]) => async () => (await page.locator(".server-row__details").first().innerText()).split("·")[2]?.trim() ?? "";
      await waitForSplashToLeave(apps[0]!.page);
      await addByTyping(apps[0]!.page, stack.nginx.url);
      await expect.poll(held(apps[0]!.page), { timeout: 30_000 }).toMatch(/^[1-9]\d* /);
      // The second page shares the hub's library: it loads the same server.
      await apps[1]!.page.reload();
      await waitForSplashToLeave(apps[1]!.page);
      await expect.poll(held(apps[1]!.page), { timeout: 30_000 }).toMatch(/^[1-9]\d* /);
      const before = [await held(apps[0]!.page)(), await held(apps[1]!.page)()];

      await stack.hub.close();
      for (const [i, [lang, text, incomplete]] of ([["en", en.hubGone, en.scanIncomplete], ["bn", bn.hubGone, bn.scanIncomplete]] as const).entries()) {
        const { page } = apps[i]!;
        await page.locator(".server-row__action").first().click();
        const gone = page.locator(".hub-gone");
        await gone.waitFor({ timeout: 20_000 });
        expect(await gone.innerText()).toBe(text);
        // The server row still shows what it held. The page that had the kind's code scanned and
        // could not finish; the other could not even fetch that code from the gone hub.
        expect(await held(page)()).toBe(before[i]);
        if (i === 0) expect(await page.locator(".server-row__details").first().innerText()).toContain(incomplete);
        await page.waitForTimeout(400);
        await page.screenshot({ path: join(ARTIFACTS_DIR, `hub-gone-${lang}.png`) });
      }

      replacement = await startHubProcess({ dataDir: join(work, "hub-again") });
      for (const app of apps) await app.page.locator(".hub-gone").waitFor({ state: "detached", timeout: 20_000 });
      for (const app of apps) expect(app.errors).toEqual([]);
    } finally {
      for (const app of apps) await app.close();
      await replacement?.close();
    }
  });
});
