// Finding catalog titles by a typed or spoken text. Every keystroke searches
// the whole catalog, so the folded forms of each title are computed once per
// catalog (search-index.ts), the query and its words are found in all titles
// by scanning one joined text, and only the titles that can still score —
// those holding a word, or sharing the first letter of the query or of its
// skeleton — are looked at, the best first, while a title that could no
// longer enter the results is passed over. A short text that begins more
// titles than the results hold (one or two keys typed) fills them with titles
// no other rule can outrank, and the search ends there.
import type { Title } from "../core";
import { createDistanceRows, editDistanceToStart } from "./search-edit-distance";
import type { DistanceRows } from "./search-edit-distance";
import { createSearchIndexer, titleAt } from "./search-index";
import type { SearchIndex, SearchIndexer, TitleForms } from "./search-index";
import { searchNormalize, skeletonOfNormalized } from "./search-normalize";
import { hasIndicScript, MIN_INITIALS_WORDS, phoneticKeyOfNormalized, phoneticNormalize } from "./search-phonetic";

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
/**
 * Where the sound rules rank: a query or a title in Bengali or Devanagari
 * letters that sounds like the other (ক্যাসিনো, Casino) below the same
 * skeleton (70) and every exact or prefix match, above a text found inside a
 * longer title (60); one whose sound begins the title's, as while typing,
 * below a skeleton prefix (50); the initials of a long title (k3g, znmd)
 * below a text found inside one, so a typed word still finds its word first.
 */
const SOUND_EQUAL = 65;
/** Room for the years and the turns of the candidates packed beside their bounds: a catalog of up to 16 million titles. */
const YEARS = 4096;
const TURNS = 2 ** 24;
/** The most the edit rules give: the text's, to a title that shares its first letter (45 less 5 an edit). */
const EDITS_MOST = 40;
const SHARED_LETTER_MOST = EDITS_MOST;
/** The most the skeleton's edit rule gives (40 less 5 an edit): a skeleton that does not begin the title's is an edit away at least. */
const SKELETON_EDITS_MOST = 35;
/** The most any rule gives a title whose name does not hold the whole query: the same skeleton. */
const MOST_WITHOUT_QUERY = 70;
const SOUND_PREFIX = 45;
const INITIALS = 58;
/** Sound keys shorter than this match only as a whole. */
const MIN_SOUND_PREFIX = 3;

export interface ParsedQuery {
  /** The normalised query without its year. */
  q: string;
  year?: number;
  /** The parts of `q` longer than one character. */
  words: string[];
  /** Consonant skeleton of `q`. */
  sk: string;
  /** Sound key of the query without its year (search-phonetic.ts). */
  pk: string;
  /** Whether the query is written in Bengali or Devanagari letters, at least in part. */
  indic: boolean;
}

/** A year standing as a whole word: 19xx or 20xx. */
const YEAR_WORD = /(?:^| )((?:19|20)\d\d)(?= |$)/;

/** The query as scoring needs it; absent when the text holds nothing to search for. */
export function parseQuery(text: string): ParsedQuery | undefined {
  const normalized = searchNormalize(text);
  if (normalized === "") return undefined;
  const { rest: q, year } = withoutYear(normalized);
  const words = q.split(" ").filter((word) => word.length > 1);
  const indic = hasIndicScript(text);
  const pk = phoneticKeyOfNormalized(indic ? withoutYear(phoneticNormalize(text)).rest : q);
  return { q, ...(year !== undefined ? { year } : {}), words, sk: skeletonOfNormalized(q), pk, indic };
}

/** A normalised text without the first year that stands in it as a word, and that year. */
function withoutYear(normalized: string): { rest: string; year?: number } {
  const found = YEAR_WORD.exec(normalized);
  if (!found) return { rest: normalized };
  const digits = found[1]!;
  // Cut the year where it stands as a word, not where its digits first
  // occur: in "120199 2019" the first "2019" sits inside another number.
  const at = found.index + found[0].length - digits.length;
  return { rest: (normalized.slice(0, at) + normalized.slice(at + digits.length)).trim(), year: Number(digits) };
}

