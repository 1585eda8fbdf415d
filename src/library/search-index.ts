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
  /**
   * Names folded ahead of the next build (by an earlier list prepared in
   * part), and the list being prepared now with what is put together of it.
   */
  let ahead = new Map<string, TitleForms>();
  let aheadOf: { titles: readonly Title[]; assembly: IndexAssembly } | undefined;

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

  /** The index of a catalog list, built on its first search (or finished, when it was being prepared). */
  function searchIndexOf(titles: readonly Title[]): SearchIndex {
    prepareIndex(titles, () => true);
    return indexByCatalog.get(titles)!;
  }

  /** Whether the names are those of the index built last, in the same order: the usual rebuild. */
  function sameNames(names: readonly string[]): boolean {
    const last = lastBuilt?.names;
    if (last === undefined || last.length !== names.length) return false;
    for (let i = 0; i < names.length; i++) if (last[i] !== names[i]) return false;
    return true;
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

  function settle(titles: readonly Title[], index: SearchIndex, names: string[]): void {
    lastBuilt = { index, names };
    indexByCatalog.set(titles, index);
  }

  function prepareIndex(titles: readonly Title[], hasTime: () => boolean): boolean {
    // Catalog lists are replaced, never changed in place; the length check
    // only guards against a caller that grows a list it searched before.
    if (isIndexed(titles)) return true;
    if (aheadOf?.titles !== titles) {
      const names = titles.map((title) => title.title);
      // A rebuild with the very same names (a progress save, a metadata
      // arrival) reuses the last index but for the years and source counts.
      if (sameNames(names)) {
        settle(titles, { ...lastBuilt!.index, ...recordNumbers(titles) }, names);
        return true;
      }
      // What a list prepared in part folded still serves the next one.
      if (aheadOf !== undefined) for (const [name, forms] of aheadOf.assembly.names) ahead.set(name, forms);
      const previous = formsByName;
      aheadOf = { titles, assembly: new IndexAssembly(titles.length, (name) => previous.get(name) ?? ahead.get(name) ?? fold(name)) };
    }
    const { assembly } = aheadOf;
    // The index is put together as the names are folded, so that no one
    // step is left to do it all at the end; what is left (joining the names,
    // packing the groups) takes a slice of its own when this one is spent.
    const folding = assembly.added < titles.length;
    while (assembly.added < titles.length) {
      const stop = Math.min(titles.length, assembly.added + FOLDS_PER_LOOK);
      for (let next = assembly.added; next < stop; next++) assembly.add(next, titles[next]!.title);
      if (!hasTime()) break;
    }
    if (assembly.added < titles.length || (folding && !hasTime())) return false;
    formsByName = assembly.names;
    ahead = new Map();
    aheadOf = undefined;
    settle(titles, { ...assembly.index(), ...recordNumbers(titles) }, titles.map((title) => title.title));
    return true;
  }

  function isIndexed(titles: readonly Title[]): boolean {
    return indexByCatalog.get(titles)?.forms.length === titles.length;
  }

  return { formsOfTitle, searchIndexOf, prepareIndex };
}

/** The parts of an index that depend only on the names, filled position by position. */
class IndexAssembly {
  readonly names = new Map<string, TitleForms>();
  readonly forms: TitleForms[];
  readonly parts: string[];
  readonly starts: Int32Array;
  readonly nLength: Int32Array;
  readonly tLength: Int32Array;
  readonly nFirst: Uint16Array;
  readonly tFirst: Uint16Array;
  private readonly letters = new Map<number, number[]>();
  private readonly consonants = new Map<number, number[]>();
  private readonly sounds = new Map<number, number[]>();
  private readonly indicSounds = new Map<number, number[]>();
  private longestInitials = 0;
  private offset = 0;
  /** Positions taken in so far; positions are taken in order. */
  added = 0;

  constructor(
    count: number,
    private readonly formsOf: (name: string) => TitleForms,
  ) {
    this.forms = new Array<TitleForms>(count);
    this.parts = new Array<string>(count);
    this.starts = new Int32Array(count);
    this.nLength = new Int32Array(count);
    this.tLength = new Int32Array(count);
    this.nFirst = new Uint16Array(count);
    this.tFirst = new Uint16Array(count);
  }

  add(i: number, name: string): void {
    let form = this.names.get(name);
    if (form === undefined) {
      form = this.formsOf(name);
      this.names.set(name, form);
    }
    const { n, t, p } = form;
    this.forms[i] = form;
    this.parts[i] = n;
    this.starts[i] = this.offset;
    this.offset += n.length + 1;
    this.nLength[i] = n.length;
    this.tLength[i] = t.length;
    if (n !== "") push(this.letters, (this.nFirst[i] = n.charCodeAt(0)), i);
    if (t !== "") push(this.consonants, (this.tFirst[i] = t.charCodeAt(0)), i);
    if (p !== "") {
      push(this.sounds, p.charCodeAt(0), i);
      if (form.indic) push(this.indicSounds, p.charCodeAt(0), i);
    }
    this.longestInitials = Math.max(this.longestInitials, form.countedInitials.length, form.initials.length);
    this.added = i + 1;
  }

  index(): Omit<SearchIndex, "year" | "copies"> {
    const { forms, starts, nLength, tLength, nFirst, tFirst } = this;
    return {
      forms,
      joined: this.parts.join("\n") + "\n",
      starts,
      nLength,
      tLength,
      nFirst,
      tFirst,
      byFirstLetter: packed(this.letters),
      byFirstConsonant: packed(this.consonants),
      byFirstSound: packed(this.sounds),
      indicByFirstSound: packed(this.indicSounds),
      longestInitials: this.longestInitials,
    };
  }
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
