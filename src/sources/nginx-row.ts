// The row nginx writes after each link of its directory index, read in one
// pass over the page: "  15-Jan-2024 10:30      1610612736" (or "-" for a
// folder, or "1.4G" with exact sizes off). A listing has one per entry, and
// reading the row through the general date and size readers costs several
// pattern searches each. Any row of another shape is left to those readers.
import { binaryUnitFactor } from "../parsing";
import type { ListingEntry } from "./listing";

/** How far after a link its row is looked at, by this reader and the general one. */
export const ROW_WINDOW = 400;

const MONTHS = "janfebmaraprmayjunjulaugsepoctnovdec";

const SPACE = 32;
const HYPHEN = 45;
const COLON = 58;
const DOT = 46;
const CR = 13;
const LF = 10;

// The name column is padded with dozens of spaces; the pattern engine skips
// them faster than a loop over the characters does.
const SPACES = / +/y;

/** Where the run of spaces at `at` ends; -1 when there is no space at `at`. */
function spacesEnd(text: string, at: number): number {
  SPACES.lastIndex = at;
  return SPACES.test(text) ? SPACES.lastIndex : -1;
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) value = value * 10 + text.charCodeAt(i) - 48;
  return value;
}

/** Month 1 to 12 of the three ASCII letters at `at`, in any case; 0 for none. */
function monthAt(text: string, at: number): number {
  const a = text.charCodeAt(at) | 32;
  const b = text.charCodeAt(at + 1) | 32;
  const c = text.charCodeAt(at + 2) | 32;
  for (let m = 0; m < 12; m++) {
    if (MONTHS.charCodeAt(m * 3) === a && MONTHS.charCodeAt(m * 3 + 1) === b && MONTHS.charCodeAt(m * 3 + 2) === c) return m + 1;
  }
  return 0;
}

/**
 * Reads the row that starts at `from` into the entry's `mtime` and, for a
 * file, `size`, when the row has nginx's shape: spaces, "dd-Mon-yyyy hh:mm"
 * with a known month, spaces, then "-", a byte count, or a number with one
 * of the unit letters K, M, G, T, up to the line's end. Gives false, touching
 * nothing, for any other row. What it reads is what the general readers read
 * from the same row.
 */
export function readNginxRow(page: string, from: number, entry: ListingEntry): boolean {
  const limit = Math.min(from + ROW_WINDOW, page.length);
  let at = spacesEnd(page, from);
  if (at < 0 || at > limit) return false;

  // dd-Mon-yyyy hh:mm
  if (at + 17 > limit) return false;
  if (!isDigit(page.charCodeAt(at)) || !isDigit(page.charCodeAt(at + 1)) || page.charCodeAt(at + 2) !== HYPHEN) return false;
  if (!isLetter(page.charCodeAt(at + 3)) || !isLetter(page.charCodeAt(at + 4)) || !isLetter(page.charCodeAt(at + 5))) return false;
  if (page.charCodeAt(at + 6) !== HYPHEN || page.charCodeAt(at + 11) !== SPACE || page.charCodeAt(at + 14) !== COLON) return false;
  if (!isDigit(page.charCodeAt(at + 7)) || !isDigit(page.charCodeAt(at + 8)) || !isDigit(page.charCodeAt(at + 9)) || !isDigit(page.charCodeAt(at + 10))) return false;
  if (!isDigit(page.charCodeAt(at + 12)) || !isDigit(page.charCodeAt(at + 13)) || !isDigit(page.charCodeAt(at + 15)) || !isDigit(page.charCodeAt(at + 16))) return false;
  const month = monthAt(page, at + 3);
  if (month === 0) return false;
  const day = digitsAt(page, at, 2);
  const year = digitsAt(page, at + 7, 4);
  const hour = digitsAt(page, at + 12, 2);
  const minute = digitsAt(page, at + 15, 2);
  at += 17;

  at = spacesEnd(page, at);
  if (at < 0 || at > limit) return false;

  // "-", digits, or digits with an optional fraction and a unit letter
  const sizeStart = at;
  let size: number | undefined;
  if (at < limit && page.charCodeAt(at) === HYPHEN) {
    at++;
  } else {
    while (at < limit && isDigit(page.charCodeAt(at))) at++;
    const digitsEnd = at;
    if (digitsEnd === sizeStart) return false;
    if (at < limit && page.charCodeAt(at) === DOT) {
      at++;
      const fractionStart = at;
      while (at < limit && isDigit(page.charCodeAt(at))) at++;
      if (at === fractionStart) return false;
    }
    const unit = at < limit ? binaryUnitFactor(page.charAt(at)) : undefined;
    if (unit !== undefined) {
      size = Math.round(Number(page.slice(sizeStart, at)) * unit);
      at++;
    } else if (at !== digitsEnd) {
      return false; // a fraction without a unit
    } else if (digitsEnd - sizeStart >= 4) {
      size = Number(page.slice(sizeStart, digitsEnd));
    }
    if (size !== undefined && !Number.isFinite(size)) size = undefined;
  }

  // The line's end, inside the window, or the page's end.
  if (at < limit && page.charCodeAt(at) === CR) at++;
  if (at < page.length && (at >= limit || page.charCodeAt(at) !== LF)) return false;

  if (day >= 1 && day <= 31 && hour <= 23 && minute <= 59) entry.mtime = Date.UTC(year, month - 1, day, hour, minute);
  if (!entry.isDir && size !== undefined) entry.size = size;
  return true;
}
