// Loopback stand-ins for the kinds of server that probing tells apart, written
// from what their pages and interfaces look like to a client: an IPTV
// playlist, a live-TV portal with its channel list, a PHP movie site, a
// streaming site, an ISP portal that hands out sessions, an Emby or Jellyfin
// server (whose page may demand a login), a directory listing and a page of
// links to other servers. Each listens on 127.0.0.1 with a port of its own.
import { createServer } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import { listenAt } from "./listen-at";
import type { ListenAt } from "./listen-at";

export type { ListenAt };

export interface FakeSite {
  /** http://127.0.0.1:PORT/ */
  url: string;
  /** Request paths with their query, in arrival order. */
  readonly requests: string[];
  /** How often a path (without query) was asked for. */
  count(path: string): number;
  close(): Promise<void>;
}

type Handler = (req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams) => void;

export function sendHtml(res: ServerResponse, body: string, status = 200): void {
  res.writeHead(status, { "content-type": "text/html; charset=utf-8" });
  res.end(body);
}

export function sendJson(res: ServerResponse, value: unknown, status = 200): void {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(value));
}

export function notFound(res: ServerResponse): void {
  sendHtml(res, "<html><head><title>404 Not Found</title></head><body><h1>404 Not Found</h1></body></html>", 404);
}

