// The page's one SettingsStore and the `localise` that reads its language.
// Start-up may install a store of its own; otherwise the first reader gets one
// on the page's small storage (in Node there is none, and every read and
// write is simply refused, so it behaves as a store of defaults in memory).
import { pageStorage } from "./page-globals";
import { createSettingsStore } from "./settings-store";
import type { SettingsStore } from "./settings-store";
import { textFor } from "./strings";
import type { StringKey } from "./strings";

let current: SettingsStore | undefined;

/** Makes this store the page's; screens and the library manager then read it. */
export function installSettingsStore(store: SettingsStore): SettingsStore {
  current = store;
  return current;
}

/** The page's settings store. */
export function appSettings(): SettingsStore {
  current ??= createSettingsStore({ storage: pageStorage("localStorage") });
  return current;
}

/** The key's text in the current language; a key the table lacks gives "". */
export function localise(key: StringKey): string {
  return textFor(appSettings().get().lang, key);
}
