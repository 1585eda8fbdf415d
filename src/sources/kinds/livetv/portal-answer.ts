// What a live-TV portal answers under "api/channels": a list of entries, or
// an object holding that list as `channels`, else as `data`.

/** Where a live-TV portal publishes its channel list, below the server root. */
export const PORTAL_CHANNELS_PATH = "api/channels";

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The entries of an answer; any other shape has none. */
export function portalEntries(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  if (!isRecord(answer)) return [];
  if (Array.isArray(answer.channels)) return answer.channels;
  if (Array.isArray(answer.data)) return answer.data;
  return [];
}
