// Kinds that probing recognises but that have no plug-in yet. Probing still
// tells them apart, so adding such an address answers "not supported yet"
// instead of taking it for something else (a playlist that names h5ai is no
// h5ai server). When a kind's plug-in joins SOURCE_PLUGINS, its entry here is
// deleted; the rule moves into the plug-in's detect.
import { fetchJson } from "../../core";
import type { SourcePlugin } from "../plugin";
import type { ProbedPage } from "../probed-page";
import { includesAny, resultAtRoot } from "../probed-page";

/** Time-out of each Emby/Jellyfin information request. */
export const PROBE_SERVER_INFO_TIMEOUT_MS = 6_000;

export interface NotBuiltKind extends Pick<SourcePlugin, "kinds" | "detect" | "labelKeys"> {
  /**
   * The kind whose rule this one follows in probing (undefined: first), so it
   * keeps its place among the plug-ins whichever of them exist.
   */
  after: string | undefined;
}

const M3U_HEADER = "#EXTM3U";
/** Any of these (any case) makes the page worth asking for a live-TV channel list. */
const LIVE_TV_SIGNS = ["channel_logo", "/api/channels", "livetv"] as const;
const LIVE_TV_CHANNELS_PATH = "api/channels";
/** The name a live-TV portal's software gives every installation. */
const GENERIC_LIVE_TV_TITLE = "LiveTV";
/** Jellyfin answers at the root, Emby also (or only) below "emby/". */
const SERVER_INFO_PATHS = ["System/Info/Public", "emby/System/Info/Public"] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

async function liveTvChannelCount(page: ProbedPage): Promise<number> {
  try {
    // The Transport's default time-out: a portal's channel list can be slow to build.
    const answer = await fetchJson(page.ctx, page.root + LIVE_TV_CHANNELS_PATH);
    return Array.isArray(answer) ? answer.length : 0;
  } catch {
    return 0;
  }
}

interface ServerInfo {
  product: string;
  serverName: string | undefined;
  fromEmbyPath: boolean;
}

async function mediaServerInfo(page: ProbedPage): Promise<ServerInfo | undefined> {
  for (const [index, path] of SERVER_INFO_PATHS.entries()) {
    let answer: unknown;
    try {
      answer = await fetchJson(page.ctx, page.root + path, { timeoutMs: PROBE_SERVER_INFO_TIMEOUT_MS });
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

export const NOT_BUILT_YET: readonly NotBuiltKind[] = [
  {
    kinds: ["m3u"],
    after: undefined,
    labelKeys: { m3u: "kindIptv" },
    detect: (page) =>
      page.text.trimStart().startsWith(M3U_HEADER) ? { kind: "m3u", name: page.name, url: page.finalAddress, discovered: [] } : undefined,
  },
  {
    kinds: ["livetv"],
    after: "m3u",
    labelKeys: { livetv: "kindLiveTv" },
    async detect(page) {
      if (!includesAny(page.lower, LIVE_TV_SIGNS)) return undefined;
      if ((await liveTvChannelCount(page)) === 0) return undefined;
      const name = page.name === GENERIC_LIVE_TV_TITLE ? `Live TV ${new URL(page.root).host}` : page.name;
      return resultAtRoot(page, "livetv", { name });
    },
  },
  {
    kinds: ["emby", "jellyfin"],
    after: "cms",
    labelKeys: { emby: "kindEmby", jellyfin: "kindJellyfin" },
    async detect(page) {
      const info = await mediaServerInfo(page);
      if (!info) return undefined;
      const kind = info.fromEmbyPath || info.product.toLowerCase().includes("emby") ? "emby" : "jellyfin";
      return resultAtRoot(page, kind, { name: info.serverName ?? page.name });
    },
  },
];
