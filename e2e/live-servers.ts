// The live servers the live screen's browser tests watch, on the lab's listed
// live-TV addresses and all fed by one ffmpeg live stream: a live-TV portal
// (fast) and an IPTV playlist server (slow to answer its playlist, so its
// pings are slower),
// both offering "Somoy TV", each with channels of its own, and a channel whose
// stream is dead. A channel's stream can be killed on one server while the
// test runs, as when a provider's encoder stops.
import type { ServerResponse } from "node:http";
import { startFakeLivePortal } from "../test/fake-live-portal";
import type { FakeLivePortal } from "../test/fake-live-portal";
import { notFound, startSite } from "../test/fake-sites";
import type { FakeSite } from "../test/fake-sites";
import { serveStreamFile, startLiveStream } from "../test/live-stream";
import type { LiveStream } from "../test/live-stream";
import { LAB_HOSTS, labUrl } from "../test/lab/hosts";

/** The playlist server answers its playlist this much later than the portal answers anything. */
export const PLAYLIST_DELAY_MS = 250;
const PLAYLIST_PATH = LAB_HOSTS.iptv.path;

export interface LiveServers {
  stream: LiveStream;
  /** "livetv": Somoy TV, Ekattor TV (News), Dead TV (Sports, never plays). */
  portal: FakeLivePortal;
  /** The portal's address as a user types it. */
  portalPageUrl: string;
  /** "m3u": Somoy TV, Gaan Bangla (Music). */
  playlist: FakeSite & { playlistUrl: string };
  /** Makes a channel's stream answer 404 from now on ("portal" or "playlist", channel path name). */
  kill(server: "portal" | "playlist", channel: string): void;
  revive(): void;
  close(): Promise<void>;
}

const HLS_PATH = /^\/hls\/([a-z0-9-]+)\/[^/]+$/;

function streamRoute(stream: LiveStream, dead: () => ReadonlySet<string>) {
  return (res: ServerResponse, path: string): boolean => {
    const match = HLS_PATH.exec(path);
    if (!match) return false;
    if (dead().has(match[1]!)) {
      res.writeHead(404, { "access-control-allow-origin": "*" });
      res.end();
      return true;
    }
    void serveStreamFile(res, stream, path);
    return true;
  };
}

export async function startLiveServers(): Promise<LiveServers> {
  const stream = await startLiveStream();
  const killed = { portal: new Set<string>(["dead"]), playlist: new Set<string>() };
  const portal = await startFakeLivePortal({
    shape: "data",
    channels: [
      { id: 101, name: "Somoy TV", stream: "/hls/somoy/index.m3u8", logo: "/logos/none.png", category: "News" },
      { id: 102, name: "Ekattor TV", stream: "/hls/ekattor/index.m3u8", category: "News", altFields: true },
      { id: 103, name: "Dead TV HD", stream: "/hls/dead/index.m3u8", category: "Sports" },
    ],
    at: { host: LAB_HOSTS.liveTv.address, port: LAB_HOSTS.liveTv.port },
    pagePaths: [LAB_HOSTS.liveTv.path],
    extra: (_req, res, path) => streamRoute(stream, () => killed.portal)(res, path),
  }).catch(async (error: unknown) => {
    await stream.stop();
    throw error;
  });
  const serveStream = streamRoute(stream, () => killed.playlist);
  const playlistText = [
    "#EXTM3U",
    '#EXTINF:-1 tvg-id="somoy.bd" tvg-logo="" group-title="News",Somoy TV',
    "../hls/somoy/index.m3u8",
    '#EXTINF:-1 tvg-id="gaan" group-title="Music, Bangla",Gaan Bangla',
    "../hls/gaan/index.m3u8",
    "",
  ].join("\r\n");
  const playlist = await startSite((_req, res, path) => {
    if (path === PLAYLIST_PATH) {
      setTimeout(() => {
        res.writeHead(200, { "content-type": "audio/x-mpegurl", "access-control-allow-origin": "*" });
        res.end(playlistText);
      }, PLAYLIST_DELAY_MS);
      return;
    }
    if (serveStream(res, path)) return;
    notFound(res);
  }, { host: LAB_HOSTS.iptv.address, port: LAB_HOSTS.iptv.port });
  return {
    stream,
    portal,
    portalPageUrl: labUrl(LAB_HOSTS.liveTv),
    playlist: Object.assign(playlist, { playlistUrl: labUrl(LAB_HOSTS.iptv) }),
    kill: (server, channel) => killed[server].add(channel),
    revive: () => {
      killed.portal = new Set(["dead"]);
      killed.playlist = new Set();
    },
    close: async () => {
      await Promise.all([portal.close(), playlist.close()]);
      await stream.stop();
    },
  };
}
