// The page's start-up, before the first render: steps that mark the document
// and set up the facilities every screen relies on, in this order.
import { setAllowLoopback } from "../../core";
import { applyUiScale, isDevMode, markDocument, pageStorage, registerRemoteKeys } from "../../platform";
import { setupFocusService } from "../shell/focus/focus-service";

export const NO_FLEXGAP_MARKER = "no-flexgap";

export function prepareDocument(): void {
  // 1. Developer mode lets loopback addresses through the address rules.
  try {
    if (isDevMode(pageStorage("localStorage"))) setAllowLoopback(true);
  } catch {
    // Storage refused: developer mode stays off.
  }
  // 2. Remote-control focus.
  setupFocusService();
  // 3. "tv" and "lite" for the styles.
  markDocument();
  // 4. The Samsung remote's media and channel keys (each refusal is ignored inside).
  try {
    registerRemoteKeys();
  } catch {
    // No input-device interface after all.
  }
  // 5. Engines that cannot space flex items by a gap get margins instead.
  if (!supportsFlexGap(document)) document.documentElement.classList.add(NO_FLEXGAP_MARKER);
  // 6. The interface scale, now and on every resize.
  applyUiScale();
  window.addEventListener("resize", () => applyUiScale());
}

/**
 * Measures a hidden column of two empty items one pixel apart: only an engine
 * that spaces flex items by `gap` makes it exactly one pixel tall.
 */
export function supportsFlexGap(doc: Document): boolean {
  const column = doc.createElement("div");
  column.setAttribute("style", "display:flex;flex-direction:column;row-gap:1px;gap:1px;position:absolute;visibility:hidden;pointer-events:none");
  column.appendChild(doc.createElement("div"));
  column.appendChild(doc.createElement("div"));
  (doc.body ?? doc.documentElement).appendChild(column);
  const tall = column.scrollHeight;
  column.parentNode?.removeChild(column);
  return tall === 1;
}
