// Opening the app as a user would, in a fresh browser context: the lab's fakes
// (and, unless a test asks for none, developer mode) preset before the page
// loads, and every request that is not to loopback or a lab address aborted.
// The lab would stop them anyway; aborting here lists them in `blocked`.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { PROJECT_ROOT } from "../hub/web-version";
import { LAB_ADDRESSES } from "../test/lab/hosts";

export const ARTIFACTS_DIR = join(PROJECT_ROOT, "e2e-artifacts");

export const DESKTOP = { width: 1280, height: 720 } as const;
export const PHONE = { width: 390, height: 844 } as const;

export interface AppOptions {
  viewport?: { width: number; height: number };
  /** The directory and Cinemeta to use; absent, the page keeps its public defaults (which the lab cannot reach). */
  directoryUrl?: string;
  cinemetaUrl?: string;
  /**
   * Developer mode ("tarvo:dev"), on unless false: it keeps the page's automatic
   * discovery from adding the lab's listed servers behind a test's back.
   */
  devMode?: boolean;
  /** Settings laid over the defaults on the first load only (later loads keep what the app stored). */
  settings?: Record<string, unknown>;
  /** A known-servers list for discovery (honoured in developer mode only). */
  knownServers?: ReadonlyArray<{ u: string; n?: string }>;
  /** Script run in the page before its own, after the presets. */
  beforeApp?: string;
  touch?: boolean;
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Addresses the guard aborted because they were neither on loopback nor in the lab. */
  blocked: string[];
  /** Uncaught errors of the page. */
  errors: string[];
  close(): Promise<void>;
}

const LAB_PAGE_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]", ...LAB_ADDRESSES]);

export function isLabUrl(address: string): boolean {
  try {
    const url = new URL(address);
    if (url.protocol === "data:" || url.protocol === "blob:") return true;
    return LAB_PAGE_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

export async function openApp(browser: Browser, address: string, options: AppOptions): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? DESKTOP,
    locale: "en-US",
    serviceWorkers: "block",
    hasTouch: options.touch ?? false,
    isMobile: options.touch ?? false,
  });
  const blocked: string[] = [];
  await context.route("**/*", async (route) => {
    const url = route.request().url();
    if (isLabUrl(url)) await route.continue();
    else {
      blocked.push(url);
      await route.abort("blockedbyclient");
    }
  });
  await context.addInitScript(
    ({ directoryUrl, cinemetaUrl, devMode, settings, knownServers }) => {
      if (devMode) localStorage.setItem("tarvo:dev", "1");
      if (cinemetaUrl !== undefined) localStorage.setItem("tarvo:cinemeta", cinemetaUrl);
      let stored: Record<string, unknown> | undefined;
      try {
        stored = JSON.parse(localStorage.getItem("tarvo:settings") ?? "null") as Record<string, unknown> | undefined;
      } catch {
        stored = undefined;
      }
      const presets = { ...(stored ?? settings), ...(directoryUrl !== undefined ? { directoryUrl } : {}) };
      if (Object.keys(presets).length > 0) localStorage.setItem("tarvo:settings", JSON.stringify(presets));
      if (knownServers) (window as unknown as Record<string, unknown>)["__tarvoTestKnownServers"] = knownServers;
    },
    {
      directoryUrl: options.directoryUrl,
      cinemetaUrl: options.cinemetaUrl,
      devMode: options.devMode ?? true,
      settings: options.settings ?? {},
      knownServers: options.knownServers,
    },
  );
  // Init scripts run in the order they were added: this one sees the presets.
  if (options.beforeApp) await context.addInitScript(options.beforeApp);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.stack ?? error.message));
  await page.goto(address);
  return { context, page, blocked, errors, close: () => context.close() };
}

/** Writes a screenshot into e2e-artifacts/ (git-ignored). */
export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(ARTIFACTS_DIR, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS_DIR, `${name}.png`) });
}

/** The focus key-holder's text, for keyboard-only tests. */
export function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return (element?.getAttribute("aria-label") ?? element?.innerText ?? "").trim();
  });
}
