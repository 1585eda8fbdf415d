// The live-TV portal's code, loaded when a server of the kind exists.
import type { PluginModule } from "../../plugin";
import { freshChannelUrl } from "./fresh-channel-url";
import { portalChannels } from "./portal-channels";

export const liveTvModule: PluginModule = {
  live: { channels: portalChannels, freshChannelUrl },
};
