// Tells one folder's listing from another's by what it holds, so the crawler
// can see that a folder reached by a link or a redirect is one it has already
// read. Two 53-bit hashes: one of what the entries are (names, kinds, sizes
// and times, independent of where the folder was reached), one of where the
// entries point (equal when a redirect led back to a folder already listed).
import type { ListingEntry } from "./listing";

export interface ListingFingerprint {
  /** What the listing holds, whatever address it was read at. */
  readonly content: string;
  /** Where its entries point. */
  readonly targets: string;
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

  add(text: string): void {
    let { h1, h2 } = this;
    for (let i = 0; i < text.length; i++) {
      const ch = text.charCodeAt(i);
      h1 = Math.imul(h1 ^ ch, 2654435761);
      h2 = Math.imul(h2 ^ ch, 1597334677);
    }
    // A separator, so "ab"+"c" and "a"+"bc" differ.
    this.h1 = Math.imul(h1 ^ 0x1f, 2654435761);
    this.h2 = Math.imul(h2 ^ 0x1f, 1597334677);
  }

  digest(): string {
    const h1 = Math.imul(this.h1 ^ (this.h1 >>> 16), 2246822507) ^ Math.imul(this.h2 ^ (this.h2 >>> 13), 3266489909);
    const h2 = Math.imul(this.h2 ^ (this.h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
    return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
  }
}

/** The fingerprint of a listing; undefined for an empty one, which leads nowhere and matches any other empty one. */
export function fingerprintListing(entries: readonly ListingEntry[]): ListingFingerprint | undefined {
  if (entries.length === 0) return undefined;
  const content = new Hash();
  const targets = new Hash();
  let detailed = false;
  for (const entry of entries) {
    if (entry.size !== undefined || entry.mtime !== undefined) detailed = true;
    content.add(entry.isDir ? "d" : "f");
    content.add(entry.name);
    content.add(entry.size === undefined ? "" : String(entry.size));
    content.add(entry.mtime === undefined ? "" : String(entry.mtime));
    targets.add(entry.url);
  }
  return { content: content.digest(), targets: targets.digest(), detailed };
}
