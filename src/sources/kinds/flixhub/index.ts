// Stream sites: every title linked as "/watch/movie/…" or "/watch/series/…",
// streams served under "/stream/…".
import type { SourcePlugin } from "../../plugin";
import { includesAny, resultAtRoot } from "../../probed-page";

const FLIXHUB_SIGNS = ["/watch/movie/", "/watch/series/"] as const;

export const flixhubPlugin: SourcePlugin = {
  kinds: ["flixhub"],
  detect: (page) => (includesAny(page.lower, FLIXHUB_SIGNS) ? resultAtRoot(page, "flixhub") : undefined),
  labelKeys: { flixhub: "kindStreamSite" },
  capabilities: ["catalog"],
  load: () => import("./stream-site").then((code) => ({ catalog: code.streamSiteCatalog })),
};
