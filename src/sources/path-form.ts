// One spelling of a path for comparing folders. Servers and URL parsing
// percent-encode differently: h5ai writes "Inception%20%282010%29/", a start
// folder joined by URL parsing reads "Inception%20(2010)/", nginx encodes
// brackets but not "&". Each segment is decoded and encoded again the same
// way, so two spellings of one folder compare equal while an encoded "/"
// inside a name (%2F) stays part of its segment. Only comparisons use this
// form; the addresses handed on stay as the server wrote them.
import { safeDecode } from "../core";

/**
 * Whether the text is already in the one form: characters every encoder
 * leaves alone, and escapes (upper-case hex) of the ASCII characters that
 * encoding escapes, such as the "%20" of nearly every folder name. Telling
 * this by a loop saves decoding and encoding again most segments of a crawl.
 */
function isCanonical(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (UNRESERVED[code] === 1) continue;
    if (code !== PERCENT || i + 2 >= text.length) return false;
    const high = upperHexValue(text.charCodeAt(i + 1));
    const low = upperHexValue(text.charCodeAt(i + 2));
    if (high < 0 || low < 0) return false;
    const escaped = high * 16 + low;
    // Non-ASCII escapes may not be valid UTF-8, and an escape of an unreserved character decodes to it.
    if (escaped >= 0x80 || UNRESERVED[escaped] === 1) return false;
    i += 2;
  }
  return true;
}

const PERCENT = 37;

/** 1 for the characters encodeURIComponent leaves alone, and "/". */
const UNRESERVED = (() => {
  const table = new Uint8Array(128);
  for (const ch of "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_.!~*'()/") table[ch.charCodeAt(0)] = 1;
  return table;
})();

function upperHexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 65 && code <= 70) return code - 55;
  return -1;
}

/** A path segment (without "/") in its canonical spelling. */
export function canonicalSegment(segment: string): string {
  if (isCanonical(segment)) return segment;
  try {
    return encodeURIComponent(segment.replace(ESCAPE_RUN, decodeRun));
  } catch {
    return segment; // a lone surrogate: no other spelling to meet
  }
}

/**
 * Escapes are decoded run by run, so a bare "%" (the URL parser keeps the
 * one of "100% Love") leaves the escapes around it readable.
 */
const ESCAPE_RUN = /(?:%[0-9A-Fa-f]{2})+/g;

function decodeRun(run: string): string {
  // An invalid UTF-8 run stays as written, in upper-case hex.
  const decoded = safeDecode(run);
  return decoded === run ? run.toUpperCase() : decoded;
}

/** A URL path in its canonical spelling, segment by segment. */
export function canonicalPath(path: string): string {
  if (isCanonical(path)) return path;
  return path.split("/").map(canonicalSegment).join("/");
}
