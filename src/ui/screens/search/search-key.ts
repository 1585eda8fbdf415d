/** What a key press tells about itself; a KeyboardEvent has both. */
export interface KeyLike {
  readonly key: string;
  readonly keyCode?: number;
}

/** The code some remotes send for their search (magnifier or microphone) key. */
const REMOTE_SEARCH_CODE = 84;

/**
 * Whether a key press is the remote's or keyboard's search key. Code 84 is
 * also the letter T on a keyboard: a press that names a printable character
 * is typing, so "Titanic" can still be typed, and only a press without one
 * counts as the search key.
 */
export function isSearchKey(event: KeyLike): boolean {
  if (event.key === "BrowserSearch" || event.key === "Search") return true;
  return event.keyCode === REMOTE_SEARCH_CODE && [...event.key].length !== 1;
}
