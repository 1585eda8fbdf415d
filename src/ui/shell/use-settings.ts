// The screens' view of the settings: a component renders again only when the
// part it selects changes, not on every `set` (which notifies even when
// nothing changed, for instance choosing the language already shown).
import { useCallback, useRef, useSyncExternalStore } from "react";
import { appSettings, textFor } from "../../platform";
import type { Settings, SettingsStore, StringKey } from "../../platform";

/**
 * The selected part of the settings. The selector may build a new value on
 * every call (a list, a record): with `equals` saying when two are the same,
 * the previous value is kept and no render follows.
 */
export function useSettings<T>(
  selector: (settings: Settings) => T,
  equals: (a: T, b: T) => boolean = Object.is,
  store: SettingsStore = appSettings(),
): T {
  const last = useRef<{ readonly value: T } | null>(null);
  const getSnapshot = (): T => {
    const next = selector(store.get());
    const previous = last.current;
    if (previous !== null && equals(previous.value, next)) return previous.value;
    last.current = { value: next };
    return next;
  };
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** The current language setting; renders again when, and only when, it changes. */
export function useLang(store?: SettingsStore): string {
  return useSettings(selectLang, Object.is, store);
}

/** `localise` for a component: a text lookup that renders the component again on a language change. */
export function useLocalise(store?: SettingsStore): (key: StringKey) => string {
  const lang = useLang(store);
  return useCallback((key: StringKey) => textFor(lang, key), [lang]);
}

const selectLang = (settings: Settings): string => settings.lang;
