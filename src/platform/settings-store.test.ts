/*
 * Drives the settings store through in-memory storage and compares both sides of it: the record
 * that `get` answers and the JSON text left under LS_SETTINGS. The cases follow a record's life,
 * from loading and repair through `set` and its round of subscribers to storage that throws.
 * Stores are built inside the cases, so no cached record or subscriber passes from one to the
 * next. Seeding has to come before the first `get`, because the store keeps the record it loaded
 * then.
 */
import { describe, expect, it, vi } from "vitest";
import { LS_SETTINGS, memoryStorage } from "../core";
import type { StringStorage } from "../core";
import { DEFAULT_DIRECTORY_URL, EARLIER_DIRECTORY_URL } from "./default-addresses";
import { createSettingsStore, loadSettings, settingsDefaults } from "./settings-store";
import type { Settings } from "./settings-store";

function storedWith(record: unknown) {
  return memoryStorage({ [LS_SETTINGS]: JSON.stringify(record) });
}

/**
 * Reads the raw text, so an assertion sees what was written rather than the store's cached record.
 * It needs an earlier write: with nothing under the key, JSON.parse gets undefined and throws.
 */
function stored(storage: { data: Map<string, string> }): Record<string, unknown> {
  return JSON.parse(storage.data.get(LS_SETTINGS)!) as Record<string, unknown>;
}

describe("loading settings", () => {
  it("answers the defaults on a first start, without writing anything", () => {
    const storage = memoryStorage();
    // `satisfies Settings` makes type checking refuse this literal when a field is absent or
    // unknown, so a new setting must be given its expected default here.
    expect(createSettingsStore({ storage }).get()).toEqual({
      lang: "bn",
      shareServers: true,
      hubUrl: "",
      externalPlayer: false,
      onboarded: false,
      introSound: true,
      nativePlayer: true,
      playerEngine: "vlc",
      pinRows: [],
      subLang: "auto",
      bgTrailer: true,
      directoryUrl: DEFAULT_DIRECTORY_URL,
    } satisfies Settings);
    expect(storage.data.size).toBe(0);
  });

  it("drops the earlier default directory address but keeps any other", () => {
    // The earlier address is deleted from the record before the defaults are laid under it, so the
    // current default shows through while lang "en" survives.
    const migrated = createSettingsStore({ storage: storedWith({ directoryUrl: EARLIER_DIRECTORY_URL, lang: "en" }) });
    expect(migrated.get()).toMatchObject({ directoryUrl: DEFAULT_DIRECTORY_URL, lang: "en" });

    const own = "http://127.0.0.1:9/dir";
    expect(createSettingsStore({ storage: storedWith({ directoryUrl: own }) }).get().directoryUrl).toBe(own);
  });

  it("reads storage once and answers the same record until the next set", () => {
    const storage = memoryStorage();
    // The spy must be in place before the first `get`, which does the loading. The count stays at
    // one across `set` too, since `set` builds on the cached record instead of reading again.
    const getItem = vi.spyOn(storage, "getItem");
    const store = createSettingsStore({ storage });
    const first = store.get();
    expect(store.get()).toBe(first);
    store.set({ onboarded: true });
    const second = store.get();
    expect(second).not.toBe(first);
    expect(store.get()).toBe(second);
    expect(getItem).toHaveBeenCalledTimes(1);
  });

  // The first text fails to parse; the other three parse but are no plain record. Spreading the
  // list would otherwise add a field "0" holding "en", which the exact comparison after `set`
  // would expose.
  it.each([
    ["text that is not JSON", "{lang: en"],
    ["JSON null", "null"],
    ["a JSON list", '["en"]'],
    ["a bare JSON text", '"en"'],
  ])("treats %s as no settings, and the next set stores the defaults plus the change", (_, text) => {
    const storage = memoryStorage({ [LS_SETTINGS]: text });
    const store = createSettingsStore({ storage });
    expect(store.get()).toEqual(settingsDefaults);
    store.set({ lang: "en" });
    expect(stored(storage)).toEqual({ ...settingsDefaults, lang: "en" });
  });

  it("lets a damaged field give way to its default and keeps the sound ones", () => {
    // Fields are judged one by one: 5 is no text, "korean" is no list and "mpv" is not a known
    // engine, so these three fall back. The value "fr" stays because lang is checked only for
    // being a text.
    const settings = loadSettings(
      JSON.stringify({ hubUrl: 5, pinRows: "korean", playerEngine: "mpv", subLang: "ben", shareServers: false, lang: "fr" }),
    );
    expect(settings).toMatchObject({ hubUrl: "", pinRows: [], playerEngine: "vlc", subLang: "ben", shareServers: false, lang: "fr" });
  });
});

