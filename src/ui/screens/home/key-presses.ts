// When the remote (or a keyboard) was last pressed, for work that would
// rather wait for it to rest. One listener for the page, set on first use.

let lastAt = Number.NEGATIVE_INFINITY;
let listening = false;

/** The time (as `Date.now()`) of the last key press on the page; minus infinity before the first. */
export function lastKeyPressAt(): number {
  if (!listening && typeof document !== "undefined") {
    listening = true;
    document.addEventListener(
      "keydown",
      () => {
        lastAt = Date.now();
      },
      true,
    );
  }
  return lastAt;
}
