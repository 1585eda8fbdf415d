// What search keeps per catalog so that a keystroke does little more than
// read it: each title's folded name, skeleton and sound key; all folded names
// joined in one text, so a word is found in every title by a few scans of
// that text instead of one test per title; the titles grouped by the first
// letter of the name (which is also that of its initials), of the skeleton
// and of the sound key, the only ones the spelling and sound rules can still
// match when no word is found; and, side by side in typed arrays, the few
// numbers a score is bounded by, so titles that cannot make the results are
// passed over without touching their records.
import type { Title } from "../core";
import { searchNormalize, skeletonOfNormalized } from "./search-normalize";
import { hasIndicScript, initialsOf, phoneticKeyOfNormalized, phoneticNormalize } from "./search-phonetic";

export interface TitleForms {
  /** `searchNormalize` of the title's name. */
  readonly n: string;
  /** Its consonant skeleton. */
  readonly t: string;
  /** Its sound key (search-phonetic.ts). */
  readonly p: string;
  /** Whether the name is written in Bengali or Devanagari letters, at least in part. */
  readonly indic: boolean;
  /** Its initials and their counted form ("kkkg", "k3g") for names of three words or more, else "". */
  readonly initials: string;
  readonly countedInitials: string;
}

export interface SearchIndex {
  /** The forms of each title, by catalog position. */
  readonly forms: readonly TitleForms[];
  /** Every `n`, in catalog order, each followed by a line break. */
  readonly joined: string;
  /** Where each title's `n` begins in `joined`. */
  readonly starts: Int32Array;
  /** Length of each `n` and of each `t`. */
  readonly nLength: Int32Array;
  readonly tLength: Int32Array;
  /** First character code of each `n` and `t`; 0 when empty. */
  readonly nFirst: Uint16Array;
  readonly tFirst: Uint16Array;
  /** Each title's year, 0 when it has none. */
  readonly year: Int32Array;
  /** Each title's number of sources, at most 255. */
  readonly copies: Uint8Array;
  /** Catalog positions of the titles whose `n` begins with a character code, in catalog order. */
  readonly byFirstLetter: ReadonlyMap<number, Int32Array>;
  /** The same by the first character of `t`. */
  readonly byFirstConsonant: ReadonlyMap<number, Int32Array>;
  /** The same by the first character of `p`, and of `p` for the names in Bengali or Devanagari letters only. */
  readonly byFirstSound: ReadonlyMap<number, Int32Array>;
  readonly indicByFirstSound: ReadonlyMap<number, Int32Array>;
  /** The length of the longest initials, so that a longer query is not looked for among them. */
  readonly longestInitials: number;
}

// The forms depend only on the name, so they are kept by name: a catalog
// rebuilt during a scan (new records, mostly the same names) folds only its
// new names, and one rebuilt with the very same names in the same order (a
// progress save, a metadata arrival) reuses the whole index but for the
// years and source counts. Only the names of the newest catalog are kept, so
// the cache never outgrows the catalog however often it is rebuilt.
export interface SearchIndexer {
  /** The forms of one title, kept as long as the record lives. */
  formsOfTitle(title: Title): TitleForms;
  /** The index of a catalog list, built on its first search. */
  searchIndexOf(titles: readonly Title[]): SearchIndex;
  /**
   * Builds the index of a catalog list a part at a time: folds names while
   * `hasTime` says there is time (the first name always), and once every
   * name is folded, builds the index from them. Answers whether the index is
   * ready; call again, later, until it is.
   */
  prepareIndex(titles: readonly Title[], hasTime: () => boolean): boolean;
}

/** Names folded between two looks at the clock. */
const FOLDS_PER_LOOK = 32;

