// The playlist kind's code, loaded when a server of the kind exists. Playlists
// carry fixed addresses: there is no fresh address to ask for.
import type { PluginModule } from "../../plugin";
import { playlistChannels } from "./playlist-channels";

export const m3uModule: PluginModule = {
  live: { channels: playlistChannels },
};
