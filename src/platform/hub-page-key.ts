// The hub's key as a page in hub mode learns it: the hub writes it beside the
// hub flag into the page it serves to its own PC's browser; a TV or another
// device opens the address the hub prints, http://192.168.0.10:7777/#key=…,
// and keeps the key from that fragment for the next starts.
import { HUB_KEY_GLOBAL, hubKeyInFragment, LS_HUB_KEY, readStorage, writeStorage } from "../core";
import type { StringStorage } from "../core";

interface KeyPage {
  readonly [HUB_KEY_GLOBAL]?: unknown;
  readonly location?: { readonly hash?: string; readonly pathname?: string; readonly search?: string };
  readonly history?: { replaceState?(data: unknown, unused: string, url?: string): void };
}

/**
 * The key for this page's hub calls, or undefined when it has none. A key in
 * the fragment is stored and taken out of the address at once, before the
 * router reads the fragment, so it stays out of the history and off the screen.
 */
export function takeHubPageKey(storage: StringStorage | undefined, scope: object = globalThis): string | undefined {
  const page = scope as KeyPage;
  const given = attempt(() => page[HUB_KEY_GLOBAL]);
  if (typeof given === "string" && given !== "") return given;
  const hash = attempt(() => page.location?.hash);
  const fromFragment = typeof hash === "string" ? hubKeyInFragment(hash) : undefined;
  if (fromFragment !== undefined) {
    writeStorage(storage, LS_HUB_KEY, fromFragment);
    attempt(() => page.history?.replaceState?.(null, "", `${page.location?.pathname ?? "/"}${page.location?.search ?? ""}#/`));
    return fromFragment;
  }
  const stored = readStorage(storage, LS_HUB_KEY);
  return stored === undefined || stored === "" ? undefined : stored;
}

function attempt<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}
