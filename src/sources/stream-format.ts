import type { MediaFormat } from "../core";

const HLS = /\.m3u8(?:\?|$)|\/index\.m3u8/i;
const DASH = /\.mpd(?:\?|$)/i;

/** How a player should open an address: an HLS playlist, a DASH manifest, or a plain file. */
export function guessFormat(address: string): Exclude<MediaFormat, "web"> {
  if (HLS.test(address)) return "hls";
  if (DASH.test(address)) return "dash";
  return "file";
}
