// What to call a server found by probing: its page title with the web
// server's boilerplate taken off, or its host when the title says nothing.

/** Names at least this long read as a sentence, not a site name; the host is shown instead. */
export const SITE_NAME_MAX_LENGTH = 60;

/**
 * A trailing credit or section after a separator: "Movies - Powered by h5ai",
 * "Cinema | Index of /", "Flix : Home".
 */
const TRAILING_BOILERPLATE = /\s*[-|–:]\s*(?:powered by[\s\S]*|index[\s\S]*|home)$/i;

const LEADING_INDEX_OF = /^index of\s*/i;

/**
 * Titles that the software gives every site it serves (index pages, default
 * server pages, an untitled document) and so never name this one.
 */
export const GENERIC_SITE_TITLES = /^(?:index|home|welcome|h5ai|directory|files?|ftp|untitled|document|nginx|apache[\s\S]*|it works!?|\/)$/i;

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

/** The display name of a site from its page title, falling back to the host (with port) of its address. */
export function siteName(title: string, finalAddress: string): string {
  const name = title.replace(TRAILING_BOILERPLATE, "").trim().replace(LEADING_INDEX_OF, "").trim();
  if (name !== "" && !GENERIC_SITE_TITLES.test(name) && name.length < SITE_NAME_MAX_LENGTH) return name;
  return hostOf(finalAddress);
}
