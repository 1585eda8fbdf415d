import { decodeEntities } from "./entities";

const SCRIPT_OPEN = /<script/gi;
const SCRIPT_CLOSE = /<\/script>/gi;
const STYLE_OPEN = /<style/gi;
const STYLE_CLOSE = /<\/style>/gi;
/** Runs that are not already one plain space; leaving those alone keeps prose cheap. */
const WHITE_RUNS = /[ \t\n\r]{2,}|[\t\n\r]/g;

/**
 * Markup as plain text: scripts and styles dropped, every tag a space,
 * references decoded (after the tags are gone, so "&lt;b&gt;" shows as text),
 * white space collapsed and trimmed.
 */
export function stripTags(markup: string): string {
  let text = markup;
  if (text.includes("<")) {
    text = removeElements(text, SCRIPT_OPEN, SCRIPT_CLOSE);
    text = removeElements(text, STYLE_OPEN, STYLE_CLOSE);
    text = replaceTags(text);
  }
  return collapseWhiteSpace(decodeEntities(text));
}

/** Replaces each run of page white space with one space and trims the ends. */
function collapseWhiteSpace(text: string): string {
  WHITE_RUNS.lastIndex = 0;
  const collapsed = text.replace(WHITE_RUNS, " ");
  const start = collapsed.charCodeAt(0) === 32 ? 1 : 0;
  const end = collapsed.length > start && collapsed.charCodeAt(collapsed.length - 1) === 32 ? collapsed.length - 1 : collapsed.length;
  return start === 0 && end === collapsed.length ? collapsed : collapsed.slice(start, end);
}

/**
 * Replaces each element from its opening text to the nearest following closing
 * tag with a space. Scanned by hand: once no closing tag follows, no later
 * opening can have one either, so unclosed scripts cost one pass, not one per
 * opening.
 */
function removeElements(text: string, open: RegExp, close: RegExp): string {
  const parts: string[] = [];
  let kept = 0;
  for (;;) {
    open.lastIndex = kept;
    const start = open.exec(text);
    if (!start) break;
    close.lastIndex = start.index + start[0].length;
    const end = close.exec(text);
    if (!end) break;
    parts.push(text.slice(kept, start.index), " ");
    kept = end.index + end[0].length;
  }
  if (kept === 0) return text;
  parts.push(text.slice(kept));
  return parts.join("");
}

/** Replaces every tag — "<", one or more characters other than ">", ">" — with a space. */
function replaceTags(text: string): string {
  const parts: string[] = [];
  let kept = 0;
  let from = 0;
  for (;;) {
    const lt = text.indexOf("<", from);
    if (lt < 0) break;
    const gt = text.indexOf(">", lt + 1);
    if (gt < 0) break; // no tag can close any more
    if (gt === lt + 1) {
      from = lt + 1; // "<>" is no tag
      continue;
    }
    parts.push(text.slice(kept, lt), " ");
    kept = gt + 1;
    from = kept;
  }
  if (kept === 0) return text;
  parts.push(text.slice(kept));
  return parts.join("");
}
