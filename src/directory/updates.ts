// Update checks: shortly after start and every six hours, read the makers'
// update manifest and decide for the running platform. On Android the shell
// downloads a newer page bundle for the next start; in hub mode the hub may
// already serve a newer one; either native shell may itself be too old. A
// plain browser and the televisions read the manifest and do nothing else.
// Every failure is silent.
import {
  manifestSignatureValid,
  readUpdateManifest,
  systemClock,
  UPDATE_BUNDLE_PATH,
  UPDATE_MANIFEST_PATH,
  versionNumber,
} from "../core";
import type { Clock, NativeUpdate, PlatformKind, UpdateManifest } from "../core";
import type { LiveUpdateFacility } from "../platform";
import { WEB_VERSION } from "./web-version";

export { versionNumber };

export const FIRST_CHECK_DELAY_MS = 8_000;
export const CHECK_INTERVAL_MS = 21_600_000;

export interface UpdateEnv {
  platform: PlatformKind;
  fetch: typeof fetch;
  /**
   * The update endpoint's base address (no trailing "/"), read at every check;
   * "" when there is none to ask (a reserved default with no hub in use).
   */
  endpoint: () => string;
  /** The page's own origin, for the hub's "/hub-info" in hub mode. */
  origin: string;
  /** Raw Ed25519 public key (base64) the manifest must be signed with. */
  publicKey: string;
  liveUpdate?: LiveUpdateFacility;
  publish: (fields: { nativeUpdate?: NativeUpdate; uiUpdateReady?: true }) => void;
  clock?: Clock;
  webVersion?: string;
}

export interface Updates {
  startUpdateChecks(): void;
  checkForUpdates(): Promise<void>;
  fetchUpdateManifest(): Promise<UpdateManifest | undefined>;
  applyLiveUpdate(manifest: UpdateManifest): Promise<void>;
  checkHubUpdate(manifest: UpdateManifest): Promise<void>;
}

/** The second number of "1.4.2"; 0 when it is not a number. */
export function nativeLevel(version: string): number {
  const second = version.split(".")[1];
  return second !== undefined && /^\d+$/.test(second) ? Number(second) : 0;
}

function requireLevel(entry: { level: number; url: string } | undefined): { level: number; url: string } {
  if (!entry) throw new Error("The manifest lacks a record it needs");
  return entry;
}

export function createUpdates(env: UpdateEnv): Updates {
  const clock = env.clock ?? systemClock;
  const webVersion = env.webVersion ?? WEB_VERSION;
  // The raw manifest as it came, so its signature can be checked over every field it had.
  let lastRaw: Record<string, unknown> | undefined;

  const updates: Updates = {
    startUpdateChecks() {
      if (env.platform === "android") env.liveUpdate?.notifyAppReady().catch(() => undefined);
      clock.setTimeout(() => void updates.checkForUpdates(), FIRST_CHECK_DELAY_MS);
      clock.setInterval(() => void updates.checkForUpdates(), CHECK_INTERVAL_MS);
    },

    async fetchUpdateManifest() {
      const base = env.endpoint();
      if (base === "") return undefined;
      try {
        const response = await env.fetch(`${base}${UPDATE_MANIFEST_PATH}?t=${clock.now()}`, { cache: "no-store" });
        if (response.status < 200 || response.status > 299) return undefined;
        const raw: unknown = JSON.parse(await response.text());
        const manifest = readUpdateManifest(raw);
        if (manifest) lastRaw = raw as Record<string, unknown>;
        return manifest;
      } catch {
        return undefined;
      }
    },

    async checkForUpdates() {
      const manifest = await updates.fetchUpdateManifest();
      if (!manifest) return;
      try {
        if (env.platform === "android") await updates.applyLiveUpdate(manifest);
        else if (env.platform === "hub") await updates.checkHubUpdate(manifest);
      } catch {
        // The next check comes six hours later.
      }
    },

    async applyLiveUpdate(manifest) {
      const facility = env.liveUpdate;
      if (!facility) return;
      const state = await facility.current();
      const level = nativeLevel(state.native);
      const android = requireLevel(manifest.android);
      if (level < android.level) env.publish({ nativeUpdate: { url: android.url, kind: "android" } });
      if (level < (manifest.minNative ?? 0)) return;
      const running = state.bundle === "builtin" ? webVersion : state.bundle;
      if (versionNumber(manifest.version) <= versionNumber(running)) return;
      // Downloaded code runs at the next start: only a bundle the makers signed, and whose bytes match what they signed.
      if (!manifest.sha256 || !(await manifestSignatureValid(lastRaw ?? { ...manifest }, env.publicKey))) return;
      const bundle = await facility.download({ url: `${env.endpoint()}${UPDATE_BUNDLE_PATH}?v=${manifest.version}`, version: manifest.version });
      if (bundle.sha256 !== manifest.sha256) return;
      await facility.next({ id: bundle.id });
    },

    async checkHubUpdate(manifest) {
      let info: { level?: unknown; webVersion?: unknown } | undefined;
      try {
        const response = await env.fetch(`${env.origin}/hub-info`, { cache: "no-store" });
        info = response.ok ? ((await response.json()) as typeof info) : undefined;
      } catch {
        info = undefined;
      }
      if (!info || typeof info !== "object") return;
      const level = typeof info.level === "number" ? info.level : 1;
      const hub = requireLevel(manifest.hub);
      if (level < hub.level) env.publish({ nativeUpdate: { url: hub.url, kind: "pc" } });
      if (versionNumber(info.webVersion) > versionNumber(webVersion)) env.publish({ uiUpdateReady: true });
    },
  };
  return updates;
}
