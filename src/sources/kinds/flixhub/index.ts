// Stream sites: every title linked as "/watch/movie/…" or "/watch/series/…",
// streams served under "/stream/…".
import type { SourcePlugin } from "../../plugin";

const FLIXHUB_SIGNS = ["/watch/movie/", "/watch/series/"] as const;

export const flixhubPlugin: SourcePlugin = {
  kinds: ["flixhub"],
  detect: (page) =>
    FLIXHUB_SIGNS.some((sign) => page.lower.includes(sign)) ? { kind: "flixhub", name: page.name, url: page.root, discovered: page.links() } : undefined,
  labelKeys: { flixhub: "kindFlixhub" },
  capabilities: ["catalog"],
  load: () => import("./stream-site").then((code) => ({ catalog: code.streamSiteAdapter })),
};
