import { isLite } from "../../../platform";
import { isInNavigationBar } from "./focus-service";

/**
 * Brings a newly focused element into view: centred vertically, moved the
 * least distance sideways. Elements of the navigation bars stay put, since the
 * bars never scroll. Smooth, except on weak engines, where a smooth scroll per
 * key press piles up and lags behind the remote.
 */
export function scrollIntoFocus(element: Element | null | undefined): void {
  if (!element || isInNavigationBar(element)) return;
  if (typeof element.scrollIntoView !== "function") return;
  try {
    element.scrollIntoView({ block: "center", inline: "nearest", behavior: isLite() ? "auto" : "smooth" });
  } catch {
    // Engines that predate the options record take a boolean only.
    element.scrollIntoView(false);
  }
}
