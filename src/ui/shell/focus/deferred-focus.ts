// The web view's input focus, given once the frame that shows the remote's
// focus moved has been drawn, rather than inside the key press.

interface PendingFocus {
  readonly element: HTMLElement;
  readonly options: FocusOptions | undefined;
  /** What held the input focus when it was asked for. */
  readonly before: Element | null;
}

let pending: PendingFocus | undefined;
let frameAsked = false;

/**
 * Gives `element` the input focus in a task of its own after the next frame.
 * Focusing an element costs a television about as long as a whole frame (the
 * page's styles brought up to date, the focus events sent); inside the key
 * press, or in the frame that answers it, that was what kept a press from
 * being answered within a frame or two. The remote's focus, drawn by the
 * page, shows with the frame; the input focus (for screen readers and the
 * on-screen keyboard) follows. Requests before it is given focus the element
 * asked for last; a key press before then gives it at once
 * (`givePendingFocus`), and an element that took the input focus some other
 * way meanwhile (a click, a field given it on OK) keeps it.
 */
export function focusAfterNextFrame(element: HTMLElement, options?: FocusOptions): void {
  if (typeof requestAnimationFrame !== "function" || typeof document === "undefined") {
    element.focus(options);
    return;
  }
  pending = { element, options, before: document.activeElement };
  if (frameAsked) return;
  frameAsked = true;
  requestAnimationFrame(() =>
    setTimeout(() => {
      frameAsked = false;
      givePendingFocus();
    }, 0),
  );
}

/** Gives the input focus asked for with `focusAfterNextFrame` now, if it is still to be given; answers whether there was one. */
export function givePendingFocus(): boolean {
  const next = pending;
  pending = undefined;
  if (next === undefined) return false;
  const now = document.activeElement;
  if (!next.element.isConnected || now === next.element) return true;
  // Moved by something else since it was asked for: that stays.
  const movedMeanwhile = now !== next.before && now !== null && now !== document.body;
  if (!movedMeanwhile) next.element.focus(next.options);
  return true;
}

/** The element that holds the input focus, or is about to once the next frame is drawn. */
export function elementTakingFocus(): Element | null {
  if (typeof document === "undefined") return null;
  return pending !== undefined && pending.element.isConnected ? pending.element : document.activeElement;
}
