/*
 * Gathers what the rest of the program may import from the player folder. It has no logic of its
 * own and offers Player both by name and as the default export.
 */
import { Player } from "./Player";

export { Player };
export default Player;
export type { PlayerProps } from "./Player";
export { CONTROLS_HIDE_MS, PROGRESS_SAVE_MS, TRACKS_FOCUS_KEY } from "./Player";
export { seekStep } from "./seek-step";
export { formatTime } from "./format-time";
export { labelLanguage, withLanguages, autoSubLanguages } from "./subtitle-languages";
export { nextAlternative } from "./alternatives";
export { handOverToNative, NATIVE_SUBTITLE_WAIT_MS } from "./native-handoff";
export type { NativeVerdict } from "./native-handoff";
export type { PlayerPlatform } from "./player-platform";
