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

// cyrb53: a fast, well-spread 53-bit string hash; a match of both halves by
// chance is far beyond what one scan's few thousand folders could meet.
function hashOf(text: string, seed = 0): string {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** The fingerprint of a listing; undefined for an empty one, which leads nowhere and matches any other empty one. */
export function fingerprintListing(entries: readonly ListingEntry[]): ListingFingerprint | undefined {
  if (entries.length === 0) return undefined;
  const lines: string[] = [];
  const targets: string[] = [];
  let detailed = false;
  for (const entry of entries) {
    if (entry.size !== undefined || entry.mtime !== undefined) detailed = true;
    lines.push(`${entry.isDir ? "d" : "f"}\u0000${entry.name}\u0000${entry.size ?? ""}\u0000${entry.mtime ?? ""}`);
    targets.push(entry.url);
  }
  // Sorted, so a server that lists in another order each time still matches.
  lines.sort();
  targets.sort();
  const content = lines.join("\u0001");
  const where = targets.join("\u0001");
  return { content: hashOf(content) + hashOf(content, 1), targets: hashOf(where) + hashOf(where, 1), detailed };
}
