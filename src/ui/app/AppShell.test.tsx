// @vitest-environment jsdom
import { act } from "react";
import { HashRouter } from "react-router-dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type * as PlatformIndex from "../../platform";
import { createHubWatch } from "../../core";
import { AppShell } from "./AppShell";
import { UpdateBanner } from "./chrome/UpdateBanner";
import { setupFocusService } from "../shell/focus/focus-service";
import { mountApp } from "./mount";
import { bottomBarEntries, navEntries } from "./nav/nav-entries";
import { render, settle, shellServices } from "../../../test/ui/kit";
import type { RenderedPage } from "../../../test/ui/kit";

type PlatformModule = typeof PlatformIndex;
const platform = vi.hoisted(() => ({ leaveApp: vi.fn(), isTv: vi.fn(() => false), playIntroSound: vi.fn(), openLink: vi.fn() }));
vi.mock("../../platform", async (original) => ({ ...(await original<PlatformModule>()), ...platform }));
vi.mock("../screens/welcome", () => ({ Welcome: () => <div className="welcome-stub">welcome</div> }));
vi.mock("../screens/home", () => ({ Home: () => <div className="home-stub">home</div> }));
vi.mock("../screens/servers", () => ({ Servers: () => <div className="servers-stub">servers</div>, AddServerBox: () => null }));

let page: RenderedPage | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  window.location.hash = "#/";
});

afterEach(async () => {
  await page?.unmount();
  page = undefined;
  vi.useRealTimers();
  vi.clearAllMocks();
});

async function showShell(services = shellServices({ onboarded: true })) {
  page = await render(
    services,
    <HashRouter>
      <AppShell />
    </HashRouter>,
  );
  return services;
}

const q = (selector: string) => page!.container.querySelector(selector);
const splashState = () => (q(".splash") ? (q(".splash--leaving") ? "leaving" : "on") : "off");

async function goTo(hash: string): Promise<void> {
  await act(async () => {
    window.location.hash = hash;
    window.dispatchEvent(new HashChangeEvent("hashchange"));
  });
  await settle();
}

describe("start-up", () => {
  it("starts the library and the update checks once, and plays the intro under the splash", async () => {
    const services = await showShell();
    expect(services.startLibrary).toHaveBeenCalledOnce();
    expect(services.startUpdateChecks).toHaveBeenCalledOnce();
    expect(platform.playIntroSound).toHaveBeenCalledOnce();
  });

  it("mounted after the services have started, shows what they published before it was there", async () => {
    // The page starts its services while the interface's scripts still load:
    // the library's first rows, a notice, the update check's answer and a hub
    // found gone may all come before anything on screen listens.
    const services = shellServices({ onboarded: true, lang: "en" });
    const hubWatch = createHubWatch({ check: () => Promise.resolve(false) });
    hubWatch.unreachable();
    services.manager.store.update({ ready: true, uiUpdateReady: true, toast: { text: "Added", kind: "ok", id: 1 } });
    const root = document.createElement("div");
    document.body.append(root);
    setupFocusService();
    let unmount = () => undefined as void;
    await act(async () => {
      unmount = mountApp(root, { ...services, hubWatch });
    });
    // The splash leaves on the readiness it found, at its minimum time and after its fade.
    await settle(1_400);
    await settle(500);
    const shown = (selector: string) => root.querySelector(selector)?.textContent;
    expect([shown(".home-stub"), shown(".notice"), shown(".update-banner__text"), shown(".hub-gone"), root.querySelector(".splash")]).toEqual([
      "home",
      "Added",
      "Tarvo has been updated ✨",
      "Tarvo Hub is not running. Start it on the PC; the library comes back as soon as it answers.",
      null,
    ]);
    expect(services.startLibrary).toHaveBeenCalledOnce();
    await act(async () => unmount());
    root.remove();
  });

  it.each([
    ["ready after 300 ms", 300, [["on", 1_399], ["leaving", 1_400], ["leaving", 1_899], ["off", 1_900]]],
    ["ready after 5 s", 5_000, [["on", 4_999], ["leaving", 5_000], ["off", 5_500]]],
  ] as const)("keeps the splash up until the library is ready and 1,400 ms have passed (%s)", async (_, readyAt, timeline) => {
    const services = await showShell();
    let now = 0;
    const until = async (ms: number) => {
      if (readyAt > now && readyAt <= ms) {
        await settle(readyAt - now);
        act(() => services.manager.store.update({ ready: true }));
        now = readyAt;
      }
      await settle(ms - now);
      now = ms;
    };
    for (const [state, at] of timeline) {
      await until(at);
      expect([at, splashState()]).toEqual([at, state]);
    }
  });

  it("shows the welcome screen under the splash on a first run, then the app as soon as it is finished", async () => {
    const services = await showShell(shellServices({ onboarded: false }));
    act(() => services.manager.store.update({ ready: true }));
    expect([!!q(".welcome-stub"), splashState(), !!q(".side-bar"), !!q(".bottom-bar")]).toEqual([true, "on", false, false]);
    await settle(1_400);
    await settle(500);
    expect([!!q(".welcome-stub"), splashState()]).toEqual([true, "off"]);
    act(() => services.settings.set({ onboarded: true }));
    await settle();
    expect([!!q(".welcome-stub"), !!q(".side-bar"), !!q(".home-stub")]).toEqual([false, true, true]);
  });

  it("keeps the page's language attribute equal to the setting", async () => {
    const services = await showShell(shellServices({ onboarded: true, lang: "en" }));
    expect(document.documentElement.lang).toBe("en");
    act(() => services.settings.set({ lang: "fr" }));
    await settle();
    expect(document.documentElement.lang).toBe("bn");
  });
});

