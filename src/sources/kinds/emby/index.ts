// Emby and Jellyfin: one plug-in for both kinds, which differ only in where
// their API lives. The adapter's code loads when the first such server is used.
import type { SourcePlugin } from "../../plugin";
import { detectMediaServer } from "./detect";

export const embyPlugin: SourcePlugin = {
  kinds: ["emby", "jellyfin"],
  detect: detectMediaServer,
  labelKeys: { emby: "kindEmby", jellyfin: "kindJellyfin" },
  capabilities: ["catalog"],
  load: () => import("./media-server-adapter").then((module) => ({ catalog: module.mediaServerCatalog })),
};

export { PROBE_SERVER_INFO_TIMEOUT_MS, subPathBase } from "./detect";
