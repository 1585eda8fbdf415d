// The play request travels with the navigation to "/play", in the history
// entry's state: history forward and a reload of the route play the same
// file again, and no module keeps it.
import { useNavigate } from "react-router-dom";
import type { PlayRequest } from "../../core";

export const PLAY_PATH = "/play";

export interface PlayState {
  playRequest: PlayRequest;
}

export function playState(request: PlayRequest): PlayState {
  return { playRequest: request };
}

/** The request carried by a history entry's state, when it carries one. */
export function playRequestFrom(state: unknown): PlayRequest | undefined {
  if (state === null || typeof state !== "object") return undefined;
  const request = (state as Partial<PlayState>).playRequest;
  if (request === null || typeof request !== "object") return undefined;
  return typeof request.file?.url === "string" ? request : undefined;
}

/** Opens the player with a request. */
export function useOpenPlayer(): (request: PlayRequest) => void {
  const navigate = useNavigate();
  return (request) => void navigate(PLAY_PATH, { state: playState(request) });
}
