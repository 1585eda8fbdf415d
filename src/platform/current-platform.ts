// The page's own answers about its device. Start-up installs the environment
// once (`installPlatform`); a caller that asks first gets one built from the
// page's globals, so the answers are decided on first use and then fixed.
import type { PlatformKind } from "../core";
import { platformEnvFromGlobals } from "./page-globals";
import { createPlatform } from "./platform-detect";
import type { Platform, PlatformEnv } from "./platform-detect";

let current: Platform | undefined;

/** Decides the platform from this environment and makes it the page's. */
export function installPlatform(env: PlatformEnv): Platform {
  current = createPlatform(env);
  return current;
}

/** The page's platform, decided from its globals when nothing was installed. */
export function currentPlatform(): Platform {
  current ??= createPlatform(platformEnvFromGlobals());
  return current;
}

export function platformKind(): PlatformKind {
  return currentPlatform().kind;
}

export function isTv(): boolean {
  return currentPlatform().isTv;
}

export function isAndroid(): boolean {
  return currentPlatform().isAndroid;
}

export function isLite(): boolean {
  return currentPlatform().isLite;
}

export function applyUiScale(): void {
  currentPlatform().applyUiScale();
}

export function registerRemoteKeys(): void {
  currentPlatform().registerRemoteKeys();
}

/** Marks the document "tv" and "lite" for the styles, as they hold. */
export function markDocument(): void {
  currentPlatform().markDocument();
}
