import { fetchOk } from "../../../core";
import type { AdapterContext, Channel, Server } from "../../../core";
import { parseM3u } from "./parse-m3u";

/** Fetches the playlist at the server's address; relative stream lines resolve against where it was finally found. */
export async function playlistChannels(ctx: AdapterContext, server: Server): Promise<Channel[]> {
  const response = await fetchOk(ctx, server.url);
  return parseM3u(response.text, response.url || server.url, server.id);
}
