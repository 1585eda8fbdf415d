// The decisions of the title screen that need no screen: which server
// answers come first, which seasons there are, what the resume entry is and
// when an episode's own title is worth showing.
import type { Episode, ProgressEntry, SourceResult } from "../../../core";
import { latencyOf, searchNormalize } from "../../../library";

/** A server's answer placed among the others, fastest server first; equals keep the order they came in. */
export function withResult(results: readonly SourceResult[], result: SourceResult): SourceResult[] {
  const latency = latencyOf(result.server);
  const at = results.findIndex((other) => latencyOf(other.server) > latency);
  return at < 0 ? [...results, result] : [...results.slice(0, at), result, ...results.slice(at)];
}

/** The distinct season numbers of the episodes, in order of first appearance. */
export function seasonsOf(episodes: readonly Episode[] | undefined): number[] {
  const seasons: number[] = [];
  for (const episode of episodes ?? []) if (!seasons.includes(episode.season)) seasons.push(episode.season);
  return seasons;
}

/** The season on show: the one chosen, else the first there is, else 1. */
export function currentSeason(chosen: number | undefined, seasons: readonly number[]): number {
  return chosen ?? seasons[0] ?? 1;
}

/** The title's progress entry saved last, among those of its movie and episodes. */
export function resumeEntryOf(progress: Readonly<Record<string, ProgressEntry>>, titleKey: string): ProgressEntry | undefined {
  const prefix = titleKey + "|";
  let latest: ProgressEntry | undefined;
  for (const [key, entry] of Object.entries(progress)) {
    if (key.startsWith(prefix) && (latest === undefined || entry.at > latest.at)) latest = entry;
  }
  return latest;
}

const NUMBERED_EPISODE = /^(?:episode|ep)\s*\d+$/i;

/**
 * Whether an episode's own title says more than the grid already does: not
 * when it only repeats the series name or is "Episode 3" / "ep3".
 */
export function showsEpisodeTitle(episodeTitle: string, seriesTitle: string): boolean {
  const own = searchNormalize(episodeTitle);
  if (own === "" || own === searchNormalize(seriesTitle)) return false;
  return !NUMBERED_EPISODE.test(episodeTitle.trim());
}

/** How far an episode's progress bar is filled, 0 to 1. */
export function watchedShare(entry: ProgressEntry): number {
  if (!(entry.dur > 0) || !(entry.pos > 0)) return 0;
  return Math.min(1, entry.pos / entry.dur);
}
