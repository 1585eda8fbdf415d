import type { Quality } from "../core";

/** Words that name a picture quality; "4k" and "uhd" stand for "2160p". */
export const QUALITY_WORDS = ["2160p", "4k", "uhd", "1080p", "720p", "576p", "480p", "360p"] as const;

/** Higher is better; used to pick the best copy of a title. */
export const QUALITY_RANKS: ReadonlyMap<string, number> = new Map<Quality, number>([
  ["2160p", 5],
  ["1080p", 4],
  ["720p", 3],
  ["576p", 2],
  ["480p", 1],
  ["360p", 0],
]);

/** The leftmost quality word that stands as a whole word. */
export const QUALITY_WORD_PATTERN = new RegExp(`\\b(?:${QUALITY_WORDS.join("|")})\\b`, "i");

/** The quality a matched quality word stands for. */
export function qualityOfWord(word: string): Quality {
  const lower = word.toLowerCase();
  return lower === "4k" || lower === "uhd" ? "2160p" : (lower as Quality);
}

/** Rank of a quality: "2160p" 5 down to "360p" 0; an absent or unknown quality ranks -1. */
export function qualityRank(quality: string | undefined): number {
  return quality === undefined ? -1 : (QUALITY_RANKS.get(quality) ?? -1);
}
