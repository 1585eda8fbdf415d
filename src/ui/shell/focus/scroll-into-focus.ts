import { isLite } from "../../../platform";
import { isInNavigationBar } from "./focus-service";

/** The element to bring into view at the next frame, when one is asked for. */
let awaitingFrame: Element | undefined;

/**
 * Brings a newly focused element into view: centred vertically, moved the
 * least distance sideways. Elements of the navigation bars stay put, since the
 * bars never scroll. Smooth, except on weak engines, where a smooth scroll per
 * key press piles up and lags behind the remote.
 *
 * The scroll starts with the next frame rather than inside the key press: the
 * focus has just changed the page's styles, and scrolling at once would make
 * the browser lay the page out a second time before that frame, which on a
 * television is what keeps a press from being answered within a frame or two.
 * Presses within one frame scroll once, to the element focused last.
 */
export function scrollIntoFocus(element: Element | null | undefined): void {
  if (!element || isInNavigationBar(element)) return;
  if (typeof element.scrollIntoView !== "function") return;
  if (typeof requestAnimationFrame !== "function") {
    scrollNow(element);
    return;
  }
  const frameAsked = awaitingFrame !== undefined;
  awaitingFrame = element;
  if (frameAsked) return;
  requestAnimationFrame(() => {
    const latest = awaitingFrame;
    awaitingFrame = undefined;
    if (latest?.isConnected) scrollNow(latest);
  });
}

function scrollNow(element: Element): void {
  try {
    element.scrollIntoView({ block: "center", inline: "nearest", behavior: isLite() ? "auto" : "smooth" });
  } catch {
    // Engines that predate the options record take a boolean only.
    element.scrollIntoView(false);
  }
}
