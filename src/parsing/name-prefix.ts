// What stands in front of a title without being part of it: the site that
// put a file up ("www.1TamilMV.world - ", "[ www.Speed.cd ] -") and the
// bracketed group of fansub and scene names ("[Erai-raws] ", "[neoHEVC] ").
// Both are common on provider servers, whose files come from such sites.

/** A site name in brackets: perhaps www, a label, more dotted labels, a dot and a top-level name of letters. */
const SITE = "(?:www?[. ])?[A-Za-z0-9-]{1,63}(?:\\.[A-Za-z0-9-]{1,63}){0,3}\\.[A-Za-z]{2,10}";
/** "www.Site.tld - " or "ww.Site.tld - " at the start, the www required. */
const BARE_SITE = /^\s*www?[. ][A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63}){0,3}[. ][A-Za-z]{2,10}\s{0,8}[-_]\s{0,8}/i;
/** A bracketed site at the start, with its separator after it. */
const BRACKETED_SITE = new RegExp(`^\\s*[\\[{(\u3010]\\s{0,8}${SITE}\\s{0,8}[\\]})\u3011][\\s_.-]{0,8}`, "i");
/** A bracketed group at the start: "[" or "{", up to 40 characters without a bracket, the closer. */
const BRACKETED_GROUP = /^\s*[[{][^[\]{}]{1,40}[\]}][\s_.-]{0,8}/;

/** After a prefix the title must begin: not another bracket ("[Name] (2019)" is a title in brackets), not the end. */
const TITLE_START = /[^\s._\-([{\u3010]/y;

/**
 * How many characters at the start of a working text belong to a site or a
 * group rather than to the title; 0 when there is none, or when no title
 * follows it.
 */
export function namePrefixLength(text: string): number {
  const first = text.charCodeAt(0);
  // Most names begin with a letter of the title: nothing to look for.
  if (first !== 91 && first !== 123 && first !== 40 && first !== 0x3010 && first !== 119 && first !== 87 && first !== 32) return 0;
  const match = BARE_SITE.exec(text) ?? BRACKETED_SITE.exec(text) ?? BRACKETED_GROUP.exec(text);
  if (!match) return 0;
  TITLE_START.lastIndex = match[0].length;
  return TITLE_START.test(text) ? match[0].length : 0;
}
