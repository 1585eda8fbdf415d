// Live channels found by the search text, matched as plain Latin letters and
// digits. The query is transliterated like every search text; channel names
// are not, so a name written only in Bengali strips to nothing and never
// matches — the portals publish their names in Latin letters.
import type { Channel } from "../core";
import { transliterate } from "./search-transliterate";

/** Channels shown for one query at most. */
export const CHANNEL_MATCH_LIMIT = 12;
/** Shorter queries would match nearly every channel. */
const MIN_CHANNEL_QUERY = 2;

const NOT_LATIN_OR_DIGIT = /[^a-z0-9]+/g;

function squeezed(text: string): string {
  return text.toLowerCase().replace(NOT_LATIN_OR_DIGIT, "");
}

/** The channels whose name contains the query, in list order, at most `limit`. */
export function searchChannels(channels: readonly Channel[], text: string, limit: number = CHANNEL_MATCH_LIMIT): Channel[] {
  const query = squeezed(transliterate(text));
  if (query.length < MIN_CHANNEL_QUERY) return [];
  const found: Channel[] = [];
  for (const channel of channels) {
    if (found.length >= limit) break;
    if (squeezed(channel.name).includes(query)) found.push(channel);
  }
  return found;
}
