/** What one back press does. */
export type BackAction = "focus-nav" | "leave" | "history";

export interface BackContext {
  readonly isTv: boolean;
  /** The side bar is on screen (not under the welcome screen or the player). */
  readonly sideBarShown: boolean;
  /** The web view's focus is inside the side bar or the bottom bar. */
  readonly focusInNavigationBar: boolean;
  /** The page address's fragment, with its "#". */
  readonly hash: string;
}

// Screens whose back always goes back: there the side bar is no resting place.
const BACK_GOES_BACK = /^#\/(play|live|title)/;

/**
 * On a TV the first back outside the bars brings the focus to the side bar;
 * then back leaves the app on home and goes one step back elsewhere.
 */
export function decideBack({ isTv, sideBarShown, focusInNavigationBar, hash }: BackContext): BackAction {
  if (isTv && sideBarShown && !focusInNavigationBar && !BACK_GOES_BACK.test(hash)) return "focus-nav";
  if (hash === "#/" || hash === "" || hash === "#") return "leave";
  return "history";
}