/** Whether a query may be a long title's initials: one word of at least three letters or digits. */
function mayBeInitials(q: string): boolean {
  return q.length >= MIN_INITIALS_WORDS && !q.includes(" ");
}

/** How well a title matches a parsed query: 0 for no match, about 30 and up for one worth showing. */
export function scoreTitle(query: ParsedQuery, title: Title): number {
  return scoreWithForms(query, title, createSearchIndexer(), createDistanceRows());
}

function scoreWithForms(query: ParsedQuery, title: Title, indexer: SearchIndexer, rows: DistanceRows): number {
  const forms = indexer.formsOfTitle(title);
  const { n } = forms;
  const { q } = query;
  const direct = n === q ? 100 : n.startsWith(q) ? 80 : q.length >= 2 && n.includes(q) ? 60 : 0;
  let found = 0;
  for (const word of query.words) if (n.includes(word)) found++;
  const bonus = (query.year !== undefined && title.year === query.year ? YEAR_BONUS : 0) + Math.min(title.sources.length, MAX_SOURCE_BONUS);
  return scoreWith(query, forms, direct, found, bonus, -Infinity, rows);
}

/**
 * The score from what is already known of a title: `direct` is 100, 80 or 60
 * when its `n` equals, begins with or contains `q` (else 0), `found` the number of
 * the query's words in `n`, `bonus` what the year and the sources add. A title
 * that cannot reach `floor` may be given less than its score, since it will
 * be left out either way: the edit distances are not worked out for it.
 */
function scoreWith(query: ParsedQuery, forms: TitleForms, direct: number, found: number, bonus: number, floor: number, rows: DistanceRows): number {
  if (direct > 0) return direct + bonus;
  const { n, t } = forms;
  const { q, words, sk } = query;
  let score = 0;
  if (found > 0) score = found === words.length ? 55 : 20 + (25 * found) / words.length;
  // Each rule below only raises the score to a bound it names, so it is
  // skipped once the score has reached that bound. A distance of 0 cannot
  // occur past the equality and prefix tests, so the edits raise to at most
  // 35 and 40.
  if (score < 70 && sk.length >= 2 && sk.charCodeAt(0) === t.charCodeAt(0)) {
    if (t === sk) score = 70;
    else if (t.startsWith(sk)) score = Math.max(score, 50);
    else if (score < 35 && 35 + bonus >= floor) {
      // Long skeletons would allow 3 edits, but the distance is only known up
      // to the cap: a value above it is "too far", never a guess of 3.
      const allowed = Math.min(SKELETON_EDIT_CAP, Math.max(1, Math.floor(sk.length / 4)));
      const distance = editDistanceToStart(sk, t, sk.length + 1, allowed, rows);
      if (distance <= allowed) score = Math.max(score, 40 - 5 * distance);
    }
  }
  if (score < 40 && 40 + bonus >= floor && q.length >= 4 && q.charCodeAt(0) === n.charCodeAt(0)) {
    // Only up to 2 edits count, so the count may stop there (a cap of 3 gives
    // the same verdicts).
    const distance = editDistanceToStart(q, n, q.length + 2, TEXT_EDITS_ACCEPTED, rows);
    if (distance <= TEXT_EDITS_ACCEPTED) score = Math.max(score, 45 - 5 * distance);
  }
  score = soundScore(query, forms, score);
  return score === 0 ? 0 : score + bonus;
}

/**
 * The score raised by the rules of sound: a query and a title of which one
 * is written in Bengali or Devanagari letters and the other sounds alike,
 * and a one-word query that is a long title's initials.
 */
function soundScore(query: ParsedQuery, forms: TitleForms, score: number): number {
  const { pk } = query;
  if (score < SOUND_EQUAL && (query.indic || forms.indic) && pk.length >= 2) {
    if (forms.p === pk) return SOUND_EQUAL;
    if (score < SOUND_PREFIX && pk.length >= MIN_SOUND_PREFIX && forms.p.startsWith(pk)) score = SOUND_PREFIX;
  }
  if (score < INITIALS && forms.initials !== "" && mayBeInitials(query.q) && (forms.initials === query.q || forms.countedInitials === query.q)) {
    score = INITIALS;
  }
  return score;
}

