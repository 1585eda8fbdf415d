// Finding catalog titles by a typed or spoken text. Every keystroke scores the
// whole catalog, so the folded forms of each title are computed once and the
// score itself is a handful of string tests; only titles that share the
// query's first letter ever reach the edit distance.
import type { Title } from "../core";
import { editDistance } from "./search-edit-distance";
import { searchNormalize, skeletonOfNormalized } from "./search-normalize";

/** Titles returned when the caller names no limit. */
export const DEFAULT_SEARCH_LIMIT = 60;
/** Titles scoring below this are left out. */
export const MIN_SEARCH_SCORE = 30;
/** Copies on more servers rank a title higher, up to this many. */
const MAX_SOURCE_BONUS = 5;
const YEAR_BONUS = 15;
const SKELETON_EDIT_CAP = 2;
/** The normalised texts may be up to this many edits apart. */
const TEXT_EDITS_ACCEPTED = 2;

export interface ParsedQuery {
  /** The normalised query without its year. */
  q: string;
  year?: number;
  /** The parts of `q` longer than one character. */
  words: string[];
  /** Consonant skeleton of `q`. */
  sk: string;
}

/** A year standing as a whole word: 19xx or 20xx. */
const YEAR_WORD = /(?:^| )((?:19|20)\d\d)(?= |$)/;

/** The query as scoring needs it; absent when the text holds nothing to search for. */
export function parseQuery(text: string): ParsedQuery | undefined {
  const normalized = searchNormalize(text);
  if (normalized === "") return undefined;
  const found = YEAR_WORD.exec(normalized);
  let q = normalized;
  let year: number | undefined;
  if (found) {
    const digits = found[1]!;
    year = Number(digits);
    // Cut the year where it stands as a word, not where its digits first
    // occur: in "120199 2019" the first "2019" sits inside another number.
    const at = found.index + found[0].length - digits.length;
    q = (normalized.slice(0, at) + normalized.slice(at + digits.length)).trim();
  }
  const words = q.split(" ").filter((word) => word.length > 1);
  return { q, ...(year !== undefined ? { year } : {}), words, sk: skeletonOfNormalized(q) };
}

interface TitleForms {
  /** `searchNormalize` of the title's name. */
  n: string;
  /** Its consonant skeleton. */
  t: string;
}

// The forms depend only on the name, so they are kept by name: a rebuilt
// catalog (new records, mostly the same names) costs nothing to search again.
// Each catalog list gets its own array of forms, so a keystroke reads them by
// position instead of looking each title up.
let formsByName = new Map<string, TitleForms>();
const formsByCatalog = new WeakMap<readonly Title[], readonly TitleForms[]>();
const formsByTitle = new WeakMap<Title, TitleForms>();

function formsOfName(name: string, cache: Map<string, TitleForms>, previous: Map<string, TitleForms>): TitleForms {
  let forms = cache.get(name) ?? previous.get(name);
  if (forms === undefined) {
    const n = searchNormalize(name);
    forms = { n, t: skeletonOfNormalized(n) };
  }
  cache.set(name, forms);
  return forms;
}

function formsOfCatalog(titles: readonly Title[]): readonly TitleForms[] {
  const known = formsByCatalog.get(titles);
  if (known !== undefined && known.length === titles.length) return known;
  // Only the names of the newest catalog are kept, so the cache never
  // outgrows the catalog however often it is rebuilt.
  const previous = formsByName;
  const next = new Map<string, TitleForms>();
  const forms = titles.map((title) => formsOfName(title.title, next, previous));
  formsByName = next;
  formsByCatalog.set(titles, forms);
  return forms;
}

function formsOfTitle(title: Title): TitleForms {
  let forms = formsByTitle.get(title);
  if (forms === undefined) {
    forms = formsByName.get(title.title);
    if (forms === undefined) {
      const n = searchNormalize(title.title);
      forms = { n, t: skeletonOfNormalized(n) };
    }
    formsByTitle.set(title, forms);
  }
  return forms;
}

