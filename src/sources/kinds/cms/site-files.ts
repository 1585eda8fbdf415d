// The stream addresses a movie site's detail or player page holds, as files.
import type { MediaFile } from "../../../core";
import { safeDecode } from "../../../core";
import { extractMediaUrls } from "../../../parsing";
import { guessFormat } from "../../stream-format";

/** A subtitle manifest inside a folder named like the video: ".../movie.mp4/index.vtt". */
const SUBTITLE_MANIFEST = "/index.vtt";
const HLS_MANIFEST = "/index.m3u8";
const MANIFEST_NAMES: ReadonlySet<string> = new Set(["index.m3u8", "master.m3u8", "index.mpd", "master.mpd"]);
const VTT_END = /\.vtt$/i;

/**
 * Where a video plays from, for an address found in a page. Sites that
 * serve video through a packager embed its subtitle manifest; the stream
 * manifest and the plain file lie beside it.
 */
function candidatesOf(address: string): string[] {
  const at = address.toLowerCase().indexOf(SUBTITLE_MANIFEST);
  if (at < 0) return [address];
  const folder = address.slice(0, at);
  return [folder + HLS_MANIFEST, folder];
}

function pathSegments(address: string): string[] {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    path = address.split(/[?#]/)[0] ?? "";
  }
  return path.split("/").filter((segment) => segment !== "");
}

/** The last path segment; a manifest is named after the folder it sits in. */
function fileName(address: string, fallback: string): string {
  const segments = pathSegments(address);
  const last = segments[segments.length - 1];
  if (last === undefined) return fallback;
  if (MANIFEST_NAMES.has(last.toLowerCase())) {
    const folder = segments[segments.length - 2];
    return `${folder === undefined ? fallback : safeDecode(folder)} (stream)`;
  }
  return safeDecode(last);
}

/** The media files of a page, in page order; `title` names a file whose address has no path. */
export function siteFiles(page: string, pageAddress: string, title: string): MediaFile[] {
  const files: MediaFile[] = [];
  for (const found of extractMediaUrls(page, pageAddress)) {
    for (const address of candidatesOf(found)) {
      if (VTT_END.test(address)) continue;
      files.push({ url: address, name: fileName(address, title), format: guessFormat(address) });
    }
  }
  return files;
}