describe("changing settings", () => {
  it("keeps a stored field it does not know through every later set", () => {
    const storage = storedWith({ lang: "en", futureFlag: { level: 2 } });
    const store = createSettingsStore({ storage });
    // Neither patch names futureFlag, so it can reach the stored text only by being carried along
    // in the current record.
    store.set({ hubUrl: "http://127.0.0.1:7777" });
    store.set({ pinRows: ["korean", "bangla"] });
    expect(stored(storage)).toMatchObject({ futureFlag: { level: 2 }, lang: "en", pinRows: ["korean", "bangla"] });
    expect(store.get()).toMatchObject({ futureFlag: { level: 2 } });
  });

  it("writes the whole record, the default directory address included", () => {
    const storage = memoryStorage();
    createSettingsStore({ storage }).set({ introSound: false });
    expect(stored(storage)).toEqual({ ...settingsDefaults, introSound: false });
  });

  it("calls every subscriber in order for an unchanged lang, while a lang selector stays quiet", () => {
    const store = createSettingsStore({ storage: memoryStorage() });
    const calls: string[] = [];
    store.subscribe(() => calls.push("first"));
    const onLang = vi.fn();
    store.subscribeSelector((s) => s.lang, onLang);
    store.subscribe(() => calls.push("second"));

    // "bn" is already the default, so nothing changes here, yet plain subscribers are called. The
    // selector's wrapper runs in the same round and stops when Object.is finds the two values
    // equal.
    store.set({ lang: "bn" });
    expect(calls).toEqual(["first", "second"]);
    expect(onLang).not.toHaveBeenCalled();

    store.set({ lang: "en" });
    expect(onLang).toHaveBeenCalledExactlyOnceWith("en", "bn");
  });

  it("stops calling a subscriber once it is removed, even mid-round", () => {
    const store = createSettingsStore({ storage: memoryStorage() });
    const later = vi.fn();
    // A placeholder, because the first subscriber needs the remover of a second one that does not
    // exist yet. It calls whatever the variable holds when the round runs.
    let removeLater = () => {};
    const removeFirst = store.subscribe(() => removeLater());
    removeLater = store.subscribe(later);
    store.set({ onboarded: true });
    // The round walks a snapshot that still contains `later`; the membership check just before the
    // call is what skips it.
    expect(later).not.toHaveBeenCalled();
    removeFirst();
    store.set({ onboarded: false });
    expect(later).not.toHaveBeenCalled();
  });

  it("still reaches the other subscribers when one of them throws", () => {
    const onListenerError = vi.fn();
    // The injected reporter keeps the error inside the test. The default one would throw it from a
    // timer, outside any assertion.
    const store = createSettingsStore({ storage: memoryStorage(), onListenerError });
    const after = vi.fn();
    store.subscribe(() => {
      throw new Error("broken screen");
    });
    store.subscribe(after);
    store.set({ bgTrailer: false });
    expect(after).toHaveBeenCalledOnce();
    expect(onListenerError).toHaveBeenCalledWith(new Error("broken screen"));
  });
});

describe("storage that refuses", () => {
  const refusing = (): StringStorage => ({
    getItem: () => {
      throw new Error("SecurityError");
    },
    setItem: () => {
      throw new Error("QuotaExceededError");
    },
    removeItem: () => {
      throw new Error("SecurityError");
    },
  });

  it("falls back to the defaults on a refused read and keeps a refused write for the page's life", () => {
    const store = createSettingsStore({ storage: refusing() });
    expect(store.get()).toEqual(settingsDefaults);
    const listener = vi.fn();
    store.subscribe(listener);
    expect(() => store.set({ lang: "en", onboarded: true })).not.toThrow();
    // The new record becomes current before the write is tried, so readers and subscribers see it
    // even though nothing could be stored.
    expect(store.get()).toMatchObject({ lang: "en", onboarded: true });
    expect(listener).toHaveBeenCalledOnce();
  });

  it("works with no storage at all", () => {
    const store = createSettingsStore();
    store.set({ subLang: "off" });
    expect(store.get().subLang).toBe("off");
  });
});
