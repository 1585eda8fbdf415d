// The real clips the site fakes serve, so that what a scan finds can be
// played: the H.264/AAC MP4 (with byte ranges, as browsers ask for them) and
// the one-variant HLS stream, from test/fixtures/media.
import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join, resolve } from "node:path";

export const MEDIA_DIR = resolve(import.meta.dirname, "fixtures/media");

const mp4 = readFileSync(join(MEDIA_DIR, "h264-aac.mp4"));
const vtt = readFileSync(join(MEDIA_DIR, "subs.vtt"));
const variant = readFileSync(join(MEDIA_DIR, "hls/v0/index.m3u8"), "utf8");
const segments = new Map(["seg0.ts", "seg1.ts", "seg2.ts"].map((name) => [name, readFileSync(join(MEDIA_DIR, "hls/v0", name))]));

/** Players on other origins (hls.js in the page) read playlists and segments with CORS. */
const OPEN = { "access-control-allow-origin": "*" };
const RANGE = /^bytes=(\d*)-(\d*)$/;

function sendBytes(req: IncomingMessage, res: ServerResponse, body: Buffer, type: string): void {
  const range = RANGE.exec(req.headers.range ?? "");
  if (range && (range[1] !== "" || range[2] !== "")) {
    const size = body.length;
    const start = range[1] === "" ? Math.max(0, size - Number(range[2])) : Number(range[1]);
    const end = range[1] === "" || range[2] === "" ? size - 1 : Math.min(size - 1, Number(range[2]));
    if (start > end || start >= size) {
      res.writeHead(416, { ...OPEN, "content-range": `bytes */${size}` });
      res.end();
      return;
    }
    res.writeHead(206, { ...OPEN, "content-type": type, "accept-ranges": "bytes", "content-range": `bytes ${start}-${end}/${size}`, "content-length": end - start + 1 });
    res.end(req.method === "HEAD" ? undefined : body.subarray(start, end + 1));
    return;
  }
  res.writeHead(200, { ...OPEN, "content-type": type, "accept-ranges": "bytes", "content-length": body.length });
  res.end(req.method === "HEAD" ? undefined : body);
}

/** The 6-second MP4 clip, whatever the file is called. */
export function sendClip(req: IncomingMessage, res: ServerResponse): void {
  sendBytes(req, res, mp4, "video/mp4");
}

/** The clip's WebVTT subtitles. */
export function sendSubtitles(req: IncomingMessage, res: ServerResponse): void {
  sendBytes(req, res, vtt, "text/vtt");
}

/**
 * The HLS stream at any folder: "<folder>/index.m3u8" is the playlist (its
 * segments are named relative to it) and "<folder>/seg0.ts"… its segments.
 * False when the name is neither.
 */
export function sendStreamPart(req: IncomingMessage, res: ServerResponse, name: string): boolean {
  if (name === "index.m3u8" || name === "master.m3u8") {
    sendBytes(req, res, Buffer.from(variant), "application/vnd.apple.mpegurl");
    return true;
  }
  const segment = segments.get(name);
  if (!segment) return false;
  sendBytes(req, res, segment, "video/mp2t");
  return true;
}

/** A 1×1 GIF, for poster and thumbnail addresses. */
const PIXEL = Buffer.from("R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==", "base64");

export function sendPoster(req: IncomingMessage, res: ServerResponse): void {
  sendBytes(req, res, PIXEL, "image/gif");
}
