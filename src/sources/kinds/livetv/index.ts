// Live-TV portals: a JSON channel list under "api/channels", no catalog.
import { fetchJson } from "../../../core";
import type { SourcePlugin } from "../../plugin";
import type { ProbedPage } from "../../probed-page";
import { includesAny, resultAtRoot } from "../../probed-page";
import { PORTAL_CHANNELS_PATH, portalEntries } from "./portal-answer";

/** Any of these (any case) makes the page worth asking for a channel list. */
const LIVE_TV_SIGNS = ["channel_logo", "/api/channels", "livetv"] as const;
/** The name a live-TV portal's software gives every installation. */
const GENERIC_LIVE_TV_TITLE = "LiveTV";

async function channelCount(page: ProbedPage): Promise<number> {
  try {
    // The Transport's default time-out: a portal's channel list can be slow to build.
    // Read in every shape the channel fetch reads, or a portal answering
    // `{ data: [...] }` could be listed but never recognised.
    return portalEntries(await fetchJson(page.ctx, page.root + PORTAL_CHANNELS_PATH)).length;
  } catch {
    return 0;
  }
}

export const liveTvPlugin: SourcePlugin = {
  kinds: ["livetv"],
  async detect(page) {
    if (!includesAny(page.lower, LIVE_TV_SIGNS)) return undefined;
    if ((await channelCount(page)) === 0) return undefined;
    const name = page.name === GENERIC_LIVE_TV_TITLE ? `Live TV ${new URL(page.root).host}` : page.name;
    return resultAtRoot(page, "livetv", { name });
  },
  labelKeys: { livetv: "kindLiveTv" },
  capabilities: ["live"],
  load: () => import("./module").then((code) => code.liveTvModule),
};

