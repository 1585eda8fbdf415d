// Playback outside the page: the app's own native player, or another player
// app. Every native call is guarded; a missing or failing plugin means the
// page plays the file itself (or, for the external player, copies and opens
// the address).
import { HUB_PLAYER_PATH } from "../core";
import { bridgeEnv } from "./native-env";
import type { BridgeEnv, NativePlayOutcome, NativePlayRequest } from "./native-env";

/**
 * Plays in the Android app's own player and waits until it closes. Answers
 * nothing off Android, with the `nativePlayer` setting off, or when the call
 * fails — the caller then plays in the page.
 */
export async function playNative(request: NativePlayRequest, env: BridgeEnv = bridgeEnv()): Promise<NativePlayOutcome | undefined> {
  if (env.platformKind() !== "android" || !env.settings().nativePlayer) return undefined;
  try {
    const player = await env.nativePlayer();
    return toOutcome(await player.play(request));
  } catch {
    return undefined;
  }
}

/** A one-entry playlist that desktop players open: the title and the address. */
export function playlistFile(url: string, title: string): string {
  // A line break in the title would make a line of its own.
  const caption = title.replace(/[\r\n]+/g, " ").trim();
  return `#EXTM3U\n#EXTINF:-1,${caption}\n${url}\n`;
}

/** A file name for the playlist, from the title, safe on every desktop system. */
function playlistName(title: string): string {
  const printable = [...title].map((sign) => (sign.charCodeAt(0) < 32 ? " " : sign)).join("");
  const base = printable.replace(/[\\/:*?"<>|]+/g, " ").replace(/\s+/g, " ").trim().slice(0, 80);
  return `${base || "Tarvo"}.m3u`;
}

/**
 * Hands the address to another player. On Android, to a player app. On a PC
 * in hub mode, to the PC's own VLC or mpv, which the hub starts. Elsewhere
 * in a browser, a playlist file that a desktop player opens, with the
 * address copied too. Answers true when a player took it; otherwise (also on
 * televisions) copies the address, opens it in a new window and answers false.
 */
export async function openInExternalPlayer(url: string, title: string, env: BridgeEnv = bridgeEnv()): Promise<boolean> {
  const kind = env.platformKind();
  if (kind === "android") {
    try {
      await (await env.externalPlayer()).open({ url, title });
      return true;
    } catch {
      // No player app, or the plugin is missing: fall back to the page's ways.
    }
  }
  // A PC's browser: the page the hub serves (kind "hub"), or a plain page.
  if (kind === "hub" || kind === "web") {
    if (kind === "hub" && env.hubPage && env.postToOwnOrigin) {
      const status = await env.postToOwnOrigin(HUB_PLAYER_PATH, { url }).catch(() => 0);
      if (status === 200) return true;
    }
    copyToClipboard(url, env);
    if (env.saveTextFile?.(playlistName(title), playlistFile(url, title), "audio/x-mpegurl")) return false;
    openNewWindow(url, env);
    return false;
  }
  copyToClipboard(url, env);
  openNewWindow(url, env);
  return false;
}

/** Copies text when the web view offers a clipboard; a refusal is ignored. */
export function copyToClipboard(text: string, env: BridgeEnv = bridgeEnv()): void {
  try {
    env.clipboard?.writeText(text).catch(() => undefined);
  } catch {
    // Clipboard present but refused synchronously.
  }
}

/**
 * Opens an address in a new window whose page cannot reach back into this
 * one. The window is opened blank, cut off from its opener, and only then sent
 * to the address, so the new page never sees `window.opener`. Answers whether
 * a window opened.
 */
export function openNewWindow(url: string, env: BridgeEnv = bridgeEnv()): boolean {
  try {
    const opened = env.openWindow?.("", "_blank");
    if (!opened) return false;
    opened.opener = null;
    opened.location.href = url;
    return true;
  } catch {
    return false;
  }
}

function toOutcome(answer: unknown): NativePlayOutcome | undefined {
  if (typeof answer !== "object" || answer === null) return undefined;
  const record = answer as Record<string, unknown>;
  return {
    position: finiteOrZero(record["position"]),
    duration: finiteOrZero(record["duration"]),
    reason: typeof record["reason"] === "string" ? record["reason"] : "",
  };
}

function finiteOrZero(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}