// Per-title scratch for one search, reused between keystrokes. An entry
// counts only while it carries the current search's stamp, so nothing needs
// clearing between searches.
interface SearchScratch {
  candidateMark: Int32Array;
  beginsMark: Int32Array;
  countMark: Int32Array;
  wordCount: Int32Array;
  /** Titles found by the sound rules, which may score up to their bound without a word or a letter in common. */
  soundMark: Int32Array;
  /** Titles whose skeleton begins with the query's. */
  prefixMark: Int32Array;
  stamp: number;
}

function createScratch(): SearchScratch {
  const none = new Int32Array(0);
  return { candidateMark: none, beginsMark: none, countMark: none, wordCount: none, soundMark: none, prefixMark: none, stamp: 0 };
}

function nextStamp(scratch: SearchScratch, size: number): number {
  if (scratch.candidateMark.length < size || scratch.stamp === 0x7fffffff) {
    const length = Math.max(size, scratch.candidateMark.length);
    scratch.candidateMark = new Int32Array(length);
    scratch.beginsMark = new Int32Array(length);
    scratch.countMark = new Int32Array(length);
    scratch.wordCount = new Int32Array(length);
    scratch.soundMark = new Int32Array(length);
    scratch.prefixMark = new Int32Array(length);
    scratch.stamp = 0;
  }
  return ++scratch.stamp;
}

/** The titles whose `n` contains a text, in catalog order, with the offset of its first occurrence in each. */
interface TextScan {
  positions: Int32Array;
  offsets: Int32Array;
}

/**
 * The scans of the search before and of this one, over one index. A key
 * typed mostly makes a text longer, and a title holding the longer text
 * holds the shorter one too: its scan only narrows the shorter one's titles
 * down, instead of reading the whole catalog again, and a word the query
 * kept (the "dark" of "dark kn") is not looked for again at all. The titles
 * whose skeleton begins with the query's are kept the same way.
 */
interface ScanMemory {
  index: SearchIndex | undefined;
  before: Map<string, TextScan>;
  now: Map<string, TextScan>;
  skeletonsBefore: Map<string, Int32Array>;
  skeletonsNow: Map<string, Int32Array>;
}

function createScanMemory(): ScanMemory {
  return { index: undefined, before: new Map(), now: new Map(), skeletonsBefore: new Map(), skeletonsNow: new Map() };
}

/** Starts the scans of a new search over `index`, keeping the last search's for it to narrow. */
function startScans(scans: ScanMemory, index: SearchIndex): void {
  const same = scans.index === index;
  scans.before = same ? scans.now : new Map();
  scans.now = new Map();
  scans.skeletonsBefore = same ? scans.skeletonsNow : new Map();
  scans.skeletonsNow = new Map();
  scans.index = index;
}

/**
 * The catalog positions, in catalog order, of the titles whose skeleton
 * begins with `sk`: narrowed from those of a shorter skeleton it begins with
 * when one is kept, else from the titles whose skeleton shares its first letter.
 */
function titlesWithSkeletonPrefix(scans: ScanMemory, index: SearchIndex, sk: string): Int32Array {
  let found = scans.skeletonsNow.get(sk) ?? scans.skeletonsBefore.get(sk);
  if (found === undefined) {
    const wider = longestKept([scans.skeletonsNow, scans.skeletonsBefore], sk.length, (part) => sk.startsWith(part)) ?? index.byFirstConsonant.get(sk.charCodeAt(0)) ?? [];
    const { forms } = index;
    const narrowed: number[] = [];
    for (const position of wider) if (forms[position]!.t.startsWith(sk)) narrowed.push(position);
    found = Int32Array.from(narrowed);
  }
  scans.skeletonsNow.set(sk, found);
  return found;
}

