// IPTV playlists in the M3U format: an "#EXTINF" line describes the next
// stream line. Names come after the first comma outside a quoted attribute
// value, since both names ("The Good, the Bad and the Ugly") and attribute
// values (group-title="News, Sports") carry commas.
import type { Channel } from "../../../core";
import { createIdRegister, resolveAddress } from "../live/unique-ids";

/** A playlist gives at most this many channels. */
export const M3U_CHANNEL_LIMIT = 5_000;

const EXTINF = "#EXTINF";
const ATTRIBUTE = /([A-Za-z0-9_-]+)="([^"]*)"/g;

interface PendingEntry {
  id: string | undefined;
  name: string;
  logo: string | undefined;
  category: string | undefined;
}

/** The index of the comma that ends the attributes, or -1. */
function nameComma(line: string): number {
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const code = line.charCodeAt(i);
    if (code === 34 /* " */) quoted = !quoted;
    else if (code === 44 /* , */ && !quoted) return i;
  }
  // An unclosed quote leaves no comma outside quotes: the last comma is the best guess.
  return quoted ? line.lastIndexOf(",") : -1;
}

function readExtinf(line: string): PendingEntry {
  const comma = nameComma(line);
  const head = comma < 0 ? line : line.slice(0, comma);
  const name = comma < 0 ? "" : line.slice(comma + 1).trim();
  const attributes = new Map<string, string>();
  for (const match of head.matchAll(ATTRIBUTE)) {
    const [, key, value] = match;
    // An empty value counts as missing; the first of a repeated attribute wins.
    if (key !== undefined && value !== undefined && value !== "" && !attributes.has(key)) attributes.set(key, value);
  }
  return {
    id: attributes.get("tvg-id"),
    name,
    logo: attributes.get("tvg-logo"),
    category: attributes.get("group-title"),
  };
}

/** The channels of a playlist, stream and logo addresses resolved against `base`. */
export function parseM3u(text: string, base: string, serverId: string): Channel[] {
  const channels: Channel[] = [];
  const uniqueId = createIdRegister();
  let pending: PendingEntry | undefined;
  // Walked line by line rather than split up front: reading stops at the
  // limit, and the rest of a huge list is never cut into lines.
  for (let start = 0; start < text.length; ) {
    const end = text.indexOf("\n", start);
    const line = text.slice(start, end < 0 ? text.length : end).trim();
    start = end < 0 ? text.length : end + 1;
    if (line === "") continue;
    if (line.startsWith(EXTINF)) {
      pending = readExtinf(line);
      continue;
    }
    if (line.startsWith("#")) continue;
    if (!pending) continue;
    const entry = pending;
    pending = undefined;
    const url = resolveAddress(line, base);
    if (url === undefined) continue;
    const name = entry.name !== "" ? entry.name : url;
    const channel: Channel = { id: uniqueId(entry.id ?? name), serverId, name, url };
    const logo = entry.logo === undefined ? undefined : resolveAddress(entry.logo, base);
    if (logo !== undefined) channel.logo = logo;
    if (entry.category !== undefined) channel.category = entry.category;
    channels.push(channel);
    if (channels.length >= M3U_CHANNEL_LIMIT) break;
  }
  return channels;
}