/** A site answering through one handler; the base of every fake here. */
export async function startSite(handler: Handler, at: ListenAt = {}): Promise<FakeSite> {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    const target = req.url ?? "/";
    requests.push(target);
    const url = new URL(target, "http://fake.invalid");
    try {
      handler(req, res, url.pathname, url.searchParams);
    } catch {
      res.destroy();
    }
  });
  const { origin } = await listenAt(server, at);
  return {
    url: `${origin}/`,
    requests,
    count: (path) => requests.filter((request) => request.split("?")[0] === path).length,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** Closes every site given, ignoring those already closed. */
export async function closeAll(sites: ReadonlyArray<FakeSite | undefined>): Promise<void> {
  await Promise.all(sites.map((site) => site?.close().catch(() => undefined)));
}

// --- IPTV playlist ------------------------------------------------------------

export interface FakeM3uOptions {
  /** Where the playlist lives (default /live/playlist.m3u). */
  path?: string;
  /** Text before "#EXTM3U", such as white space. */
  leading?: string;
  /** Extra lines after the header (a comment naming h5ai, say). */
  comment?: string;
}

export interface FakeM3u extends FakeSite {
  playlistUrl: string;
}

export async function startFakeM3u(options: FakeM3uOptions = {}): Promise<FakeM3u> {
  const path = options.path ?? "/live/playlist.m3u";
  const playlist = [
    `${options.leading ?? ""}#EXTM3U`,
    ...(options.comment ? [`# ${options.comment}`] : []),
    '#EXTINF:-1 tvg-id="news1" tvg-logo="/logos/news.png" group-title="News",News One',
    "streams/news1.m3u8",
    '#EXTINF:-1 tvg-id="sport1" group-title="Sports",Sport One',
    "http://127.0.0.1:9/sport1.m3u8",
    "",
  ].join("\n");
  const site = await startSite((_req, res, requested) => {
    if (requested !== path) return notFound(res);
    res.writeHead(200, { "content-type": "audio/x-mpegurl" });
    res.end(playlist);
  });
  return { ...site, playlistUrl: new URL(path.slice(1), site.url).href };
}

// --- live-TV portal -------------------------------------------------------------

export type ChannelListMode = "list" | "empty" | "error" | "not-json" | "object";

export interface FakeLiveTvOptions {
  /** How "api/channels" answers (default a list of two channels). */
  channels?: ChannelListMode;
  /** The page title (default "LiveTV", the software's own). */
  title?: string;
  /** The page also mentions h5ai (the portal sits on an h5ai server). */
  onH5ai?: boolean;
}

export const LIVE_TV_CHANNELS = [
  { id: 1, name: "News One", url: "/hls/news1/index.m3u8", logo: "/logos/news1.png", category: "News" },
  { id: 2, title: "Sport One", stream: "/hls/sport1/index.m3u8", group: "Sports" },
];

export async function startFakeLiveTv(options: FakeLiveTvOptions = {}): Promise<FakeSite> {
  const mode = options.channels ?? "list";
  const page = `<!doctype html><html><head><title>${options.title ?? "LiveTV"}</title></head><body>
<div id="app" data-source="/api/channels"></div>
<div class="channel"><img class="channel_logo" src="/logos/news1.png"><span>News One</span></div>
${options.onH5ai ? '<footer>powered by h5ai</footer>' : ""}
</body></html>`;
  return startSite((_req, res, path) => {
    if (path === "/" || path === "/index.html") return sendHtml(res, page);
    if (path === "/api/channels") {
      if (mode === "list") return sendJson(res, LIVE_TV_CHANNELS);
      if (mode === "object") return sendJson(res, { channels: LIVE_TV_CHANNELS });
      if (mode === "empty") return sendJson(res, []);
      if (mode === "error") return sendJson(res, { error: "down" }, 500);
      return sendHtml(res, "<html><body>Channels are loading…</body></html>");
    }
    notFound(res);
  });
}

// --- PHP movie site ---------------------------------------------------------------

export interface FakeMovieSiteOptions {
  /** The home page offers the load-more endpoint (default true). */
  loadMore?: boolean;
  /** Detail links are "tview.php?id=" instead of "view.php?id=". */
  seriesLinks?: boolean;
}

export async function startFakeMovieSite(options: FakeMovieSiteOptions = {}): Promise<FakeSite> {
  const detail = options.seriesLinks ? "tview.php" : "view.php";
  const loadMore = options.loadMore ?? true;
  const home = `<!doctype html><html><head><title>CineBD - Home</title></head><body>
<nav><a href="category.php?category=Hollywood">Hollywood</a><a href="category.php?category=Bangla">Bangla</a></nav>
<div class="grid">
<a href="${detail}?id=12"><img src="posters/12.jpg" alt="Dune Part Two"></a>
<a href="${detail}?id=12">Dune Part Two (2024) 1.2K views 3 days ago</a>
<a href="${detail}?id=13&h=ab12"><img src="posters/13.jpg" alt="Oppenheimer"></a>
</div>
${loadMore ? '<button data-url="load_more_movies.php?offset=24">Load more</button>' : ""}
</body></html>`;
  return startSite((_req, res, path, query) => {
    if (path === "/" || path === "/index.php") return sendHtml(res, home);
    if (path === `/${detail}`) {
      const id = query.get("id") ?? "0";
      return sendHtml(res, `<html><body><p class="overview">A film.</p><a href="player.php?id=${id}">Watch</a></body></html>`);
    }
    if (path === "/player.php") {
      return sendHtml(res, `<html><body><video><source src="/files/${query.get("id") ?? "0"}.mp4"></video></body></html>`);
    }
    if (path === "/load_more_movies.php") return sendHtml(res, "");
    notFound(res);
  });
}

// --- streaming site -----------------------------------------------------------------

export async function startFakeStreamSite(): Promise<FakeSite> {
  const home = `<!doctype html><html><head><title>FlixHub</title></head><body>
<nav><a href="/movies">Movies</a><a href="/tv-shows">TV Shows</a></nav>
<a href="/watch/movie/dune-part-two-2024"><img src="/img/dune.jpg" alt="Dune Part Two"></a>
<a href="/watch/series/river-and-sea">River &amp; Sea HD</a>
</body></html>`;
  return startSite((_req, res, path) => {
    if (path === "/" || path === "/index.php") return sendHtml(res, home);
    if (path === "/movies" || path === "/tv-shows") return sendHtml(res, "<html><body></body></html>");
    notFound(res);
  });
}

// --- ISP portal (session) -----------------------------------------------------------

export interface FakePortalOptions {
  /** The session the portal hands out (default 24 letters and digits). */
  session?: string;
  /** The root redirects to the dashboard with the session (default), or serves a page linking to it. */
  redirect?: boolean;
}

export const PORTAL_SESSION = "a1B2c3D4e5F6g7H8i9J0k1L2";

export async function startFakePortal(options: FakePortalOptions = {}): Promise<FakeSite> {
  const session = options.session ?? PORTAL_SESSION;
  const redirect = options.redirect ?? true;
  const dashboard = (s: string) => `<!doctype html><html><head><title>SoftIn Media</title></head><body>
<a href="dashboard.php?session=${s}&category=3">Hollywood 1,204</a>
<a href="dashboard.php?session=${s}&category=7">TV Serial 560</a>
<a href="player.php?session=${s}&play=101"><img src="thumbs/101.jpg" alt="Dune Part Two 2024"></a>
</body></html>`;
  return startSite((_req, res, path, query) => {
    if (path === "/") {
      if (redirect) {
        res.writeHead(302, { location: `/dashboard.php?session=${session}&category=0` });
        res.end();
        return;
      }
      return sendHtml(res, `<html><body><a href="dashboard.php?session=${session}&category=0">Enter</a></body></html>`);
    }
    if (path === "/dashboard.php") {
      if (query.get("session") !== session) return sendHtml(res, "<html><body>Only for our customers</body></html>", 403);
      return sendHtml(res, dashboard(session));
    }
    if (path === "/player.php") {
      return sendHtml(res, `<html><body><video src="http://127.0.0.1:9/media/${query.get("play") ?? "0"}.mp4"></video></body></html>`);
    }
    notFound(res);
  });
}

// --- Emby and Jellyfin ----------------------------------------------------------------

export interface FakeMediaServerOptions {
  /** `ProductName` of the information record (default "Jellyfin Server"). */
  product?: string;
  serverName?: string;
  /** Status of the web page at the root (default 200); 401 and 403 are login walls. */
  pageStatus?: number;
  /** Where "System/Info/Public" answers: at the root, only below "emby/", or nowhere. */
  infoAt?: "root" | "emby" | "none";
}

export async function startFakeMediaServer(options: FakeMediaServerOptions = {}): Promise<FakeSite> {
  const infoAt = options.infoAt ?? "root";
  const info = {
    Id: "f1e2d3c4b5a6",
    ServerName: options.serverName ?? "Home Media",
    ProductName: options.product ?? "Jellyfin Server",
    Version: "10.9.0",
    LocalAddress: "http://127.0.0.1:8096",
  };
  const page = `<!doctype html><html><head><title>Sign In</title></head><body><div class="loginPage"></div></body></html>`;
  return startSite((_req, res, path) => {
    if (path === "/" || path === "/web/index.html") return sendHtml(res, page, options.pageStatus ?? 200);
    if (path === "/System/Info/Public" && infoAt === "root") return sendJson(res, info);
    if (path === "/emby/System/Info/Public" && infoAt !== "none") return sendJson(res, info);
    notFound(res);
  });
}

// --- directory listing and link pages ------------------------------------------------

/**
 * Folders of an nginx-style automatic listing, by decoded path; each lists the
 * given file names. An entry that is an absolute address is linked as it
 * stands, like the links some providers put into their listings.
 */
export async function startFakeAutoindex(folders: Record<string, string[]> = { "/": ["Movie.2020.1080p.mkv"] }): Promise<FakeSite> {
  return startSite((_req, res, path) => {
    const decoded = decodeURIComponent(path);
    const files = folders[decoded];
    if (!files) return notFound(res);
    const rows = files
      .map((name) => {
        const href = /^https?:\/\//.test(name) ? name : encodeURIComponent(name);
        return `<a href="${href}">${name}</a>                 15-Jan-2024 10:30     1500000000`;
      })
      .join("\n");
    sendHtml(
      res,
      `<html>\n<head><title>Index of ${decoded}</title></head>\n<body>\n<h1>Index of ${decoded}</h1><hr><pre><a href="../">../</a>\n${rows}\n</pre><hr></body>\n</html>\n`,
    );
  });
}

/** A page whose only content is links, such as a provider's list of its servers. */
export async function startFakeLinkPage(links: readonly string[], options: { path?: string; title?: string } = {}): Promise<FakeSite> {
  const path = options.path ?? "/";
  const body = links.map((href) => `<li><a href="${href}">${href}</a></li>`).join("\n");
  return startSite((_req, res, requested) => {
    if (requested !== path) return notFound(res);
    sendHtml(res, `<!doctype html><html><head><title>${options.title ?? "Our Servers"}</title></head><body><ul>\n${body}\n</ul></body></html>`);
  });
}
