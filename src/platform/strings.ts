// The two string tables and the lookup of a key in the current language.
// Bengali is the interface's own language; English is chosen only by "en".
import bn from "../data/strings/bn.json";
import en from "../data/strings/en.json";
import type { SettingsStore } from "./settings-store";

export type StringKey = keyof typeof en;
export type StringTable = Readonly<Record<StringKey, string>>;

// Both tables must name the same keys; a key missing from the Bengali table
// fails type checking here rather than showing blank text on screen.
const bengali: StringTable = bn;
const english: StringTable = en;

export const stringTables: { readonly bn: StringTable; readonly en: StringTable } = Object.freeze({
  bn: bengali,
  en: english,
});

/** The table of a language setting: English exactly for "en", Bengali for anything else. */
export function stringTableFor(lang: string): StringTable {
  return lang === "en" ? english : bengali;
}

/** The text of a key in the given language; a key the table lacks gives "". */
export function textFor(lang: string, key: StringKey): string {
  const table = stringTableFor(lang);
  // Own keys only: "constructor" or "toString" must not reach the prototype.
  // (hasOwnProperty rather than Object.hasOwn, which older TV engines lack.)
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : "";
}

/** A `localise` bound to one settings store, reading its language on every call. */
export function createLocaliser(settings: Pick<SettingsStore, "get">): (key: StringKey) => string {
  return (key) => textFor(settings.get().lang, key);
}