/** The indexes of one searcher, each reusing what the one before it folded. */
export function createSearchIndexer(): SearchIndexer {
  let formsByName = new Map<string, TitleForms>();
  /** The index built last, and the names it was built from, by position. */
  let lastBuilt: { index: SearchIndex; names: string[] } | undefined;
  const indexByCatalog = new WeakMap<readonly Title[], SearchIndex>();
  const formsByTitle = new WeakMap<Title, TitleForms>();
  /** Names folded ahead of the next build, and how far into which list. */
  let ahead = new Map<string, TitleForms>();
  let aheadOf: { titles: readonly Title[]; next: number } | undefined;

  function fold(name: string): TitleForms {
    const n = searchNormalize(name);
    const indic = hasIndicScript(name);
    const initials = initialsOf(n);
    return {
      n,
      t: skeletonOfNormalized(n),
      p: phoneticKeyOfNormalized(indic ? phoneticNormalize(name) : n),
      indic,
      initials: initials?.plain ?? "",
      countedInitials: initials?.counted ?? "",
    };
  }

  /** The forms of one title, kept as long as the record lives. */
  function formsOfTitle(title: Title): TitleForms {
    let forms = formsByTitle.get(title);
    if (forms === undefined) {
      forms = formsByName.get(title.title) ?? fold(title.title);
      formsByTitle.set(title, forms);
    }
    return forms;
  }

  /** The index of a catalog list, built on its first search. */
  function searchIndexOf(titles: readonly Title[]): SearchIndex {
    const known = indexByCatalog.get(titles);
    // Catalog lists are replaced, never changed in place; the length check
    // only guards against a caller that grows a list it searched before.
    if (known !== undefined && isIndexed(titles)) return known;
    const names = titles.map((title) => title.title);
    const index = sameNames(names) ? withRecordsOf(lastBuilt!.index, titles) : build(titles, names);
    lastBuilt = { index, names };
    indexByCatalog.set(titles, index);
    return index;
  }

  /** Whether the names are those of the index built last, in the same order: the usual rebuild. */
  function sameNames(names: readonly string[]): boolean {
    const last = lastBuilt?.names;
    if (last === undefined || last.length !== names.length) return false;
    for (let i = 0; i < names.length; i++) if (last[i] !== names[i]) return false;
    return true;
  }

  /** An index for new records with the names of an older one: only years and copies are read again. */
  function withRecordsOf(names: SearchIndex, titles: readonly Title[]): SearchIndex {
    const { year, copies } = recordNumbers(titles);
    return { ...names, year, copies };
  }

  function recordNumbers(titles: readonly Title[]): { year: Int32Array; copies: Uint8Array } {
    const year = new Int32Array(titles.length);
    const copies = new Uint8Array(titles.length);
    for (let i = 0; i < titles.length; i++) {
      const title = titles[i]!;
      year[i] = title.year ?? 0;
      copies[i] = Math.min(title.sources.length, 255);
    }
    return { year, copies };
  }

  function build(titles: readonly Title[], titleNames: readonly string[]): SearchIndex {
    const count = titles.length;
    const previous = formsByName;
    const names = new Map<string, TitleForms>();
    const forms: TitleForms[] = new Array(count);
    const parts: string[] = new Array(count);
    const starts = new Int32Array(count);
    const nLength = new Int32Array(count);
    const tLength = new Int32Array(count);
    const nFirst = new Uint16Array(count);
    const tFirst = new Uint16Array(count);
    const letters = new Map<number, number[]>();
    const consonants = new Map<number, number[]>();
    const sounds = new Map<number, number[]>();
    const indicSounds = new Map<number, number[]>();
    let longestInitials = 0;
    let offset = 0;
    for (let i = 0; i < count; i++) {
      const name = titleNames[i]!;
      let form = names.get(name);
      if (form === undefined) {
        form = previous.get(name) ?? ahead.get(name) ?? fold(name);
        names.set(name, form);
      }
      const { n, t, p } = form;
      forms[i] = form;
      parts[i] = n;
      starts[i] = offset;
      offset += n.length + 1;
      nLength[i] = n.length;
      tLength[i] = t.length;
      if (n !== "") push(letters, (nFirst[i] = n.charCodeAt(0)), i);
      if (t !== "") push(consonants, (tFirst[i] = t.charCodeAt(0)), i);
      if (p !== "") {
        push(sounds, p.charCodeAt(0), i);
        if (form.indic) push(indicSounds, p.charCodeAt(0), i);
      }
      longestInitials = Math.max(longestInitials, form.countedInitials.length, form.initials.length);
    }
    formsByName = names;
    ahead = new Map();
    aheadOf = undefined;
    return {
      forms,
      joined: parts.join("\n") + "\n",
      starts,
      nLength,
      tLength,
      nFirst,
      tFirst,
      ...recordNumbers(titles),
      byFirstLetter: packed(letters),
      byFirstConsonant: packed(consonants),
      byFirstSound: packed(sounds),
      indicByFirstSound: packed(indicSounds),
      longestInitials,
    };
  }

  function prepareIndex(titles: readonly Title[], hasTime: () => boolean): boolean {
    if (isIndexed(titles)) return true;
    if (aheadOf?.titles !== titles) aheadOf = { titles, next: 0 };
    let next = aheadOf.next;
    while (next < titles.length) {
      const stop = Math.min(titles.length, next + FOLDS_PER_LOOK);
      for (; next < stop; next++) {
        const name = titles[next]!.title;
        if (!formsByName.has(name) && !ahead.has(name)) ahead.set(name, fold(name));
      }
      if (next < titles.length && !hasTime()) {
        aheadOf.next = next;
        return false;
      }
    }
    searchIndexOf(titles);
    return true;
  }

  function isIndexed(titles: readonly Title[]): boolean {
    return indexByCatalog.get(titles)?.forms.length === titles.length;
  }

  return { formsOfTitle, searchIndexOf, prepareIndex };
}

function push(groups: Map<number, number[]>, code: number, position: number): void {
  const group = groups.get(code);
  if (group === undefined) groups.set(code, [position]);
  else group.push(position);
}

function packed(groups: Map<number, number[]>): Map<number, Int32Array> {
  return new Map([...groups].map(([code, positions]) => [code, Int32Array.from(positions)]));
}

/**
 * The catalog position of the title whose `n` holds this offset of `joined`,
 * looked for from position `from` on (the scans move forward only, so the
 * answer is usually a few titles along).
 */
export function titleAt(index: SearchIndex, offset: number, from = 0): number {
  const { starts } = index;
  // Gallop forward while titles still begin at or before the offset, then
  // halve the last stride. starts[low] <= offset holds throughout.
  let low = from;
  let high = from + 1;
  let step = 1;
  while (high < starts.length && starts[high]! <= offset) {
    low = high;
    high += step;
    step *= 2;
  }
  high = Math.min(high, starts.length) - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (starts[mid]! <= offset) low = mid;
    else high = mid - 1;
  }
  return low;
}
