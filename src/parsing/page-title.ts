import { stripTags } from "./strip-tags";

const TITLE_START = /<title(?=[> \t\n\r])/i;
const TITLE_END = /<\/title>/gi;

/** The text of a page's title element; empty when the page has none. */
export function pageTitle(page: string): string {
  const start = TITLE_START.exec(page);
  if (!start) return "";
  const open = page.indexOf(">", start.index);
  if (open < 0) return "";
  TITLE_END.lastIndex = open + 1;
  const close = TITLE_END.exec(page);
  if (!close) return "";
  return stripTags(page.slice(open + 1, close.index));
}
