// The single back-press listener: the Android back button and the remotes'
// return keys, plus Escape and Backspace outside text fields.
import { onAndroidBackButton } from "../../../platform";
import { isTextField } from "../focus/text-field";

/** Samsung's Return key and LG's Back key, by key code. */
export const TIZEN_RETURN_KEY_CODE = 10009;
export const WEBOS_BACK_KEY_CODE = 461;
/** A press this soon after the last accepted one is the same press (key repeat, a bouncing remote). */
export const BACK_DEBOUNCE_MS = 300;

const BACK_KEY_NAMES: ReadonlySet<string> = new Set(["GoBack", "BrowserBack"]);
const EDITING_KEY_NAMES: ReadonlySet<string> = new Set(["Escape", "Backspace"]);
export interface KeyPress {
  readonly key?: string;
  readonly keyCode?: number;
  readonly target?: EventTarget | null;
}

/** Whether a key press means "back": the remotes' keys always, Escape and Backspace outside text fields. */
export function isBackKey(press: KeyPress): boolean {
  if (press.keyCode === TIZEN_RETURN_KEY_CODE || press.keyCode === WEBOS_BACK_KEY_CODE) return true;
  const key = press.key ?? "";
  if (BACK_KEY_NAMES.has(key)) return true;
  return EDITING_KEY_NAMES.has(key) && !isTextField(press.target);
}

/** Lets through one press per debounce window, timed from the last accepted one. */
export function createBackDebounce(now: () => number = Date.now): () => boolean {
  let lastAccepted = Number.NEGATIVE_INFINITY;
  return () => {
    const at = now();
    if (at - lastAccepted < BACK_DEBOUNCE_MS) return false;
    lastAccepted = at;
    return true;
  };
}

export interface BackPressSources {
  /** Where key presses are heard; the page's window by default. */
  readonly keyTarget?: Pick<EventTarget, "addEventListener" | "removeEventListener">;
  /** The Android back button; the native bridge's by default. */
  readonly androidBack?: (listener: () => void) => () => void;
  readonly now?: () => number;
}

/** Calls the handler on every accepted back press; answers the function that stops listening. */
export function onBackPressed(handler: () => void, sources: BackPressSources = {}): () => void {
  const accept = createBackDebounce(sources.now);
  const press = (): void => {
    if (accept()) handler();
  };
  const keyTarget = sources.keyTarget ?? window;
  const onKey = (event: Event): void => {
    const keyEvent = event as KeyboardEvent;
    if (!isBackKey(keyEvent)) return;
    // The web view's own action (history back, leaving the TV app) is ours now.
    keyEvent.preventDefault();
    press();
  };
  keyTarget.addEventListener("keydown", onKey);
  const stopAndroid = (sources.androidBack ?? onAndroidBackButton)(press);
  return () => {
    keyTarget.removeEventListener("keydown", onKey);
    stopAndroid();
  };
}
