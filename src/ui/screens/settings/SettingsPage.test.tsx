// @vitest-environment jsdom
import { act } from "react";
import { MemoryRouter } from "react-router-dom";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installBridgeEnv, installPlatform } from "../../../platform";
import type { BridgeEnv, PlatformEnv } from "../../../platform";
import { render, shellServices } from "../../../../test/ui/kit";
import type { RenderedPage } from "../../../../test/ui/kit";
import { SettingsPage } from "./SettingsPage";

/**
 * Held outside the tests so that the cleanup can unmount the page even when an assertion fails
 * halfway.
 */
let page: RenderedPage | undefined;
// Unmounts first, while the test's platform is still installed, then puts back an empty one so
// that a flag such as `hubFlag` does not reach the next test. Restoring the mocks undoes the spy
// on `window.prompt`.
afterEach(async () => {
  await page?.unmount();
  page = undefined;
  installPlatform({});
  vi.restoreAllMocks();
});

/**
 * Fills the bridge members these tests do not use; a call to one rejects instead of quietly
 * passing.
 */
const unsupported = () => Promise.reject(new Error("not on this device"));

/**
 * Installs the platform and the bridge before rendering, since the page asks for the platform
 * while it draws. Settings and bridge members given by a test are spread last, so they win over
 * the defaults here.
 */
async function openSettings({ platform = {} as PlatformEnv, settings = {}, bridge = {} as Partial<BridgeEnv> } = {}) {
  installPlatform(platform);
  const services = shellServices({ lang: "en", onboarded: true, ...settings });
  const opened: string[] = [];
  installBridgeEnv({
    platformKind: () => "web",
    // Reads the store at each call, so the bridge sees a setting changed in the middle of a test.
    settings: () => services.settings.get(),
    nativePlayer: unsupported,
    externalPlayer: unsupported,
    app: unsupported,
    speech: unsupported,
    now: () => 0,
    openWindow: () => ({ opener: {}, location: { set href(url: string) { opened.push(url); }, get href() { return ""; } } }),
    ...bridge,
  });
  page = await render(services, <MemoryRouter><SettingsPage /></MemoryRouter>);
  const container = page.container;
  // Queries the page afresh on each call, because a press can change labels and add or remove
  // buttons.
  const buttons = () => [...container.querySelectorAll<HTMLButtonElement>("button")];
  const button = (text: string) => {
    // Matches the whole trimmed text and takes the first hit in document order. For "বাংলা" that
    // is the language chip, as the subtitle chip of the same name comes later.
    const found = buttons().find((each) => each.textContent?.trim() === text);
    if (!found) throw new Error(`no button "${text}" in ${container.textContent ?? ""}`);
    return found;
  };
  return {
    settings: services.settings,
    container,
    opened,
    notice: () => services.manager.store.getState().toast?.text,
    buttons,
    button,
    has: (text: string) => buttons().some((each) => each.textContent?.trim() === text),
    // The async `act` lets React apply the updates that follow the click, including those after a
    // settled promise, before the test looks again.
    press: (text: string) => act(async () => button(text).click()),
    field: () => container.querySelector<HTMLInputElement>(".settings__input")!,
  };
}

/**
 * React remembers the last value set through the input element itself and ignores an `input` event
 * that brings no change. Calling the prototype's setter goes round that memory, so the event
 * counts as typing and `onChange` runs.
 */
