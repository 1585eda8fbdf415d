// The player's own keys, seen before anything else on the screen. Keys it
// does not claim go on to the focus navigation and to the shell's back key.

export type PlayerAction =
  | { kind: "seek"; direction: 1 | -1 }
  | { kind: "toggle" }
  | { kind: "play" }
  | { kind: "pause" }
  | { kind: "fullscreen" }
  | { kind: "speed"; direction: 1 | -1 };

/** The parts of a key event the player looks at. */
export interface KeyInfo {
  key: string;
  keyCode: number;
  ctrlKey?: boolean;
  repeat?: boolean;
}

const LEFT = 37;
const RIGHT = 39;
const REWIND = 412;
const FAST_FORWARD = 417;
const PLAY = 415;
const PAUSE = 19;
const PLAY_PAUSE_CODES = new Set([10252, 179]);

/** Whether the key is one of the four that seek (and so build up the held-key speed). */
export function isSeekKey(event: KeyInfo): boolean {
  return (
    event.keyCode === LEFT ||
    event.keyCode === RIGHT ||
    event.keyCode === REWIND ||
    event.keyCode === FAST_FORWARD ||
    event.key === "ArrowLeft" ||
    event.key === "ArrowRight"
  );
}

/**
 * What a key does on the player, or undefined when it is not the player's.
 * The arrows seek only while the controls are hidden; with the controls on
 * screen they move the focus (or the seek bar takes them).
 */
export function playerKeyAction(event: KeyInfo, controlsVisible: boolean): PlayerAction | undefined {
  const { key, keyCode } = event;
  if (keyCode === LEFT || key === "ArrowLeft") return controlsVisible ? undefined : { kind: "seek", direction: -1 };
  if (keyCode === RIGHT || key === "ArrowRight") return controlsVisible ? undefined : { kind: "seek", direction: 1 };
  if (keyCode === REWIND) return { kind: "seek", direction: -1 };
  if (keyCode === FAST_FORWARD) return { kind: "seek", direction: 1 };
  if (key === " " || key === "Spacebar" || key === "MediaPlayPause" || PLAY_PAUSE_CODES.has(keyCode)) return { kind: "toggle" };
  if ((key === "f" || key === "F") && !event.ctrlKey) return { kind: "fullscreen" };
  if (key === ">" || key === ".") return { kind: "speed", direction: 1 };
  if (key === "<" || key === ",") return { kind: "speed", direction: -1 };
  if (key === "MediaPlay" || keyCode === PLAY) return { kind: "play" };
  if (key === "MediaPause" || keyCode === PAUSE) return { kind: "pause" };
  return undefined;
}

/**
 * Counts the auto-repeats of a held seek key, and remembers whether the
 * controls were on screen when it was first pressed: seeking shows the
 * controls, and the repeats of that same hold must go on seeking rather than
 * start moving the focus.
 */
const ENTER = 13;
const UP = 38;
const DOWN = 40;

/** OK and the vertical arrows: keys that, on hidden controls, only show them. */
export function isWakeKey(event: KeyInfo): boolean {
  const { key, keyCode } = event;
  return keyCode === ENTER || keyCode === UP || keyCode === DOWN || key === "Enter" || key === "ArrowUp" || key === "ArrowDown";
}

export function createSeekKeyTracker() {
  let repeats = 0;
  let visibleAtPress = false;
  return {
    /** Call for every key event, with whether the controls were visible at that event; answers the visibility to judge the key by. */
    observe(event: KeyInfo, controlsVisible: boolean): { repeats: number; controlsVisible: boolean } {
      if (isSeekKey(event) && event.repeat === true) {
        repeats += 1;
        return { repeats, controlsVisible: visibleAtPress };
      }
      repeats = 0;
      visibleAtPress = controlsVisible;
      return { repeats, controlsVisible };
    },
  };
}
