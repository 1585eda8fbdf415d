import type { AdapterContext, Channel, Server } from "../../../core";
import { portalChannels } from "./portal-channels";

/**
 * A portal's stream addresses may change between calls, so every tune asks
 * for the whole list again. A channel that left the list keeps its stored
 * address; a failing request fails, and the caller plays the stored address.
 */
export async function freshChannelUrl(ctx: AdapterContext, server: Server, channel: Channel): Promise<string> {
  const fresh = await portalChannels(ctx, server);
  return fresh.find((candidate) => candidate.id === channel.id)?.url ?? channel.url;
}
