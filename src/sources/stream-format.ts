import type { MediaFormat } from "../core";

const HLS = /\.m3u8(?:\?|$)|\/index\.m3u8/i;
const DASH = /\.mpd(?:\?|$)/i;
/** What both need; a crawl asks this of every file, nearly all of them plain. */
const MANIFEST = /\.m3u8|\.mpd/i;

/** How a player should open an address: an HLS playlist, a DASH manifest, or a plain file. */
export function guessFormat(address: string): Exclude<MediaFormat, "web"> {
  if (!MANIFEST.test(address)) return "file";
  if (HLS.test(address)) return "hls";
  if (DASH.test(address)) return "dash";
  return "file";
}
