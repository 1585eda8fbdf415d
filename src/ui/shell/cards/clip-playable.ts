import type { MediaFile } from "../../../core";

// HEVC does not decode in most web views; such files would only stall.
const HEVC_NAME = /hevc|x265|h\.?265/i;
const PLAYABLE_EXTENSION = /^[^?]*\.(?:mp4|m4v|webm|mkv|m3u8)(?:\?.*)?$/i;
const HLS_PLAYLIST = /\/index\.m3u8|master\.m3u8/i;

/** Whether a file can serve as a silent background clip. */
export function isClipPlayable(file: MediaFile | undefined): boolean {
  if (!file) return false;
  if (file.format === "web" || file.format === "dash") return false;
  if (HEVC_NAME.test(file.name)) return false;
  return PLAYABLE_EXTENSION.test(file.url) || HLS_PLAYLIST.test(file.url);
}
