// The live screen's keys: the remote's channel keys (and Page Up/Down on a
// keyboard) everywhere, and on a television the panel's rules — what a key
// does depends on whether the panel is on show.
import { isBackKey } from "../../shell";

export interface LiveKey {
  key: string;
  keyCode: number;
  target?: EventTarget | null;
}

const CHANNEL_UP_CODE = 427;
const CHANNEL_DOWN_CODE = 428;
const LEFT_CODE = 37;
const RIGHT_CODE = 39;
const TV_BACK_CODES = new Set([10009, 461]);
const TV_BACK_NAMES = new Set(["Escape", "Backspace"]);

/** +1 for Channel Up, −1 for Channel Down, 0 for any other key. */
export function channelKeyStep(event: LiveKey): 1 | -1 | 0 {
  if (event.keyCode === CHANNEL_UP_CODE || event.key === "ChannelUp" || event.key === "PageUp") return 1;
  if (event.keyCode === CHANNEL_DOWN_CODE || event.key === "ChannelDown" || event.key === "PageDown") return -1;
  return 0;
}

/** The panel's back keys: the remotes' return keys, Escape and Backspace — and whatever the shell takes for back. */
export function isPanelBackKey(event: LiveKey): boolean {
  return TV_BACK_CODES.has(event.keyCode) || TV_BACK_NAMES.has(event.key) || isBackKey(event);
}

export interface PanelDecision {
  /** Kept from the focus navigation and the shell's back handling. */
  consume: boolean;
  panel: "show" | "hide" | "keep";
  /** Left or Right with the panel hidden: the previous or next channel. */
  zap: 1 | -1 | 0;
}

/** What a key does to the television panel, before anything else sees it. */
export function panelKeyDecision(event: LiveKey, panelVisible: boolean): PanelDecision {
  const back = isPanelBackKey(event);
  if (!panelVisible) {
    // Back with the panel hidden is the shell's: it leaves the screen.
    if (back) return { consume: false, panel: "keep", zap: 0 };
    const zap = event.keyCode === LEFT_CODE || event.key === "ArrowLeft" ? -1 : event.keyCode === RIGHT_CODE || event.key === "ArrowRight" ? 1 : 0;
    return { consume: true, panel: "show", zap };
  }
  if (back) return { consume: true, panel: "hide", zap: 0 };
  return { consume: false, panel: "show", zap: 0 };
}
