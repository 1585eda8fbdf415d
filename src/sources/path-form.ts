// One spelling of a path for comparing folders. Servers and URL parsing
// percent-encode differently: h5ai writes "Inception%20%282010%29/", a start
// folder joined by URL parsing reads "Inception%20(2010)/", nginx encodes
// brackets but not "&". Each segment is decoded and encoded again the same
// way, so two spellings of one folder compare equal while an encoded "/"
// inside a name (%2F) stays part of its segment. Only comparisons use this
// form; the addresses handed on stay as the server wrote them.
import { safeDecode } from "../core";

/** Characters every encoder leaves alone; a path made only of them is already in the one form. */
const ALREADY_CANONICAL = /^[A-Za-z0-9\-_.!~*'()/]*$/;

/** A path segment (without "/") in its canonical spelling. */
export function canonicalSegment(segment: string): string {
  if (ALREADY_CANONICAL.test(segment)) return segment;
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
  if (ALREADY_CANONICAL.test(path)) return path;
  return path.split("/").map(canonicalSegment).join("/");
}
