// Starting the PC's own video player for the page the hub serves: VLC or
// mpv, found on the PATH (or where their installers put them on Windows),
// given the address as its one argument, with no shell in between.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { accessSync, constants } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { delimiter, join } from "node:path";
import { HUB_PLAYER_PATH } from "../src/core";
import { HubRefusal, sendJson } from "./answers";
import { readJsonBody } from "./request-body";

export const OPEN_PLAYER_PATH = HUB_PLAYER_PATH;
/** An address and nothing else; a page sends a few hundred bytes. */
const OPEN_PLAYER_BODY_CAP = 16_384;

const PLAYER_NAMES = ["vlc", "mpv"] as const;
const WINDOWS_PLACES = ["C:\\Program Files\\VideoLAN\\VLC\\vlc.exe", "C:\\Program Files (x86)\\VideoLAN\\VLC\\vlc.exe", "C:\\Program Files\\mpv\\mpv.exe"];

export interface PlayerLauncher {
  /** The path of the first player installed, if any. */
  find(): string | undefined;
  /** Starts the player with the address as its only argument; never waits for it. */
  start(command: string, address: string): ChildProcess | void;
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function systemPlayerLauncher(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): PlayerLauncher {
  return {
    find() {
      const folders = (env["PATH"] ?? "").split(delimiter).filter(Boolean);
      const suffixes = platform === "win32" ? [".exe"] : [""];
      for (const name of PLAYER_NAMES) {
        for (const folder of folders) {
          for (const suffix of suffixes) {
            const path = join(folder, name + suffix);
            if (executable(path)) return path;
          }
        }
      }
      return platform === "win32" ? WINDOWS_PLACES.find(executable) : undefined;
    },
    start(command, address) {
      // The player runs in the environment it was found in (its settings, its display).
      const child = spawn(command, [address], { env, shell: false, detached: true, stdio: "ignore", windowsHide: false });
      child.on("error", () => undefined);
      child.unref();
      return child;
    },
  };
}

const LOOPBACK_PEER = /^(?:127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/**
 * A request of the page this hub served, made on this PC: sent from this
 * machine, with an Origin that is exactly the address the request was sent
 * to (the hub checked that Host is one of its own names), and not marked by
 * the browser as coming from another site.
 */
export function fromOwnPageOnThisPc(req: IncomingMessage): boolean {
  if (!LOOPBACK_PEER.test(req.socket.remoteAddress ?? "")) return false;
  const origin = req.headers.origin;
  const host = req.headers.host;
  if (origin === undefined || host === undefined) return false;
  let own: string;
  try {
    own = new URL(`http://${host}`).origin;
  } catch {
    return false;
  }
  if (origin.toLowerCase() !== own) return false;
  const site = req.headers["sec-fetch-site"];
  return site === undefined || site === "same-origin";
}

/** Only web addresses are handed on: nothing that a player could read as an option or a local file. */
export function playableAddress(value: unknown): string | undefined {
  if (typeof value !== "string" || value.length > 8_192) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return undefined;
  return parsed.href;
}

/**
 * POST {"url": …}: starts the player and answers {"player": name}; 404 when
 * no player is installed, 400 for anything but a web address. Who may call
 * it is decided by the hub before this runs.
 */
export async function handleOpenPlayer(req: IncomingMessage, res: ServerResponse, launcher: PlayerLauncher): Promise<void> {
  const body = await readJsonBody(req, OPEN_PLAYER_BODY_CAP);
  const address = playableAddress((body as { url?: unknown } | null)?.url);
  if (address === undefined) throw new HubRefusal(400, "A web address to play is needed");
  const command = launcher.find();
  if (command === undefined) {
    sendJson(res, 404, JSON.stringify({ error: "No VLC or mpv on this PC" }));
    return;
  }
  launcher.start(command, address);
  const name = PLAYER_NAMES.find((player) => command.toLowerCase().includes(player)) ?? "player";
  sendJson(res, 200, JSON.stringify({ player: name }));
}
