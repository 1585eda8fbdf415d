// What the progress map says about the user's viewing, for the rows.
import type { ProgressEntry } from "../core";
import { titleKeyOfProgress } from "../core";

/** Continue watching: past the first minute, before the credits (93 %). */
export const CONTINUE_MIN_POS_S = 60;
export const CONTINUE_MAX_SHARE = 0.93;
/** Watched enough to count towards the rows a user watches most. */
export const WATCHED_MIN_POS_S = 120;

/** Title keys of what the user is part-way through, most recent first, each once. */
export function continueWatchingKeys(progress: Record<string, ProgressEntry>): string[] {
  const entries = Object.entries(progress).filter(
    ([, entry]) => entry.pos > CONTINUE_MIN_POS_S && entry.pos < CONTINUE_MAX_SHARE * entry.dur,
  );
  entries.sort(([, a], [, b]) => b.at - a.at);
  return [...new Set(entries.map(([key]) => titleKeyOfProgress(key)))];
}

/** Title keys of what the user has watched, each once. */
export function watchedKeys(progress: Record<string, ProgressEntry>): string[] {
  const keys = Object.entries(progress)
    .filter(([, entry]) => entry.pos > WATCHED_MIN_POS_S)
    .map(([key]) => titleKeyOfProgress(key));
  return [...new Set(keys)];
}
