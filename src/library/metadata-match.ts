// Choosing which of the metadata service's search candidates is the title a
// file name meant. File names carry a name and often a year, so the score
// weighs how closely the names agree and whether the years do: an exact name
// with the wrong year (a remake) must lose to the right year. Names in
// Bengali or Devanagari letters are read in Latin first, as search reads
// them, so they meet their Latin spelling and never each other by accident.
import { transliterate } from "./search-transliterate";
import { hasIndicScript, phoneticKey } from "./search-phonetic";

/** Only the service's best few candidates are worth scoring. */
export const CANDIDATES_SCORED = 12;
/** A total below this is no match at all. */
export const MIN_MATCH_SCORE = 4;
/** Base score of names in different spellings (one of them Bengali or Devanagari) that sound alike. */
const SOUND_ALIKE_SCORE = 4;
/** Sound keys shorter than this say too little to match on: হাওয়া has the key "h". */
const MIN_SOUND_KEY = 3;

/** A search candidate as the service gives it; every field may be missing or wrong. */
export interface MetaCandidate {
  id?: unknown;
  name?: unknown;
  releaseInfo?: unknown;
  year?: unknown;
  [field: string]: unknown;
}

/**
 * Bengali and Devanagari transliterated, lower case, accents split off (NFKD)
 * and every run of anything but a–z and 0–9 turned into one space. A name
 * with no Latin, Bengali or Devanagari letters or digits gives "".
 */
export function normaliseName(text: string): string {
  return transliterate(text)
    .toLowerCase()
    .normalize("NFKD")
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

function wordSet(text: string): Set<string> {
  return new Set(text.split(" ").filter((word) => word !== ""));
}

/** Share of the first text's words found in the second, over the larger word count. */
export function wordOverlap(a: string, b: string): number {
  const first = wordSet(a);
  const second = wordSet(b);
  if (first.size === 0 || second.size === 0) return 0;
  let shared = 0;
  for (const word of first) if (second.has(word)) shared++;
  return shared / Math.max(first.size, second.size);
}

/** The year a record's `releaseInfo` (else `year`) begins with; "2010–2015" gives 2010. */
export function releaseYear(record: unknown): number | undefined {
  if (typeof record !== "object" || record === null) return undefined;
  const { releaseInfo, year } = record as MetaCandidate;
  const source = isYearSource(releaseInfo) ? releaseInfo : isYearSource(year) ? year : undefined;
  if (source === undefined) return undefined;
  const value = Number(String(source).slice(0, 4));
  return Number.isInteger(value) && value > 0 ? value : undefined;
}

function isYearSource(value: unknown): value is string | number {
  return (typeof value === "string" && value !== "") || typeof value === "number";
}

function nameScore(asked: string, offered: string): number | undefined {
  // Two names with nothing comparable in them are not the same name.
  if (asked === "" || offered === "") return undefined;
  if (offered === asked) return 10;
  const overlap = wordOverlap(offered, asked);
  const prefix = offered.startsWith(asked + " ") || asked.startsWith(offered + " ");
  if (prefix && overlap >= 0.5) return 5;
  if (overlap >= 0.75) return 4;
  return undefined;
}

function yearAdjustment(asked: number | undefined, offered: number | undefined): number {
  if (asked === undefined || offered === undefined) return 0;
  if (asked === offered) return 6;
  return Math.abs(asked - offered) === 1 ? 3 : -8;
}

/**
 * A candidate's total against the normalised name asked for and its year, or
 * undefined when the names do not match at all (the candidate is skipped).
 */
export function candidateScore(
  candidate: { name: string; releaseInfo?: unknown; year?: unknown },
  askedName: string,
  year: number | undefined,
  askedTitle?: string,
): number | undefined {
  const base = nameScore(askedName, normaliseName(candidate.name)) ?? soundScore(askedTitle, candidate.name);
  return base === undefined ? undefined : base + yearAdjustment(year, releaseYear(candidate));
}

/**
 * A name written in Bengali or Devanagari letters is spelt as it sounds
 * (দেবদাস reads "debdas"): it matches a name in another spelling whose sound
 * key is the same, weighted like a word overlap. Two Latin names never match
 * this way, and short keys never do.
 */
function soundScore(askedTitle: string | undefined, offered: string): number | undefined {
  if (askedTitle === undefined || !(hasIndicScript(askedTitle) || hasIndicScript(offered))) return undefined;
  const asked = phoneticKey(askedTitle);
  return asked.length >= MIN_SOUND_KEY && phoneticKey(offered) === asked ? SOUND_ALIKE_SCORE : undefined;
}

/**
 * The best of the first candidates for a title and year, or undefined when
 * none scores at least 4. Of two equal totals the service's earlier one wins.
 * Candidates without a text `id` and `name` cannot be used and are passed over.
 */
export function pickCandidate<C extends MetaCandidate>(
  candidates: readonly unknown[],
  title: string,
  year: number | undefined,
): C | undefined {
  const asked = normaliseName(title);
  let best: C | undefined;
  let bestScore = -1;
  for (const candidate of candidates.slice(0, CANDIDATES_SCORED)) {
    if (!isUsable(candidate)) continue;
    const total = candidateScore(candidate, asked, year, title);
    if (total !== undefined && total > bestScore) {
      best = candidate as C;
      bestScore = total;
    }
  }
  return best !== undefined && bestScore >= MIN_MATCH_SCORE ? best : undefined;
}

function isUsable(value: unknown): value is MetaCandidate & { id: string; name: string } {
  if (typeof value !== "object" || value === null) return false;
  const { id, name } = value as MetaCandidate;
  return typeof id === "string" && id !== "" && typeof name === "string";
}