/** Of the kept scans, the one whose text is the longest shorter than `length` that `serves` takes. */
function longestKept<T>(kept: readonly ReadonlyMap<string, T>[], length: number, serves: (part: string) => boolean): T | undefined {
  let found: T | undefined;
  let foundLength = 0;
  for (const scans of kept) {
    for (const [part, scan] of scans) {
      if (part.length > foundLength && part.length < length && serves(part)) {
        found = scan;
        foundLength = part.length;
      }
    }
  }
  return found;
}

/** The titles containing `text` (no line break in it), from the scans kept where one holds a part of it. */
function titlesContaining(scans: ScanMemory, index: SearchIndex, text: string): TextScan {
  let scan = scans.now.get(text) ?? scans.before.get(text);
  if (scan === undefined) {
    const wider = longestKept([scans.now, scans.before], text.length, (part) => text.includes(part));
    scan = wider !== undefined ? narrowedScan(index, wider, text) : fullScan(index, text);
  }
  scans.now.set(text, scan);
  return scan;
}

/** Those of a wider scan's titles whose `n` contains `text`. */
function narrowedScan(index: SearchIndex, wider: TextScan, text: string): TextScan {
  const { forms } = index;
  const positions: number[] = [];
  const offsets: number[] = [];
  for (const position of wider.positions) {
    const at = forms[position]!.n.indexOf(text);
    if (at >= 0) {
      positions.push(position);
      offsets.push(at);
    }
  }
  return { positions: Int32Array.from(positions), offsets: Int32Array.from(offsets) };
}

/** Every title whose `n` contains `text`, found by scanning the joined names once. */
function fullScan(index: SearchIndex, text: string): TextScan {
  const { joined, starts } = index;
  const positions: number[] = [];
  const offsets: number[] = [];
  let position = 0;
  let from = joined.indexOf(text);
  while (from >= 0) {
    position = titleAt(index, from, position);
    positions.push(position);
    offsets.push(from - starts[position]!);
    // Later occurrences in the same title add nothing: go on at the next one.
    position++;
    if (position >= starts.length) break;
    from = joined.indexOf(text, starts[position]!);
  }
  return { positions: Int32Array.from(positions), offsets: Int32Array.from(offsets) };
}

/**
 * The catalog positions whose name holds the whole query, each once: those
 * that contain it (a query of two letters or more) or, for a single letter,
 * those that begin with it. These score 60 and up on their own; marked as
 * they are found, the beginnings too.
 */
function directCandidatesOf(query: ParsedQuery, index: SearchIndex, scratch: SearchScratch, scans: ScanMemory, mark: number): number[] {
  const { q } = query;
  const { candidateMark, beginsMark } = scratch;
  const candidates: number[] = [];
  if (q.length >= 2) {
    const { positions, offsets } = titlesContaining(scans, index, q);
    for (let found = 0; found < positions.length; found++) {
      const position = positions[found]!;
      if (offsets[found] === 0) beginsMark[position] = mark;
      candidateMark[position] = mark;
      candidates.push(position);
    }
  } else {
    // A query of two or more letters that begins a title was found inside it
    // above, so the first-letter groups serve a single letter here.
    for (const position of index.byFirstLetter.get(q.charCodeAt(0)) ?? []) {
      beginsMark[position] = mark;
      candidateMark[position] = mark;
      candidates.push(position);
    }
  }
  return candidates;
}

/**
 * The other catalog positions that can score 45 or more before the bonus,
 * and those holding a word of the query, each once and none of the direct
 * ones again: the titles that contain one of the query's words, those whose
 * skeleton begins with its skeleton, and those the sound rules can match
 * (the first sound of the query's key, the initials it may be). Of the other
 * titles, only those sharing the first letter of the skeleton or of the text
 * can score (by the edit rules, at most 40; see `searchWith`); the rest score 0.
 */
