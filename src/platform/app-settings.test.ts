/*
 * Covers the settings shared by the page, the storage beneath them and the developer switch.
 * Memory storage and plain objects stand in for the browser, so everything runs in Node. The first
 * two tests depend on their order: the default store is used before another is installed, and
 * nothing here takes the installed one out again.
 */
import { describe, expect, it } from "vitest";
import { LS_SETTINGS, memoryStorage, readStorage, writeStorage } from "../core";
import { appSettings, installSettingsStore, localise } from "./app-settings";
import { isDevMode } from "./dev-mode";
import { pageStorage } from "./page-globals";
import { createSettingsStore } from "./settings-store";

describe("the page's settings", () => {
  it("work without any page storage, as in Node", () => {
    // Sets the language first, so the expected text does not hang on the default.
    appSettings().set({ lang: "en" });
    expect(localise("home")).toBe("Home");
  });

  it("read the installed store from then on", () => {
    const storage = memoryStorage({ [LS_SETTINGS]: JSON.stringify({ lang: "bn" }) });
    const store = installSettingsStore(createSettingsStore({ storage }));
    expect(appSettings()).toBe(store);
    // The Bengali text can only come from the stored "bn", as the test before left English set.
    expect(localise("home")).toBe("হোম");
    store.set({ lang: "en" });
    expect(localise("home")).toBe("Home");
  });
});

describe("page storage", () => {
  it("reaches the page's storage on each access", () => {
    const local = memoryStorage();
    const storage = pageStorage("localStorage", { localStorage: local });
    writeStorage(storage, "tarvo:x", "1");
    // Looks into the backing map itself, so a write that stayed in the wrapper would fail.
    expect(local.data.get("tarvo:x")).toBe("1");
    expect(readStorage(storage, "tarvo:x")).toBe("1");
  });

  it("turns a page whose storage refuses even to be looked up into no value and lost writes", () => {
    // Browsers that block storage may throw on reading the property itself, before any method is
    // called, so a getter imitates that.
    const page = Object.defineProperty({}, "localStorage", {
      get() {
        throw new Error("SecurityError: access denied");
      },
    });
    const storage = pageStorage("localStorage", page);
    expect(readStorage(storage, LS_SETTINGS)).toBeUndefined();
    expect(() => writeStorage(storage, LS_SETTINGS, "{}")).not.toThrow();
    const store = createSettingsStore({ storage });
    store.set({ onboarded: true });
    // The write is lost, but the store still answers with the new value for as long as it lives.
    expect(store.get().onboarded).toBe(true);
  });
});

describe("developer mode", () => {
  // Only the exact text "1" switches it on; "true" does not.
  it.each([
    ["1", true],
    ["0", false],
    ["true", false],
  ])("is %j → %s", (value, on) => {
    expect(isDevMode(memoryStorage({ "tarvo:dev": value }))).toBe(on);
  });

  it("is off without a value or storage", () => {
    expect(isDevMode(memoryStorage())).toBe(false);
    expect(isDevMode(undefined)).toBe(false);
  });
});
