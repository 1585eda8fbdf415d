// The user's choices as one small record, kept as JSON text in small storage.
// Every part of the app reads it synchronously through `get`; screens and the
// library manager learn of changes through `subscribe`.
import { LS_SETTINGS, readStorage, writeStorage } from "../core";
import type { StringStorage } from "../core";
import { DEFAULT_DIRECTORY_URL, EARLIER_DIRECTORY_URL } from "./default-addresses";

export type PlayerEngine = "vlc" | "exo";
export type SubtitleLanguage = "auto" | "eng" | "ben" | "hin" | "off";

export const PLAYER_ENGINES: readonly PlayerEngine[] = ["vlc", "exo"];
export const SUBTITLE_LANGUAGES: readonly SubtitleLanguage[] = ["auto", "eng", "ben", "hin", "off"];

export interface Settings {
  /** Interface language: "en" selects English, any other value Bengali. */
  readonly lang: string;
  /** Share added servers, live channels and resolved streams with the directory service. */
  readonly shareServers: boolean;
  /** Address of a Tarvo Hub on the local network; empty for none. */
  readonly hubUrl: string;
  /** Always hand playback to another player app. */
  readonly externalPlayer: boolean;
  /** The welcome screen has been completed. */
  readonly onboarded: boolean;
  /** Play the intro sound when the app opens. */
  readonly introSound: boolean;
  /** On Android, play in the app's own native player. */
  readonly nativePlayer: boolean;
  /** Engine of the native player. */
  readonly playerEngine: PlayerEngine;
  /** Home rows the user keeps at the top, in pinning order. */
  readonly pinRows: readonly string[];
  /** Subtitle language turned on when a video starts. */
  readonly subLang: SubtitleLanguage;
  /** Silent trailers behind the home banner and title pages. */
  readonly bgTrailer: boolean;
  /** Base address of the directory service; only a stored record changes it. */
  readonly directoryUrl: string;
}

export const settingsDefaults: Settings = Object.freeze({
  lang: "bn",
  shareServers: true,
  hubUrl: "",
  externalPlayer: false,
  onboarded: false,
  introSound: true,
  nativePlayer: true,
  playerEngine: "vlc",
  pinRows: Object.freeze([]) as readonly string[],
  subLang: "auto",
  bgTrailer: true,
  directoryUrl: DEFAULT_DIRECTORY_URL,
});

export type SettingsListener = () => void;

export interface SettingsStore {
  /** The current record; the same object on every call until the next `set`. */
  get(): Settings;
  /** Lays the fields over the current record, stores it and calls every subscriber, changed or not. */
  set(patch: Partial<Settings>): void;
  /** Called with no arguments after every `set`; answers the function that removes it. */
  subscribe(listener: SettingsListener): () => void;
  /**
   * Called only when the selected value differs (by `equals`, identity by default)
   * from the one seen before, with the new and the previous value.
   */
  subscribeSelector<T>(
    selector: (settings: Settings) => T,
    listener: (selected: T, previous: T) => void,
    equals?: (a: T, b: T) => boolean,
  ): () => void;
}

export interface SettingsStoreOptions {
  /** Small string storage; every access may throw. */
  readonly storage?: StringStorage;
  /** Where a subscriber's failure is reported; by default it is raised again on its own. */
  readonly onListenerError?: (error: unknown) => void;
}

export function createSettingsStore(options: SettingsStoreOptions = {}): SettingsStore {
  const { storage } = options;
  const reportListenerError = options.onListenerError ?? raiseLater;
  const listeners = new Set<{ readonly listener: SettingsListener }>();
  let current: Settings | undefined;

  function get(): Settings {
    current ??= loadSettings(readStorage(storage, LS_SETTINGS));
    return current;
  }

  function set(patch: Partial<Settings>): void {
    const next: Settings = { ...get(), ...patch };
    current = next;
    writeStorage(storage, LS_SETTINGS, JSON.stringify(next));
    // A snapshot, so that callbacks added during the round wait for the next
    // one; a callback removed by an earlier one in this round is skipped.
    for (const entry of [...listeners]) {
      if (!listeners.has(entry)) continue;
      try {
        entry.listener();
      } catch (error) {
        // One faulty screen must not keep the change from the others.
        reportListenerError(error);
      }
    }
  }

  function subscribe(listener: SettingsListener): () => void {
    const entry = { listener };
    listeners.add(entry);
    return () => void listeners.delete(entry);
  }

  function subscribeSelector<T>(
    selector: (settings: Settings) => T,
    listener: (selected: T, previous: T) => void,
    equals: (a: T, b: T) => boolean = Object.is,
  ): () => void {
    let selected = selector(get());
    return subscribe(() => {
      const next = selector(get());
      if (equals(selected, next)) return;
      const previous = selected;
      selected = next;
      listener(next, previous);
    });
  }

  return { get, set, subscribe, subscribeSelector };
}

/**
 * Turns the stored text into the settings record: the defaults with every
 * stored field laid over them. Fields this version does not know are carried
 * along, so a newer release's choices survive a round through an older one.
 */
export function loadSettings(text: string | undefined): Settings {
  if (text === undefined) return { ...settingsDefaults };
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return { ...settingsDefaults };
  }
  // Anything but a plain record (null, a number, a list, a bare text) holds
  // no settings; spreading a text or a list would add fields named 0, 1, 2…
  if (typeof stored !== "object" || stored === null || Array.isArray(stored)) return { ...settingsDefaults };
  const record: Record<string, unknown> = { ...stored };
  if (record["directoryUrl"] === EARLIER_DIRECTORY_URL) delete record["directoryUrl"];
  for (const key of Object.keys(settingsDefaults) as (keyof Settings)[]) {
    if (key in record && !fitsField(key, record[key])) delete record[key];
  }
  return { ...settingsDefaults, ...record } as Settings;
}

// A known field whose stored value has the wrong shape (a hand-edited or
// damaged record) gives way to its default instead of breaking every reader:
// a hubUrl that is not a text would make each request fail on `.trim()`.
function fitsField(key: keyof Settings, value: unknown): boolean {
  switch (key) {
    case "playerEngine":
      return (PLAYER_ENGINES as readonly unknown[]).includes(value);
    case "subLang":
      return (SUBTITLE_LANGUAGES as readonly unknown[]).includes(value);
    case "pinRows":
      return Array.isArray(value) && value.every((id) => typeof id === "string");
    default:
      return typeof value === typeof settingsDefaults[key];
  }
}

// Raised from a timer of its own, so the error still reaches the page's error
// reporting while `set` finishes for everyone else.
function raiseLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}
