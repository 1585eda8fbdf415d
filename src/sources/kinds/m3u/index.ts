// IPTV playlists in the M3U format: live channels, no catalog.
import type { SourcePlugin } from "../../plugin";

const M3U_HEADER = "#EXTM3U";

export const m3uPlugin: SourcePlugin = {
  kinds: ["m3u"],
  // A playlist keeps its full address: the path and query name the list.
  // Its stream lines are not servers of their own, so nothing is discovered.
  detect: (page) => (page.text.trimStart().startsWith(M3U_HEADER) ? { kind: "m3u", name: page.name, url: page.finalAddress, discovered: [] } : undefined),
  labelKeys: { m3u: "kindIptv" },
  capabilities: ["live"],
  load: () => import("./module").then((code) => code.m3uModule),
};

