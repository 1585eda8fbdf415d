// Live-TV portals publish their channels as JSON under "api/channels": a list,
// or an object holding it as `channels` or `data`. Field names vary between
// installations (`url` or `stream`, `name` or `title`, `category` or `group`),
// and stream addresses may change from one call to the next.
import { fetchJson, originOf } from "../../../core";
import type { AdapterContext, Channel, Server } from "../../../core";
import { createIdRegister, resolveAddress } from "../live/unique-ids";
import { isRecord, PORTAL_CHANNELS_PATH, portalEntries } from "./portal-answer";

/** A portal gives at most this many channels. */
export const PORTAL_CHANNEL_LIMIT = 2_000;

/** A JSON value as text: strings trimmed, numbers and flags written out, anything else absent. */
function textOf(value: unknown): string | undefined {
  if (typeof value === "string") {
    const text = value.trim();
    return text === "" ? undefined : text;
  }
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return undefined;
}

/** The channels of a portal's answer, addresses resolved against the server's address. */
export function channelsOfPortalAnswer(answer: unknown, server: Pick<Server, "id" | "url">): Channel[] {
  const channels: Channel[] = [];
  const uniqueId = createIdRegister();
  for (const entry of portalEntries(answer)) {
    if (channels.length >= PORTAL_CHANNEL_LIMIT) break;
    if (!isRecord(entry)) continue;
    const stream = textOf(entry.url) ?? textOf(entry.stream);
    const name = textOf(entry.name) ?? textOf(entry.title);
    if (stream === undefined || name === undefined) continue;
    const url = resolveAddress(stream, server.url);
    if (url === undefined) continue;
    const id = entry.id === undefined || entry.id === null ? name : (textOf(entry.id) ?? JSON.stringify(entry.id));
    const channel: Channel = { id: uniqueId(id), serverId: server.id, name, url };
    const logoText = textOf(entry.logo);
    const logo = logoText === undefined ? undefined : resolveAddress(logoText, server.url);
    if (logo !== undefined) channel.logo = logo;
    const category = textOf(entry.category) ?? textOf(entry.group);
    if (category !== undefined) channel.category = category;
    channels.push(channel);
  }
  return channels;
}

/** Fetches a portal's channel list; fails on a network failure, an error status or a body that is not JSON. */
export async function portalChannels(ctx: AdapterContext, server: Server): Promise<Channel[]> {
  const answer = await fetchJson(ctx, originOf(server.url) + PORTAL_CHANNELS_PATH);
  return channelsOfPortalAnswer(answer, server);
}