function otherCandidatesOf(query: ParsedQuery, index: SearchIndex, scratch: SearchScratch, scans: ScanMemory, mark: number): number[] {
  const { q, words, sk, pk } = query;
  const { candidateMark, countMark, wordCount } = scratch;
  const candidates: number[] = [];
  const add = (position: number) => {
    if (candidateMark[position] !== mark) {
      candidateMark[position] = mark;
      candidates.push(position);
    }
  };
  for (const word of words) {
    for (const position of titlesContaining(scans, index, word).positions) {
      if (countMark[position] !== mark) {
        countMark[position] = mark;
        wordCount[position] = 0;
      }
      wordCount[position]! += 1;
      add(position);
    }
  }
  if (sk.length >= 2) {
    const { prefixMark } = scratch;
    for (const position of titlesWithSkeletonPrefix(scans, index, sk)) {
      prefixMark[position] = mark;
      add(position);
    }
  }
  const { soundMark } = scratch;
  const sound = (position: number) => {
    soundMark[position] = mark;
    add(position);
  };
  if (pk.length >= 2) {
    // A query in Bengali or Devanagari may sound like any title; a Latin one
    // only like the titles written in those scripts.
    const groups = query.indic ? index.byFirstSound : index.indicByFirstSound;
    for (const position of groups.get(pk.charCodeAt(0)) ?? []) sound(position);
  }
  if (mayBeInitials(q) && q.length <= index.longestInitials) {
    // Initials begin with the name's first letter.
    const { forms } = index;
    for (const position of index.byFirstLetter.get(q.charCodeAt(0)) ?? []) {
      const { initials, countedInitials } = forms[position]!;
      if (initials === q || countedInitials === q) sound(position);
    }
  }
  return candidates;
}

/**
 * The best hits so far, in result order: higher score first, then newer
 * year, then earlier in the catalog. Kept in parallel arrays and filled by
 * insertion, so a query that matches everything (a bare year) costs no sort
 * of the whole catalog.
 */
class BestHits {
  readonly score: Float64Array;
  readonly year: Int32Array;
  readonly position: Int32Array;
  size = 0;

  constructor(readonly limit: number) {
    this.score = new Float64Array(limit);
    this.year = new Int32Array(limit);
    this.position = new Int32Array(limit);
  }

  /** The score a title must at least reach to enter. */
  get floor(): number {
    return this.size === this.limit ? this.score[this.limit - 1]! : -Infinity;
  }

  private before(score: number, year: number, position: number, at: number): boolean {
    const other = this.score[at]!;
    if (score !== other) return score > other;
    const otherYear = this.year[at]!;
    if (year !== otherYear) return year > otherYear;
    return position < this.position[at]!;
  }

  /** Whether a title of this score, year and position would enter. */
  admits(score: number, year: number, position: number): boolean {
    return this.size < this.limit || this.before(score, year, position, this.limit - 1);
  }

  offer(score: number, year: number, position: number): void {
    const { limit } = this;
    if (this.size === limit && !this.before(score, year, position, limit - 1)) return;
    let low = 0;
    let high = this.size;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.before(score, year, position, mid)) high = mid;
      else low = mid + 1;
    }
    const end = Math.min(this.size, limit - 1);
    this.score.copyWithin(low + 1, low, end);
    this.year.copyWithin(low + 1, low, end);
    this.position.copyWithin(low + 1, low, end);
    this.score[low] = score;
    this.year[low] = year;
    this.position[low] = position;
    if (this.size < limit) this.size++;
  }
}

/**
 * Search over catalogs that follow one another (the page's): each keeps what
 * the one before it folded, and the scratch of one search serves the next.
 */
export interface TitleSearch {
  searchTitles(titles: readonly Title[], text: string, limit?: number): Title[];
  /**
   * Builds the index of a catalog ahead of its first search, so the first key
   * finds it ready: at once, or, given `hasTime`, a part at a time while it
   * says there is time (see `SearchIndexer.prepareIndex`). Answers whether
   * the index is ready.
   */
  prepareSearch(titles: readonly Title[], hasTime?: () => boolean): boolean;
}

