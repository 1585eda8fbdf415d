// Probing's test for the two media servers: their public system information.
// Jellyfin answers at its base, Emby at its base or only below "emby/". An
// address typed with a path (a reverse proxy's http://host/jellyfin/) is asked
// there first and, when it answers, the server keeps that path.
import type { ProbeResult } from "../../../core";
import { fetchJson, originOf } from "../../../core";
import type { ProbedPage } from "../../probed-page";

/** Time-out of each information request. */
export const PROBE_SERVER_INFO_TIMEOUT_MS = 6_000;

const INFO_PATH = "System/Info/Public";
const EMBY_INFO_PATH = "emby/System/Info/Public";

interface ServerInfo {
  product: string;
  serverName: string | undefined;
  fromEmbyPath: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

async function serverInfoAt(page: ProbedPage, base: string): Promise<ServerInfo | undefined> {
  for (const [index, path] of [INFO_PATH, EMBY_INFO_PATH].entries()) {
    let answer: unknown;
    try {
      answer = await fetchJson(page.ctx, base + path, { timeoutMs: PROBE_SERVER_INFO_TIMEOUT_MS });
    } catch {
      continue;
    }
    if (!isRecord(answer)) continue;
    const serverName = nonEmptyText(answer.ServerName);
    if (nonEmptyText(answer.Id) === undefined && serverName === undefined) continue;
    const product = typeof answer.ProductName === "string" ? answer.ProductName : "";
    return { product, serverName, fromEmbyPath: index > 0 };
  }
  return undefined;
}

/** The typed address's folder below the root, when it has one: http://host/jellyfin → http://host/jellyfin/. */
export function subPathBase(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return undefined;
  }
  if (path === "/" || path === "") return undefined;
  return originOf(address) + (path.endsWith("/") ? path : path + "/").slice(1);
}

export async function detectMediaServer(page: ProbedPage): Promise<ProbeResult | undefined> {
  const bases = [subPathBase(page.typedAddress), page.root].filter((base): base is string => base !== undefined);
  for (const base of bases) {
    const info = await serverInfoAt(page, base);
    if (!info) continue;
    const kind = info.fromEmbyPath || info.product.toLowerCase().includes("emby") ? "emby" : "jellyfin";
    return { kind, name: info.serverName ?? page.name, url: base, discovered: page.links() };
  }
  return undefined;
}
