// Which device the page runs on, and the two start-up adjustments that depend
// on it: the interface scale and the TV remote's extra keys. Everything the
// answers rest on comes through one PlatformEnv, so tests can describe any
// device and the code never reaches for the page's globals itself.
import type { PlatformKind } from "../core";

/** Samsung's TV input-device interface: keys other than the arrows and OK must be asked for. */
export interface TizenInputDevice {
  registerKey(keyName: string): void;
}

/** What this app uses of Samsung's Tizen page interface. */
export interface TizenHost {
  readonly tvinputdevice?: TizenInputDevice;
}

/** The document's root element, as far as scale and markers need it. */
export interface PageRoot {
  readonly style: { setProperty(name: string, value: string): void };
  readonly classList: { add(...tokens: string[]): void };
}

export interface PlatformEnv {
  /** The native bridge's own test for running inside the Android app. */
  readonly isNativePlatform?: () => boolean;
  /** Samsung's Tizen application interface, when the page offers it. */
  readonly tizen?: TizenHost;
  /** LG's webOS interface, when the page offers it. */
  readonly webOS?: unknown;
  /** LG's older Palm system interface. */
  readonly palmSystem?: unknown;
  /** The page flag that Tarvo Hub sets when it serves the page. */
  readonly hubFlag?: unknown;
  readonly userAgent?: string;
  /** The query part of the page's address, with or without its "?". */
  readonly search?: string;
  /** The engine's style feature test, when it has one. */
  readonly cssSupports?: (property: string, value: string) => boolean;
  /** The window's inner width in pixels, read anew on every resize. */
  readonly innerWidth?: () => number;
  readonly root?: PageRoot;
}

/** Matched anywhere in the user-agent text, in any case. */
export const TV_USER_AGENT_WORDS: readonly string[] = [
  "Android TV", "AFT", "BRAVIA", "SMART-TV", "SmartTV", "Tizen", "Web0S", "webOS",
  "GoogleTV", "HbbTV", "NetCast", "Viera", "MiTV", "leanback",
];

/** Remote keys registered on Samsung TVs, in this order; they then reach the page as key presses. */
export const TIZEN_REMOTE_KEYS: readonly string[] = [
  "MediaPlayPause", "MediaPlay", "MediaPause", "MediaStop",
  "MediaFastForward", "MediaRewind", "ChannelUp", "ChannelDown",
];

/** The style variable that every size of the interface multiplies. */
export const UI_SCALE_PROPERTY = "--ui-scale";
/** Root markers read by the styles. */
export const TV_MARKER = "tv";
export const LITE_MARKER = "lite";

const BASE_WIDTH_PX = 1600;
const MAX_SCALE = 2.6;
// Below the base width a TV still sits across the room: text a little larger.
const NARROW_TV_SCALE = 1.15;

export interface Platform {
  readonly kind: PlatformKind;
  readonly isTv: boolean;
  readonly isAndroid: boolean;
  /** Decided once: the engine is too weak for the full interface. */
  readonly isLite: boolean;
  /** Writes the scale for the current window width into the root's style variable. */
  applyUiScale(): void;
  /** Asks the Tizen input device for the remote's media and channel keys. */
  registerRemoteKeys(): void;
  /** Marks the root "tv" and "lite" as they hold. */
  markDocument(): void;
}

/** Decides everything about the device once; the answers hold for the page's life. */
export function createPlatform(env: PlatformEnv): Platform {
  const kind = detectPlatformKind(env);
  const isTv = detectTv(env, kind);
  const isLite = detectLite(env);
  return {
    kind,
    isTv,
    isAndroid: kind === "android",
    isLite,
    applyUiScale() {
      const width = env.innerWidth?.() ?? 0;
      env.root?.style.setProperty(UI_SCALE_PROPERTY, uiScaleFor(width, isTv).toFixed(3));
    },
    registerRemoteKeys() {
      registerTizenKeys(env);
    },
    markDocument() {
      if (isTv) env.root?.classList.add(TV_MARKER);
      if (isLite) env.root?.classList.add(LITE_MARKER);
    },
  };
}

/** First rule that holds: native bridge, Tizen, webOS, hub flag, else the plain web. */
export function detectPlatformKind(env: PlatformEnv): PlatformKind {
  if (askNativeBridge(env)) return "android";
  if (env.tizen != null) return "tizen";
  if (env.webOS != null || env.palmSystem != null) return "webos";
  if (env.hubFlag) return "hub";
  return "web";
}

export function detectTv(env: PlatformEnv, kind: PlatformKind = detectPlatformKind(env)): boolean {
  if (kind === "tizen" || kind === "webos") return true;
  const agent = (env.userAgent ?? "").toLowerCase();
  if (TV_USER_AGENT_WORDS.some((word) => agent.includes(word.toLowerCase()))) return true;
  return hasTvParameter(env.search ?? "");
}

/** Lite unless the engine can say it supports `aspect-ratio: 1 / 1`. */
export function detectLite(env: PlatformEnv): boolean {
  if (typeof env.cssSupports !== "function") return true;
  try {
    return !env.cssSupports("aspect-ratio", "1 / 1");
  } catch {
    return true;
  }
}

/** From the base width up the interface grows with the window, capped; below it stays put. */
export function uiScaleFor(widthPx: number, isTv: boolean): number {
  if (widthPx >= BASE_WIDTH_PX) return Math.min(MAX_SCALE, widthPx / BASE_WIDTH_PX);
  return isTv ? NARROW_TV_SCALE : 1;
}

function askNativeBridge(env: PlatformEnv): boolean {
  try {
    return env.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

// A parameter named "tv" with any value, an empty one included ("?tv").
function hasTvParameter(search: string): boolean {
  try {
    return new URLSearchParams(search).has("tv");
  } catch {
    return false;
  }
}

function registerTizenKeys(env: PlatformEnv): void {
  let device: TizenInputDevice | undefined;
  try {
    device = env.tizen?.tvinputdevice;
    if (typeof device?.registerKey !== "function") return;
  } catch {
    // The interface is there but refuses to be reached: no key can be registered.
    return;
  }
  for (const key of TIZEN_REMOTE_KEYS) {
    try {
      device.registerKey(key);
    } catch {
      // A model without this key refuses it; the others still work.
    }
  }
}
