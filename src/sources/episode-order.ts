import type { Episode } from "../core";

/** Season first, then episode, both ascending. */
export function byEpisodeOrder(a: Episode, b: Episode): number {
  return a.season - b.season || a.episode - b.episode;
}
