// The request the title screen hands over before it opens "/play". It stays
// until the next one, so coming back to "/play" (history forward, a reload of
// the route) plays the same file again.
import type { PlayRequest } from "../../../core";

let stored: PlayRequest | undefined;

/** Stores the request for the next opening of the player screen. */
export function setPlayback(request: PlayRequest): void {
  stored = request;
}

/** The request last stored, if any. */
export function currentPlayback(): PlayRequest | undefined {
  return stored;
}

/** Forgets the stored request (tests start from a page that never had one). */
export function clearPlayback(): void {
  stored = undefined;
}