function typeInto(input: HTMLInputElement, text: string): void {
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  act(() => {
    setValue?.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

describe("SettingsPage", () => {
  it("changes every text at once with the language, and shows subtitle \"auto\" as English", async () => {
    const screen = await openSettings({ settings: { subLang: "auto" } });
    // Index 1 is the subtitle group; the language group stands before it.
    const subtitleChips = () => [...screen.container.querySelectorAll(".settings__group")[1]!.querySelectorAll(".chip")];
    expect(subtitleChips().map((chip) => [chip.textContent, chip.getAttribute("aria-pressed")])).toEqual([
      ["English", "true"],
      ["বাংলা", "false"],
      ["हिन्दी", "false"],
      ["Off", "false"],
    ]);
    await screen.press("বাংলা");
    expect(screen.settings.get().lang).toBe("bn");
    expect(screen.container.querySelector(".settings__heading")?.textContent).toBe("সেটিংস");
    expect(screen.has("পরীক্ষা করুন")).toBe(true);
    expect(subtitleChips().at(-1)?.textContent).toBe("বন্ধ");
    // The subtitle chips name languages in their own script, so this one is still found after the
    // page has turned to Bangla. Only "Off" is translated.
    await screen.press("हिन्दी");
    expect(screen.settings.get().subLang).toBe("hin");
  });

  it("pins rows in the order pressed and offers 14 of them, never 4K, wrestling or TV shows", async () => {
    const screen = await openSettings();
    // The `--wrap` class belongs to the pin box alone, which keeps the other button rows out of
    // the count.
    const pinButtons = () => [...screen.container.querySelectorAll(".settings__buttons--wrap button")].map((each) => each.textContent);
    expect(pinButtons()).toHaveLength(14);
    expect(pinButtons().filter((name) => ["4K Ultra HD", "WWE & Wrestling", "TV Shows & Awards"].includes(name ?? ""))).toEqual([]);
    await screen.press("Korean");
    await screen.press("Bangla");
    expect(screen.settings.get().pinRows).toEqual(["korean", "bangla"]);
    expect(screen.button("✓ Korean").className).toContain("action-button--primary");
    // A pinned row carries a tick in its label, so the second press must look for the new text. It
    // takes "korean" out of ["korean", "bangla"] and leaves ["bangla"].
    await screen.press("✓ Korean");
    expect([screen.settings.get().pinRows, screen.button("Korean").className.includes("action-button--glass")]).toEqual([["bangla"], true]);
  });

  it.each([
    { where: "Android", platform: { isNativePlatform: () => true }, native: true },
    { where: "a plain browser", platform: {}, native: false },
    { where: "hub mode", platform: { hubFlag: true }, native: false },
  ])("shows the native player and its engines only on Android: $where", async ({ platform, native }) => {
    const screen = await openSettings({ platform });
    // `textContent` joins the label and the sub-text with nothing between them, hence
    // "switching)VLC".
    const nativeLabel = "Tarvo player (all formats, audio & subtitle switching)VLC · MKV · HEVC · AC3";
    expect([screen.has(nativeLabel), screen.has("VLC — সব ফাইল চলে"), screen.has("ExoPlayer — হালকা")]).toEqual([native, native, native]);
    if (!native) return;
    await screen.press("ExoPlayer — হালকা");
    expect(screen.settings.get().playerEngine).toBe("exo");
    await screen.press(nativeLabel);
    // The second press switches the native player off, and the engine buttons go with it.
    expect([screen.settings.get().nativePlayer, screen.has("VLC — সব ফাইল চলে"), screen.has("ExoPlayer — হালকা")]).toEqual([false, false, false]);
  });

  it("flips each toggle it draws", async () => {
    const screen = await openSettings();
    const toggles = [...screen.container.querySelectorAll<HTMLButtonElement>(".setting-toggle")];
    // Page order: sharing, background trailer, intro sound, external player. The empty platform is
    // not Android, so the native player's toggle is absent.
    expect(toggles.map((toggle) => toggle.getAttribute("aria-checked"))).toEqual(["true", "true", "true", "false"]);
    for (const toggle of toggles) await act(async () => toggle.click());
    const { shareServers, bgTrailer, introSound, externalPlayer } = screen.settings.get();
    expect({ shareServers, bgTrailer, introSound, externalPlayer }).toEqual({ shareServers: false, bgTrailer: false, introSound: false, externalPlayer: true });
  });

  it("offers the local add-on first in hub mode, opens the stremio:// address and copies the link", async () => {
    const copied: string[] = [];
    const screen = await openSettings({
      platform: { hubFlag: true },
      bridge: { clipboard: { writeText: (text: string) => Promise.resolve(void copied.push(text)) } },
    });
    const boxes = [...screen.container.querySelectorAll(".settings__box code")].map((code) => code.textContent);
    expect(boxes).toEqual([`http://127.0.0.1:${window.location.port || "7777"}/stremio/manifest.json`, "https://directory.tarvo.invalid/stremio/manifest.json"]);
    // Index 1 is the online add-on, because hub mode puts the local one at index 0.
    await act(async () => screen.buttons().filter((each) => each.textContent === "Add to Stremio")[1]!.click());
    expect(screen.opened).toEqual(["stremio://directory.tarvo.invalid/stremio/manifest.json"]);
    await act(async () => screen.buttons().filter((each) => each.textContent === "Copy link")[1]!.click());
    expect([copied, screen.notice()]).toEqual([["https://directory.tarvo.invalid/stremio/manifest.json"], "Link copied"]);
  });

  it("opens the prompt with the address when the clipboard refuses", async () => {
    // Returning null acts as a dismissed dialog.
    const prompt = vi.spyOn(window, "prompt").mockReturnValue(null);
    const screen = await openSettings({ bridge: { clipboard: { writeText: () => Promise.reject(new Error("denied")) } } });
    await screen.press("Copy link");
    expect(prompt).toHaveBeenCalledWith("", "https://directory.tarvo.invalid/stremio/manifest.json");
    // "Link copied" needs a true result from `copyLink`; falling back to the prompt must not claim
    // a copy.
    expect(screen.notice()).toBeUndefined();
  });

  it("stores the hub address trimmed on OK only, and never shows or tells its key", async () => {
    // The first half leaves the page without pressing OK: the typed text was a draft in the
    // component, so the stored address stays as it was.
    let screen = await openSettings({ settings: { hubUrl: "http://192.168.0.5:7777" } });
    typeInto(screen.field(), "  http://192.168.0.10:7777/#key=s3cret  ");
    await page!.unmount();
    expect(screen.settings.get().hubUrl).toBe("http://192.168.0.5:7777");

    screen = await openSettings();
    typeInto(screen.field(), "  http://192.168.0.10:7777/#key=s3cret  ");
    await screen.press("OK");
    expect(screen.settings.get().hubUrl).toBe("http://192.168.0.10:7777/#key=s3cret");
    expect(screen.field().value).toBe("http://192.168.0.10:7777/");
    expect(screen.notice()).toBe("Hub address saved");
    expect(screen.container.textContent).not.toContain("s3cret");
    // The field now shows the address without its key. Pressing OK on that unchanged text must
    // keep the stored key, not save the shortened address over it.
    await screen.press("OK");
    expect(screen.settings.get().hubUrl).toBe("http://192.168.0.10:7777/#key=s3cret");

    // Blanks trim to an empty address, which is stored as "" and announced as switching the hub
    // off.
    typeInto(screen.field(), "   ");
    await screen.press("OK");
    expect([screen.settings.get().hubUrl, screen.notice()]).toEqual(["", "Hub switched off"]);
  });
});
