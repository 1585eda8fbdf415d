// The page's remote-control focus service, and the few questions the shell
// asks about where the web view's input focus is.
import { init, setFocus } from "@noriginmedia/norigin-spatial-navigation";
import { elementTakingFocus, givePendingFocus } from "./deferred-focus";
import { LazyLayoutAdapter } from "./lazy-layout";
import { isTextField } from "./text-field";

/** Focus key of the side bar; back on a TV sends the focus here. */
export const NAV_FOCUS_KEY = "NAV";

/** Marks the two navigation bars, so focus rules can tell them from the screens. */
export const NAV_BAR_ATTRIBUTE = "data-nav-bar";

const ENTER_KEY_CODE = 13;

let started = false;

/**
 * Sets the focus service up once: no debugging output or overlay, a focused
 * target also takes the web view's input focus (so the on-screen keyboard and
 * screen readers follow it), and positions come from the rendered boxes, which
 * stay right under CSS transforms such as the focused 105 % growth, measured
 * only when a move compares them (`LazyLayoutAdapter`), and the input focus
 * follows once the frame is drawn (`focusAfterNextFrame`).
 */
export function setupFocusService(): void {
  if (started) return;
  started = true;
  // Registered before the service's own listener, so it runs first: Enter
  // typed into a text field is the field's (submitting the address, say), not
  // a press of whatever target the remote last rested on — a field clicked
  // with the mouse or tapped leaves the service's focus elsewhere.
  // A key that comes before the input focus has followed the remote's
  // (`focusAfterNextFrame`) gives it first, so the key is the target's the
  // user sees the ring on, not the one left behind.
  const keyTargets = new WeakMap<Event, Element | null>();
  window.addEventListener(
    "keydown",
    (event) => {
      if (givePendingFocus()) keyTargets.set(event, document.activeElement);
    },
    true,
  );
  window.addEventListener("keydown", (event) => {
    const target = keyTargets.has(event) ? keyTargets.get(event) : event.target;
    if ((event.key === "Enter" || event.keyCode === ENTER_KEY_CODE) && isTextField(target)) event.stopImmediatePropagation();
  });
  init({
    debug: false,
    visualDebug: false,
    shouldFocusDOMNode: true,
    // Scrolling is ours (`scrollIntoFocus`); the engine's own jump would fight it.
    domNodeFocusOptions: { preventScroll: true },
    layoutAdapter: LazyLayoutAdapter,
  });
}

/** Moves the focus to the target or container of this key. */
export function moveFocusTo(focusKey: string): void {
  void setFocus(focusKey);
}

/** Whether the element lies inside the side bar or the bottom bar. */
export function isInNavigationBar(element: Element | null | undefined): boolean {
  // A walk up rather than `closest`, which the oldest TV engines lack.
  for (let node: Element | null | undefined = element; node; node = node.parentElement) {
    if (node.hasAttribute(NAV_BAR_ATTRIBUTE)) return true;
  }
  return false;
}

/** Whether the web view's input focus is now inside a navigation bar (or is about to be, once the next frame is drawn). */
export function focusIsInNavigationBar(): boolean {
  return isInNavigationBar(elementTakingFocus());
}
