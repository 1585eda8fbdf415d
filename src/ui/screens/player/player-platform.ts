// What the player needs of the device: which platform it runs on and the two
// hand-offs to players outside the page. The screen takes these as one
// record so tests can stand in for the Android plugins.
import { isAndroid, isTv, openInExternalPlayer, playNative } from "../../../platform";
import type { NativePlayOutcome, NativePlayRequest } from "../../../platform";

export interface PlayerPlatform {
  isAndroid(): boolean;
  isTv(): boolean;
  /** The app's own native player; nothing when it is missing or failed. */
  playNative(request: NativePlayRequest): Promise<NativePlayOutcome | undefined>;
  /** Another player app; true when one took the address. */
  openInExternalPlayer(url: string, title: string): Promise<boolean>;
}

export const defaultPlayerPlatform: PlayerPlatform = {
  isAndroid,
  isTv,
  playNative: (request) => playNative(request),
  openInExternalPlayer: (url, title) => openInExternalPlayer(url, title),
};
