// The one place below the interface that looks at the page's globals: it
// gathers what platform detection and the settings store need into the small
// interfaces they take. Everything is read through `globalThis` as plain
// properties, since a TV engine or Node may lack any of them.
import type { StringStorage } from "../core";
import type { PageRoot, PlatformEnv, TizenHost } from "./platform-detect";

interface PageGlobals {
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
  readonly CapacitorCustomPlatform?: { readonly name?: unknown } | null;
  readonly tizen?: TizenHost;
  readonly webOS?: unknown;
  readonly PalmSystem?: unknown;
  readonly __VOZO_DUZ__?: unknown;
  readonly navigator?: { readonly userAgent?: string };
  readonly location?: { readonly search?: string };
  readonly CSS?: { supports?(property: string, value: string): boolean };
  readonly innerWidth?: number;
  readonly document?: { readonly documentElement?: PageRoot };
  readonly localStorage?: StringStorage;
  readonly sessionStorage?: StringStorage;
}

/**
 * Whether the page runs inside the app's native shell. The shell's bridge
 * announces itself on the page's globals before any script runs; reading
 * them here keeps the native library out of the first script, which only
 * the app's own files need.
 */
function insideNativeShell(page: PageGlobals): boolean {
  const custom = probe(() => page.CapacitorCustomPlatform);
  if (custom != null) return custom.name !== "web";
  return probe(() => page.androidBridge) != null || probe(() => page.webkit?.messageHandlers?.bridge) != null;
}

/** Describes the device the page runs on, for `createPlatform`. */
export function platformEnvFromGlobals(scope: object = globalThis): PlatformEnv {
  const page = scope as PageGlobals;
  const env: { -readonly [K in keyof PlatformEnv]: PlatformEnv[K] } = {
    isNativePlatform: () => insideNativeShell(page),
    innerWidth: () => probe(() => page.innerWidth) ?? 0,
  };
  const tizen = probe(() => page.tizen);
  if (tizen != null) env.tizen = tizen;
  const webOS = probe(() => page.webOS);
  if (webOS != null) env.webOS = webOS;
  const palmSystem = probe(() => page.PalmSystem);
  if (palmSystem != null) env.palmSystem = palmSystem;
  const hubFlag = probe(() => page.__VOZO_DUZ__);
  if (hubFlag !== undefined) env.hubFlag = hubFlag;
  const userAgent = probe(() => page.navigator?.userAgent);
  if (typeof userAgent === "string") env.userAgent = userAgent;
  const search = probe(() => page.location?.search);
  if (typeof search === "string") env.search = search;
  const css = probe(() => page.CSS);
  const supports = css?.supports;
  if (css != null && typeof supports === "function") env.cssSupports = (property, value) => supports.call(css, property, value);
  const root = probe(() => page.document?.documentElement);
  if (root != null) env.root = root;
  return env;
}

/**
 * The page's small (local) or session string storage. Each access looks the
 * storage up again and may throw: some engines refuse even the lookup when
 * storage is disabled, and Node has none. `readStorage` and `writeStorage`
 * turn such refusals into no value or a lost write.
 */
export function pageStorage(kind: "localStorage" | "sessionStorage", scope: object = globalThis): StringStorage {
  const page = scope as PageGlobals;
  const storage = (): StringStorage => {
    const found = page[kind];
    if (found == null) throw new Error(`No ${kind} on this page`);
    return found;
  };
  return {
    getItem: (key) => storage().getItem(key),
    setItem: (key, value) => storage().setItem(key, value),
    removeItem: (key) => storage().removeItem(key),
  };
}

function probe<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}
