// A short fingerprint of a long text: the page keeps one beside each value it
// copied from the hub, and the hub sends one with each value it answers, so a
// start where nothing changed neither copies nor reads a list twice.

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

function fnv(hash: number, text: string, from: number, to: number): number {
  let next = hash;
  for (let i = from; i < to; i++) {
    next ^= text.charCodeAt(i);
    next = Math.imul(next, FNV_PRIME);
  }
  return next;
}

const written = (length: number, hash: number): string => `${length}:${(hash >>> 0).toString(36)}`;

/** FNV-1a over the UTF-16 units, with the length: enough to tell one answer of a key from its next. */
export function textFingerprint(text: string): string {
  return written(text.length, fnv(FNV_OFFSET, text, 0, text.length));
}

/** Characters fingerprinted between two waits for input. */
export const FINGERPRINT_SLICE = 1 << 19;

/** `textFingerprint`, a slice at a time when there is a way to wait. */
export async function textFingerprintInSlices(text: string, wait: (() => Promise<void>) | undefined): Promise<string> {
  if (wait === undefined || text.length <= FINGERPRINT_SLICE) return textFingerprint(text);
  let hash = FNV_OFFSET;
  for (let from = 0; from < text.length; from += FINGERPRINT_SLICE) {
    if (from > 0) await wait();
    hash = fnv(hash, text, from, Math.min(text.length, from + FINGERPRINT_SLICE));
  }
  return written(text.length, hash);
}

/** The entity tag the hub answers a stored value with: its text's fingerprint, quoted. */
export function fingerprintTag(text: string): string {
  return `"${textFingerprint(text)}"`;
}

/** The fingerprint an entity tag of the hub carries; undefined for any other tag (an older hub sends none). */
export function fingerprintOfTag(tag: string | null | undefined): string | undefined {
  const match = tag ? /^"(\d+:[0-9a-z]+)"$/.exec(tag) : null;
  return match ? match[1] : undefined;
}