/** How well a title matches a parsed query: 0 for no match, about 30 and up for one worth showing. */
export function scoreTitle(query: ParsedQuery, title: Title): number {
  return scoreForms(query, formsOfTitle(title), title);
}

function scoreForms(query: ParsedQuery, { n, t }: TitleForms, title: Title): number {
  const { q, words, sk } = query;
  let score: number;
  if (n === q) score = 100;
  else if (n.startsWith(q)) score = 80;
  else if (q.length >= 2 && n.includes(q)) score = 60;
  else {
    score = 0;
    if (words.length > 0) {
      let found = 0;
      for (const word of words) if (n.includes(word)) found++;
      if (found === words.length) score = 55;
      else if (found > 0) score = 20 + (25 * found) / words.length;
    }
    // Each step below only raises the score to a bound it names, so it is
    // skipped once the score has reached that bound. A distance of 0 cannot
    // occur past the equality and prefix tests, so the edits raise to at
    // most 35 and 40.
    if (score < 70 && sk.length >= 2 && sk.charCodeAt(0) === t.charCodeAt(0)) {
      if (t === sk) score = 70;
      else if (t.startsWith(sk)) score = Math.max(score, 50);
      else if (score < 35) {
        // Long skeletons would allow 3 edits, but the distance is only known
        // up to the cap: a value above it is "too far", never a guess of 3.
        const allowed = Math.min(SKELETON_EDIT_CAP, Math.max(1, Math.floor(sk.length / 4)));
        const distance = editDistance(sk, t.slice(0, sk.length + 1), allowed);
        if (distance <= allowed) score = Math.max(score, 40 - 5 * distance);
      }
    }
    if (score < 40 && q.length >= 4 && q.charCodeAt(0) === n.charCodeAt(0)) {
      // Only up to 2 edits count, so the count may stop there (the cap of 3
      // would give the same verdicts).
      const distance = editDistance(q, n.slice(0, q.length + 2), TEXT_EDITS_ACCEPTED);
      if (distance <= TEXT_EDITS_ACCEPTED) score = Math.max(score, 45 - 5 * distance);
    }
  }
  if (score === 0) return 0;
  if (query.year !== undefined && title.year === query.year) score += YEAR_BONUS;
  return score + Math.min(title.sources.length, MAX_SOURCE_BONUS);
}

interface Hit {
  score: number;
  year: number;
  index: number;
}

/** Ahead of `b` in the results: higher score, then newer year, then earlier in the catalog. */
function ranksBefore(a: Hit, b: Hit): boolean {
  if (a.score !== b.score) return a.score > b.score;
  if (a.year !== b.year) return a.year > b.year;
  return a.index < b.index;
}

/**
 * The titles matching a text, best first, at most `limit`. The best are kept
 * in a small sorted list while the catalog is walked, so a query that matches
 * everything (a bare year) costs no sort of the whole catalog.
 */
export function searchTitles(titles: readonly Title[], text: string, limit: number = DEFAULT_SEARCH_LIMIT): Title[] {
  const query = parseQuery(text);
  if (query === undefined || limit <= 0) return [];
  const forms = formsOfCatalog(titles);
  const best: Hit[] = [];
  for (let index = 0; index < titles.length; index++) {
    const title = titles[index]!;
    const score = scoreForms(query, forms[index]!, title);
    if (score < MIN_SEARCH_SCORE) continue;
    const hit: Hit = { score, year: title.year ?? 0, index };
    if (best.length === limit && !ranksBefore(hit, best[limit - 1]!)) continue;
    // Binary search for the first kept hit that this one ranks before.
    let low = 0;
    let high = best.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (ranksBefore(hit, best[mid]!)) high = mid;
      else low = mid + 1;
    }
    best.splice(low, 0, hit);
    if (best.length > limit) best.pop();
  }
  return best.map((hit) => titles[hit.index]!);
}
