// Reading the pages of the website kinds (movie sites, stream sites, ISP
// portals): what they share beyond the general page-text helpers.
import { readAttribute, stripTags } from "../parsing";

const PARAGRAPH_START = /<p(?![A-Za-z0-9_])[^>]*>/gi;
const PARAGRAPH_END = /<\/p[ \t\n\r]*>/i;
/** A whole-word year of a caption: 19 or 20 and two digits. */
export const CAPTION_YEAR = /\b((?:19|20)\d\d)\b/;

/**
 * The plain text of the first paragraph whose class attribute contains one
 * of `classWords` (any case), as sites mark a title's plot; undefined when
 * there is none or its text is empty.
 */
export function classedParagraphText(page: string, classWords: readonly string[]): string | undefined {
  PARAGRAPH_START.lastIndex = 0;
  for (let start = PARAGRAPH_START.exec(page); start; start = PARAGRAPH_START.exec(page)) {
    const className = readAttribute(start[0].slice(2, -1), "class");
    if (className === undefined) continue;
    const lower = className.toLowerCase();
    if (!classWords.some((word) => lower.includes(word))) continue;
    const bodyStart = start.index + start[0].length;
    const rest = page.slice(bodyStart);
    const end = PARAGRAPH_END.exec(rest);
    const text = stripTags(end ? rest.slice(0, end.index) : rest);
    return text === "" ? undefined : text;
  }
  return undefined;
}

/** A listing address with its page number: "&page=n" after a query, else "?page=n". */
export function withPageNumber(address: string, page: number): string {
  return `${address}${address.includes("?") ? "&" : "?"}page=${page}`;
}

/** The first whole-word year of a text. */
export function captionYear(text: string): number | undefined {
  const match = CAPTION_YEAR.exec(text);
  return match ? Number(match[1]) : undefined;
}
