/*
 * Checks the two string tables as data, then the lookup that picks between them. The key lists are
 * taken once from the real tables and shared by the cases. The localiser cases go through a real
 * settings store over memory storage, so they also cover how a stored lang reaches the lookup.
 */
import { describe, expect, it } from "vitest";
import { LS_SETTINGS, memoryStorage } from "../core";
import { createSettingsStore } from "./settings-store";
import { createLocaliser, stringTables, textFor } from "./strings";
import type { StringKey } from "./strings";

const bnKeys = Object.keys(stringTables.bn);
const enKeys = Object.keys(stringTables.en) as StringKey[];

describe("string tables", () => {
  it("hold the same keys in the same order, the design's 104 first, none of them blank", () => {
    // Index 103 is the 104th key, so both ends of the opening block are pinned and further keys
    // have to come after it. Comparing the lists as arrays makes order count as well.
    expect(enKeys.length).toBeGreaterThanOrEqual(104);
    expect(enKeys[0]).toBe("home");
    expect(enKeys[103]).toBe("partnerFound");
    expect(bnKeys).toEqual(enKeys);
    for (const table of [stringTables.bn, stringTables.en]) {
      // Comparing the blank entries with an empty list makes a failure print the keys at fault.
      expect(Object.entries(table).filter(([, text]) => text.trim() === "")).toEqual([]);
    }
  });

  it("give the words after a number, the Bengali ones starting with the counting suffix", () => {
    for (const key of ["items", "newServersFound", "foundSoFar", "serversOnline", "partnerFound"] as const) {
      expect(stringTables.bn[key].startsWith("টি")).toBe(true);
      expect(stringTables.en[key]).toMatch(/^[a-z]/);
    }
  });

  it("keep the texts exactly as written, symbols and all", () => {
    expect(stringTables.en.liveHintTv).toBe("change channel · ↑ ↓ category · OK play · RETURN hide");
    expect(stringTables.en.updateReady).toBe("Tarvo has been updated ✨");
    expect(stringTables.bn.tvVoiceHint).toBe("রিমোটের 🎤 চেপে ধরে নাম বলুন — বা কীবোর্ডে লিখুন");
    expect(stringTables.bn.checking).toBe("পরীক্ষা করা হচ্ছে…");
  });
});

describe("localise", () => {
  // "EN" belongs here because the comparison with "en" is exact, and "fr" because loading accepts
  // any text as lang.
  it.each(["bn", "fr", "EN", ""])("shows every text in Bengali when lang is %j", (lang) => {
    const localise = createLocaliser(createSettingsStore({ storage: memoryStorage({ [LS_SETTINGS]: JSON.stringify({ lang }) }) }));
    // Object.values follows the Bengali table's order while the keys come from the English one, so
    // this comparison relies on both having the same order.
    expect(enKeys.map(localise)).toEqual(Object.values(stringTables.bn));
  });

  it("follows a language change at once", () => {
    const store = createSettingsStore({ storage: memoryStorage() });
    const localise = createLocaliser(store);
    expect(localise("back")).toBe("ফিরে যান");
    store.set({ lang: "en" });
    expect(localise("back")).toBe("Back");
  });

  // "constructor" and "toString" exist on Object.prototype, so a plain index would answer a
  // function instead of a text. The cast gets such keys past type checking.
  it.each(["noSuchKey", "constructor", "toString"])("answers no text for the key %j that no table holds", (key) => {
    expect(textFor("en", key as StringKey)).toBe("");
    expect(textFor("bn", key as StringKey)).toBe("");
  });
});
