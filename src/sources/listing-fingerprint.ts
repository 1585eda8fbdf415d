// Tells one folder's listing from another's by what it holds, so the crawler
// can see that a folder reached by a link or a redirect is one it has already
// read. Two 53-bit hashes: one of what the entries are (names, kinds, sizes
// and times, independent of where the folder was reached), one of where the
// entries point (equal when a redirect led back to a folder already listed).
import type { ListingEntry } from "./listing";

export interface ListingFingerprint {
  /** What the listing holds, whatever address it was read at. */
  readonly content: number;
  /** Where its entries point. */
  readonly targets: number;
  /**
   * Whether the entries carry sizes or times. Bare names alone are a weak
   * print: two year folders holding the same year folders would match.
   */
  readonly detailed: boolean;
}

/**
 * cyrb53, fed piece by piece: a fast, well-spread 53-bit string hash. A match
 * by chance among the few thousand folders of one scan is about one in 10^9.
 * No text is joined or sorted for it; a server lists one folder in the same
 * order each time, and a redirect leads to the very same page.
 */
class Hash {
  private h1 = 0xdeadbeef;
  private h2 = 0x41c6ce57;

  add(text: string, from = 0): void {
    let { h1, h2 } = this;
    for (let i = from; i < text.length; i++) {
      const ch = text.charCodeAt(i);
      h1 = Math.imul(h1 ^ ch, 2654435761);
      h2 = Math.imul(h2 ^ ch, 1597334677);
    }
    // A separator, so "ab"+"c" and "a"+"bc" differ.
    this.h1 = Math.imul(h1 ^ 0x1f, 2654435761);
    this.h2 = Math.imul(h2 ^ 0x1f, 1597334677);
  }

  /**
   * A whole number up to 2^53 as its two 32-bit halves, or a mark of its
   * absence: no text is made of it. Sizes and times are whole numbers; any
   * other value is taken as text.
   */
  addNumber(value: number | undefined): void {
    if (value !== undefined && !Number.isSafeInteger(value)) {
      this.add(String(value));
      return;
    }
    const present = value === undefined ? 0 : 1;
    const low = value === undefined ? 0 : value >>> 0;
    const high = value === undefined ? 0 : Math.floor(value / 4294967296) | 0;
    this.h1 = Math.imul(Math.imul(this.h1 ^ low, 2654435761) ^ high, 2654435761) ^ present;
    this.h2 = Math.imul(Math.imul(this.h2 ^ low, 1597334677) ^ high, 1597334677) ^ present;
    this.add("");
  }

  /** A whole number below 2^53: kept in sets as it is, with no text made of it. */
  digest(): number {
    const h1 = Math.imul(this.h1 ^ (this.h1 >>> 16), 2246822507) ^ Math.imul(this.h2 ^ (this.h2 >>> 13), 3266489909);
    const h2 = Math.imul(this.h2 ^ (this.h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
    return 4294967296 * (2097151 & h2) + (h1 >>> 0);
  }
}

const REST_MARK = "\u0001";

/** The fingerprint of a listing; undefined for an empty one, which leads nowhere and matches any other empty one. */
export function fingerprintListing(entries: readonly ListingEntry[]): ListingFingerprint | undefined {
  if (entries.length === 0) return undefined;
  const content = new Hash();
  const targets = new Hash();
  // The entries of a folder mostly lie under one address, the first entry's
  // parent: it is hashed once, and of each address under it only the rest.
  const first = entries[0]!.url;
  const base = first.slice(0, first.lastIndexOf("/", first.length - 2) + 1);
  targets.add(base);
  let detailed = false;
  for (const entry of entries) {
    if (entry.size !== undefined || entry.mtime !== undefined) detailed = true;
    content.add(entry.isDir ? "d" : "f");
    content.add(entry.name);
    content.addNumber(entry.size);
    content.addNumber(entry.mtime);
    const url = entry.url;
    // The mark tells a rest from a whole address; no address holds it.
    if (url.lastIndexOf(base, 0) === 0) {
      targets.add(REST_MARK);
      targets.add(url, base.length);
    } else targets.add(url);
  }
  return { content: content.digest(), targets: targets.digest(), detailed };
}