describe("bars and screens", () => {
  it("lists seven side-bar entries, Search first, and six bottom-bar entries without Settings", async () => {
    await showShell();
    expect(navEntries.map((entry) => entry.path)).toEqual(["/search", "/", "/browse/movies", "/browse/series", "/live", "/servers", "/settings"]);
    expect(page!.container.querySelectorAll(".side-bar__entry")).toHaveLength(7);
    expect([...page!.container.querySelectorAll(".bottom-bar__label")].map((label) => label.textContent)).toEqual(
      bottomBarEntries.map((entry) => ({ search: "খুঁজুন", home: "হোম", movies: "মুভি", series: "সিরিজ", live: "লাইভ টিভি", servers: "সার্ভার" })[entry.labelKey as string]),
    );
    expect(q(".side-bar__entry")?.getAttribute("title")).toBe("খুঁজুন");
  });

  it.each([
    ["#/browse/movies", "/browse/movies"],
    ["#/browse/bangla", undefined],
    ["#/", "/"],
    ["#/servers?x=1", "/servers"],
  ])("at %s marks %s active", async (hash, active) => {
    window.location.hash = hash;
    await showShell();
    const marked = [...page!.container.querySelectorAll(".side-bar__entry--active")];
    const index = navEntries.findIndex((entry) => entry.path === active);
    expect(marked).toEqual(index < 0 ? [] : [page!.container.querySelectorAll(".side-bar__entry")[index]]);
  });

  it("gives the player the whole screen: no bars and no update banner", async () => {
    const services = await showShell();
    act(() => services.manager.store.update({ uiUpdateReady: true }));
    expect(!!q(".update-banner")).toBe(true);
    await goTo("#/play?url=x");
    expect([!!q(".side-bar"), !!q(".bottom-bar"), !!q(".update-banner"), q(".app-shell")?.classList.contains("app-shell--player")]).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });

  it("shows the bars around an empty content area at an address that matches no screen", async () => {
    window.location.hash = "#/nowhere/at/all";
    await showShell();
    expect([!!q(".side-bar"), !!q(".bottom-bar"), q(".content-area")?.textContent]).toEqual([true, true, ""]);
  });

  it("creates the content area anew on a new path but keeps it when only the query changes", async () => {
    window.location.hash = "#/servers";
    await showShell();
    const first = q(".content-area");
    await goTo("#/servers?tab=2");
    expect(q(".content-area")).toBe(first);
    await goTo("#/");
    expect(q(".content-area")).not.toBe(first);
    expect(!!q(".home-stub")).toBe(true);
  });

  it("shows the notice on show, red for errors, and each new one anew", async () => {
    const services = await showShell();
    act(() => services.manager.showNotice("Not reachable", "err"));
    const first = q(".notice");
    expect([first?.textContent, first?.classList.contains("notice--err")]).toEqual(["Not reachable", true]);
    await settle(1_000);
    act(() => services.manager.showNotice("Added", "ok"));
    expect([q(".notice")?.textContent, q(".notice")?.classList.contains("notice--ok"), q(".notice") === first]).toEqual(["Added", true, false]);
    act(() => services.manager.store.clear("toast"));
    expect(q(".notice")).toBeNull();
  });
});

describe("back", () => {
  const pressBack = async () => {
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    await settle(400);
  };

  it("on a phone leaves the app on home and goes back elsewhere", async () => {
    await showShell();
    await goTo("#/servers");
    await pressBack();
    await settle();
    expect(window.location.hash).toBe("#/");
    expect(platform.leaveApp).not.toHaveBeenCalled();
    await pressBack();
    expect(platform.leaveApp).toHaveBeenCalledOnce();
  });

  it("on a TV first brings the focus to the side bar, then leaves from home", async () => {
    platform.isTv.mockReturnValue(true);
    await showShell();
    (document.activeElement as HTMLElement | null)?.blur();
    await pressBack();
    expect(document.activeElement?.closest("[data-nav-bar]")).not.toBeNull();
    expect(platform.leaveApp).not.toHaveBeenCalled();
    await pressBack();
    expect(platform.leaveApp).toHaveBeenCalledOnce();
  });
});

describe("UpdateBanner", () => {
  it("offers the new app to download, and once closed stays closed whatever a later check sets", async () => {
    const services = shellServices({ lang: "en" });
    page = await render(services, <UpdateBanner />);
    expect(q(".update-banner")).toBeNull();
    act(() => services.manager.store.update({ nativeUpdate: { url: "https://get.example.invalid/app.apk", kind: "android" } }));
    expect(q(".update-banner__text")?.textContent).toBe("A new version of Tarvo is out — please download it once");
    (q(".update-banner__action") as HTMLButtonElement).click();
    expect(platform.openLink).toHaveBeenCalledWith("https://get.example.invalid/app.apk");
    const close = q(".update-banner__close") as HTMLButtonElement;
    expect([close.textContent, close.getAttribute("aria-label")]).toEqual(["✕", "close"]);
    close.click();
    await settle();
    act(() => services.manager.store.update({ uiUpdateReady: true }));
    expect(q(".update-banner")).toBeNull();
  });

  it("tells of the hub's newer page and reloads to show it, in the current language", async () => {
    const services = shellServices({ lang: "en" });
    const reload = vi.fn();
    page = await render(services, <UpdateBanner reload={reload} />);
    act(() => services.manager.store.update({ uiUpdateReady: true }));
    expect(q(".update-banner__text")?.textContent).toBe("Tarvo has been updated ✨");
    (q(".update-banner__action") as HTMLButtonElement).click();
    expect(reload).toHaveBeenCalledOnce();
    act(() => services.settings.set({ lang: "bn" }));
    expect(q(".update-banner__action")?.textContent).toBe("এখনই দেখুন");
  });
});