export function createTitleSearch(): TitleSearch {
  const memory: SearchMemory = { indexer: createSearchIndexer(), scratch: createScratch(), rows: createDistanceRows(), scans: createScanMemory() };
  return {
    searchTitles: (titles, text, limit) => searchWith(memory, titles, text, limit),
    prepareSearch: (titles, hasTime = () => true) => memory.indexer.prepareIndex(titles, hasTime),
  };
}

/** The titles matching a text, best first, at most `limit`; a one-off search (see `createTitleSearch`). */
export function searchTitles(titles: readonly Title[], text: string, limit: number = DEFAULT_SEARCH_LIMIT): Title[] {
  return createTitleSearch().searchTitles(titles, text, limit);
}

interface SearchMemory {
  scans: ScanMemory;
  indexer: SearchIndexer;
  scratch: SearchScratch;
  rows: DistanceRows;
}

function searchWith(memory: SearchMemory, titles: readonly Title[], text: string, limit: number = DEFAULT_SEARCH_LIMIT): Title[] {
  const query = parseQuery(text);
  const count = titles.length;
  const kept = Math.min(count, Math.floor(limit));
  if (query === undefined || !(kept > 0)) return [];
  const index = memory.indexer.searchIndexOf(titles);
  const { forms, nLength, tLength, nFirst, tFirst, year, copies } = index;
  const best = new BestHits(kept);
  const { q, words, sk } = query;
  const bonusOf = (position: number) =>
    (query.year !== undefined && year[position] === query.year ? YEAR_BONUS : 0) + Math.min(copies[position]!, MAX_SOURCE_BONUS);
  const offer = (position: number, score: number) => {
    if (score >= MIN_SEARCH_SCORE) best.offer(score, year[position]!, position);
  };

  if (q === "") {
    // A bare year: every title begins with the empty text.
    for (let position = 0; position < count; position++) offer(position, (nLength[position] === 0 ? 100 : 80) + bonusOf(position));
    return results(best, titles);
  }

  const { scratch, rows } = memory;
  const mark = nextStamp(scratch, count);
  const { beginsMark, countMark, wordCount } = scratch;
  const { scans } = memory;
  startScans(scans, index);
  for (const position of directCandidatesOf(query, index, scratch, scans, mark)) {
    offer(position, (beginsMark[position] !== mark ? 60 : nLength[position] === q.length ? 100 : 80) + bonusOf(position));
  }
  // No title without the whole query in its name scores above this; once
  // the results are full of titles above it, the rest are not looked for.
  // (A title of the same score as the last could still enter ahead of it.)
  if (best.floor > MOST_WITHOUT_QUERY + (query.year !== undefined ? YEAR_BONUS : 0) + MAX_SOURCE_BONUS) return results(best, titles);

  const skFirst = sk.length >= 2 ? sk.charCodeAt(0) : -1;
  const qFirst = q.length >= 4 ? q.charCodeAt(0) : -1;
  const mostBonus = MAX_SOURCE_BONUS + (query.year !== undefined ? YEAR_BONUS : 0);
  const others = otherCandidatesOf(query, index, scratch, scans, mark);
  const { prefixMark, soundMark } = scratch;
  // Each title is bounded by the most the remaining rules could give it,
  // from the typed arrays alone, and the titles are scored the highest bound
  // first, newest first among equal bounds: the results fill with the best
  // soon, and a title that could not enter even with its bound for a score
  // is not read; once the bounds are below the last result's score, no
  // title after it can enter. The bound (in hundredths, rounded up), the
  // year and the title's turn are packed into one number, so one sort of a
  // typed array orders them. The titles bounded by the edit rules' 40 or
  // less (a word of several, a skeleton or a text a few edits away) are
  // sorted apart, and only when the others leave the results room for them.
  const high = new Float64Array(others.length);
  const low = new Float64Array(others.length);
  const bounds = new Float64Array(others.length);
  let highCount = 0;
  let lowCount = 0;
  let lowMost = 0;
  for (let turn = 0; turn < others.length; turn++) {
    const position = others[turn]!;
    const found = countMark[position] === mark ? wordCount[position]! : 0;
    let most = found === 0 ? 0 : found === words.length ? 55 : 20 + (25 * found) / words.length;
    if (tFirst[position] === skFirst) {
      most = Math.max(most, prefixMark[position] !== mark ? SKELETON_EDITS_MOST : tLength[position] === sk.length ? 70 : 50);
    }
    if (nFirst[position] === qFirst) most = Math.max(most, SHARED_LETTER_MOST);
    if (soundMark[position] === mark) most = Math.max(most, SOUND_EQUAL);
    const bound = most + bonusOf(position);
    if (most === 0 || bound < MIN_SEARCH_SCORE || !best.admits(bound, year[position]!, position)) continue;
    bounds[turn] = bound;
    // Ascending order of the negated key: the highest bound, then the newest year, then the earliest turn.
    const key = -(Math.ceil(bound * 100) * YEARS + Math.min(Math.max(year[position]!, 0), YEARS - 1)) * TURNS + turn;
    if (most > EDITS_MOST) high[highCount++] = key;
    else {
      low[lowCount++] = key;
      lowMost = Math.max(lowMost, bound);
    }
  }
  // The edit rules, the dear ones, give at most 40: a title the other rules
  // give less is scored in full only once those above it are in, when the
  // last result's score may have left them no room.
  const edited: number[] = [];
  const walk = (sorted: Float64Array) => {
    for (let at = 0; at < sorted.length; at++) {
      const packed = -sorted[at]!;
      const turn = (TURNS - (packed % TURNS)) % TURNS;
      const position = others[turn]!;
      if (!best.admits(bounds[turn]!, year[position]!, position)) {
        // The rounded bounds only fall from here on.
        if (Math.floor((packed + turn) / TURNS / YEARS) / 100 < best.floor) break;
        continue;
      }
      const found = countMark[position] === mark ? wordCount[position]! : 0;
      const bonus = bonusOf(position);
      const withoutEdits = scoreWith(query, forms[position]!, 0, found, bonus, Infinity, rows);
      if (withoutEdits - bonus >= EDITS_MOST) offer(position, withoutEdits);
      else edited.push(turn);
    }
  };
  walk(high.subarray(0, highCount).sort());
  if (lowCount > 0 && best.admits(lowMost, YEARS, -1)) walk(low.subarray(0, lowCount).sort());
  for (const turn of edited) {
    const position = others[turn]!;
    const found = countMark[position] === mark ? wordCount[position]! : 0;
    const bonus = bonusOf(position);
    if (!best.admits(Math.min(bounds[turn]!, EDITS_MOST + bonus), year[position]!, position)) continue;
    offer(position, scoreWith(query, forms[position]!, 0, found, bonus, best.floor, rows));
  }
  // The titles that share only the first letter of the query's skeleton or
  // of a text of four letters or more, for the edit rules: at most 35 and
  // 40, so looked at only while the results still have room at that score.
  // (A title of the first kind that is also of the second, passed over
  // here at 35, is looked at again with the second.)
  const { candidateMark } = scratch;
  const sharesLetter = (groups: ReadonlyMap<number, Int32Array>, first: number, most: number) => {
    if (first < 0 || !best.admits(most + mostBonus, YEARS, -1)) return;
    for (const position of groups.get(first) ?? []) {
      if (candidateMark[position] === mark) continue;
      candidateMark[position] = mark;
      const bonus = bonusOf(position);
      const bound = (nFirst[position] === qFirst ? SHARED_LETTER_MOST : SKELETON_EDITS_MOST) + bonus;
      if (!best.admits(bound, year[position]!, position)) continue;
      offer(position, scoreWith(query, forms[position]!, 0, 0, bonus, best.floor, rows));
    }
  };
  sharesLetter(index.byFirstConsonant, skFirst, skFirst === qFirst ? SHARED_LETTER_MOST : SKELETON_EDITS_MOST);
  sharesLetter(index.byFirstLetter, qFirst, SHARED_LETTER_MOST);
  return results(best, titles);
}

function results(best: BestHits, titles: readonly Title[]): Title[] {
  return Array.from(best.position.subarray(0, best.size), (position) => titles[position]!);
}
