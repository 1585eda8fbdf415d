// Choosing which of the metadata service's search candidates is the title a
// file name meant. File names carry a name and often a year, so the score
// weighs how closely the names agree and whether the years do: an exact name
// with the wrong year (a remake) must lose to the right year.

/** Only the service's best few candidates are worth scoring. */
export const CANDIDATES_SCORED = 12;
/** A total below this is no match at all. */
export const MIN_MATCH_SCORE = 4;

/** A search candidate as the service gives it; every field may be missing or wrong. */
export interface MetaCandidate {
  id?: unknown;
  name?: unknown;
  releaseInfo?: unknown;
  year?: unknown;
  [field: string]: unknown;
}

/**
 * Lower case, accents split off (NFKD) and every run of anything but a–z and
 * 0–9 turned into one space. A name without Latin letters or digits gives "".
 */
export function normaliseName(text: string): string {
  return text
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
): number | undefined {
  const base = nameScore(askedName, normaliseName(candidate.name));
  return base === undefined ? undefined : base + yearAdjustment(year, releaseYear(candidate));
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
    const total = candidateScore(candidate, asked, year);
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
