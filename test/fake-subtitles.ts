// A loopback stand-in for the online subtitle service, in the shape of the
// OpenSubtitles v3 add-on protocol of the Stremio ecosystem:
//
//   GET /subtitles/{type}/{id}.json  ->  { subtitles: [{ id, url, lang }] }
//
// where {id} is an IMDb id, extended for an episode by ":season:episode". It
// also serves the subtitle files its answers point to, under /files/. Like the
// public add-ons it answers every origin (Access-Control-Allow-Origin: *), so a
// page in a browser can read it directly.
import { createServer } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import { listenAt } from "./listen-at";
import type { ListenAt } from "./listen-at";

/** One subtitle the service lists: a file it serves (by name) or any absolute address. */
export interface FakeSubtitleEntry {
  lang: string;
  /** Name under /files/ of a file given in `files`. */
  file?: string;
  /** An address of its own (another server, a bad scheme) instead of a served file. */
  url?: string;
}

export interface FakeSubtitles {
  /** Base address, http://127.0.0.1:<port> (or the lab address given), without a trailing "/". */
  url: string;
  /** Entries by "{type}/{id}", for instance "movie/tt0111161" or "series/tt0944947:1:3". */
  titles: Map<string, FakeSubtitleEntry[]>;
  /** Subtitle file texts by name, served under /files/{name}. */
  files: Map<string, string>;
  /** Answers by "{type}/{id}" that replace the listing: a status with a body, as a broken service would send. */
  faults: Map<string, { status: number; body: string }>;
  /** Request paths as they arrived (decoded). */
  readonly requests: string[];
  close(): Promise<void>;
}

const LISTING = /^\/subtitles\/(movie|series)\/(.+)\.json$/;
const FILE = /^\/files\/(.+)$/;

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, {
    "Content-Type": type,
    "Access-Control-Allow-Origin": "*",
    "Cache-Control": "no-store",
  });
  res.end(body);
}

export async function startFakeSubtitles(at: ListenAt = {}): Promise<FakeSubtitles> {
  const titles = new Map<string, FakeSubtitleEntry[]>();
  const files = new Map<string, string>();
  const faults = new Map<string, { status: number; body: string }>();
  const requests: string[] = [];
  let base = "";

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? "/", "http://127.0.0.1").pathname);
    } catch {
      send(res, 400, "text/plain", "bad path");
      return;
    }
    requests.push(path);
    if (req.method === "OPTIONS") {
      send(res, 204, "text/plain", "");
      return;
    }
    const listing = LISTING.exec(path);
    if (listing) {
      const key = `${listing[1]}/${listing[2]}`;
      const fault = faults.get(key);
      if (fault) {
        send(res, fault.status, "text/html; charset=utf-8", fault.body);
        return;
      }
      const subtitles = (titles.get(key) ?? []).map((entry, index) => ({
        id: `${listing[2]}-${entry.lang}-${index}`,
        url: entry.url ?? `${base}/files/${encodeURIComponent(entry.file ?? "")}`,
        lang: entry.lang,
      }));
      send(res, 200, "application/json; charset=utf-8", JSON.stringify({ subtitles }));
      return;
    }
    const file = FILE.exec(path);
    const text = file ? files.get(file[1] ?? "") : undefined;
    if (text !== undefined) {
      send(res, 200, "application/x-subrip; charset=utf-8", text);
      return;
    }
    send(res, 404, "text/plain", "not found");
  });

  base = (await listenAt(server, at)).origin;

  return {
    url: base,
    titles,
    files,
    faults,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
