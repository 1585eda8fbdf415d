import type { Bytes } from "../core";

/** Powers of 1024 by unit letter; listings print binary units whatever the letters say. */
const UNIT_FACTORS: ReadonlyMap<string, number> = new Map([
  ["k", 1024],
  ["m", 1024 ** 2],
  ["g", 1024 ** 3],
  ["t", 1024 ** 4],
]);

/** The factor of a binary unit letter (K, M, G or T, in any case); undefined for any other text. */
export function binaryUnitFactor(letter: string): number | undefined {
  return UNIT_FACTORS.get(letter.toLowerCase());
}

// Both patterns start only at the start or after white space, and each run of
// digits is read once, so long digit runs cost linear time.
const SIZE_WITH_UNIT = /(?:^|[ \t\n\r])(\d+(?:\.\d+)?)[ \t\n\r]*([KMGT])i?B?(?=[ \t\n\r]|$)/i;
/** Shorter bare numbers are too often a count or a day to be a size. */
const BARE_BYTES = /(?:^|[ \t\n\r])(\d{4,})(?=[ \t\n\r]|$)/;

/**
 * A size as a listing prints it: "1.5G", "700M", "1.2 GB", "4 KiB", or a bare
 * byte count of four or more digits. Undefined when the text holds none.
 */
export function parseSize(text: string): Bytes | undefined {
  const withUnit = SIZE_WITH_UNIT.exec(text);
  let size: number;
  if (withUnit) {
    size = Math.round(Number(withUnit[1]) * (UNIT_FACTORS.get(withUnit[2]!.toLowerCase()) ?? 1));
  } else {
    const bare = BARE_BYTES.exec(text);
    if (!bare) return undefined;
    size = Number(bare[1]);
  }
  // Hundreds of digits overflow to Infinity, which is no size.
  return Number.isFinite(size) ? size : undefined;
}
