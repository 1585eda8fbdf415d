// What the live screen lists: every live server's channels as one list, the
// same channel offered by several servers shown once and played from the
// fastest of them, grouped into categories.
import type { Channel, Server } from "../../../core";

/** A server without a measured latency sorts after every measured one. */
const UNMEASURED_LATENCY_MS = 9_000_000_000;
/** The key of the "all" category chip. */
export const ALL_CATEGORIES = "all";

const NOT_KEY_CHARACTERS = /[^a-z0-9\u0980-\u09ff]/g;

/**
 * The same channel on two servers has the same key: its name in lower case
 * with only Latin letters, digits and Bengali kept. A name of symbols alone
 * keeps its channels apart by server and id.
 */
export function channelKey(channel: Pick<Channel, "name" | "serverId" | "id">): string {
  const key = channel.name.toLowerCase().replace(NOT_KEY_CHARACTERS, "");
  return key !== "" ? key : `${channel.serverId}|${channel.id}`;
}

export interface ChannelLineup {
  /** One channel per key, the fastest server's copy, in order of first appearance. */
  shown: Channel[];
  /** Every key's copies, fastest server first. */
  groups: ReadonlyMap<string, readonly Channel[]>;
  /** Server names by id, for the "· server" line. */
  serverNames: ReadonlyMap<string, string>;
}

/** Channels of enabled servers not known to be down, grouped by key and ordered by their server's latency. */
export function channelLineup(channels: readonly Channel[], servers: readonly Server[]): ChannelLineup {
  const live = servers
    .filter((server) => server.enabled !== false && server.reachable !== false)
    .map((server, index) => ({ server, index }))
    .sort((a, b) => (a.server.latencyMs ?? UNMEASURED_LATENCY_MS) - (b.server.latencyMs ?? UNMEASURED_LATENCY_MS) || a.index - b.index);
  const rank = new Map(live.map(({ server }, place) => [server.id, place]));
  const groups = new Map<string, Channel[]>();
  for (const channel of channels) {
    if (!rank.has(channel.serverId)) continue;
    const key = channelKey(channel);
    const group = groups.get(key);
    if (group) group.push(channel);
    else groups.set(key, [channel]);
  }
  // A stable sort: equal ranks keep their order in the list.
  for (const group of groups.values()) group.sort((a, b) => rank.get(a.serverId)! - rank.get(b.serverId)!);
  return {
    shown: [...groups.values()].map((group) => group[0]!),
    groups,
    serverNames: new Map(live.map(({ server }) => [server.id, server.name])),
  };
}

/** "all", then each category of the shown channels in order of first appearance. */
export function channelCategories(shown: readonly Channel[]): string[] {
  const categories = [ALL_CATEGORIES];
  for (const channel of shown) {
    if (channel.category && !categories.includes(channel.category)) categories.push(channel.category);
  }
  return categories;
}

export function visibleChannels(shown: readonly Channel[], category: string): Channel[] {
  return category === ALL_CATEGORIES ? [...shown] : shown.filter((channel) => channel.category === category);
}

/**
 * The channel `step` places from the current one among the visible channels,
 * wrapping around. A current channel not among them (after a category change)
 * counts as standing just before the first.
 */
export function stepChannel(visible: readonly Channel[], currentKey: string | undefined, step: 1 | -1): Channel | undefined {
  if (visible.length === 0) return undefined;
  const at = currentKey === undefined ? -1 : visible.findIndex((channel) => channelKey(channel) === currentKey);
  const next = (((at < 0 ? -1 : at) + step) % visible.length + visible.length) % visible.length;
  return visible[next];
}

const LOGO_TEXT_LENGTH = 14;
const HD_AND_TV = /\b(?:HD|TV)\b/g;

/** What a logo tile shows without a picture: the name without "HD" and "TV", at most 14 characters. */
export function logoFallbackText(name: string): string {
  return name.replace(HD_AND_TV, "").replace(/\s+/g, " ").trim().slice(0, LOGO_TEXT_LENGTH);
}
