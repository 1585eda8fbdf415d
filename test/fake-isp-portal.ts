// An ISP portal as providers run them for their customers: the root
// redirects a customer to "dashboard.php?session=<24 letters and digits>" and
// answers anyone else without a session; the dashboard lists the latest titles
// and the categories with their counts ("Software 1,204", "TV Serial 560",
// "OS", "Photos"), each category read with "page="; a title is a numbered
// player page holding one stream address for a film and several for a
// series. The streams lie on the provider's file server (here the same fake)
// and are the fixtures' real clips.
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { sendClip, sendPoster, sendStreamPart } from "./fake-media";
import { sendHtml, notFound, startSite } from "./fake-sites";
import type { FakeSite, ListenAt } from "./fake-sites";

export interface PortalTitle {
  play: number;
  /** As the portal shows it, often a file name. */
  name: string;
  category: number;
  /** File names of the streams: one for a film, several for a series. */
  files: string[];
}

export interface PortalCategory {
  number: number;
  name: string;
  count: string;
}

export const PORTAL_CATEGORIES: readonly PortalCategory[] = [
  { number: 3, name: "Hollywood", count: "2,310" },
  { number: 7, name: "TV Serial", count: "560" },
  { number: 9, name: "Software", count: "1,204" },
  { number: 11, name: "OS", count: "12" },
  { number: 12, name: "Photos", count: "88" },
  { number: 14, name: "PC Games", count: "301" },
  { number: 15, name: "Bangla Movies", count: "410" },
];

export const PORTAL_TITLES: readonly PortalTitle[] = [
  { play: 1001, name: "Dune Part Two 2024 1080p", category: 3, files: ["Dune.Part.Two.2024.1080p.WEB-DL.mp4"] },
  { play: 1002, name: "Oppenheimer 2023", category: 3, files: ["Oppenheimer.2023.720p.BluRay.mp4"] },
  { play: 1003, name: "Furiosa 2024", category: 3, files: ["Furiosa.2024.1080p.mp4"] },
  { play: 2001, name: "Mirzapur Season 1", category: 7, files: ["Mirzapur.S01E01.720p.mp4", "Mirzapur.S01E02.720p.mp4", "Mirzapur.S01E03.720p.mp4"] },
  { play: 2002, name: "The Crown", category: 7, files: ["The.Crown.S01E01.mp4"] },
  { play: 3001, name: "Windows 11 Pro 23H2", category: 9, files: ["Win11_23H2.iso"] },
  { play: 3101, name: "Ubuntu 24.04 LTS", category: 11, files: ["ubuntu-24.04.iso"] },
  { play: 3201, name: "Cox's Bazar Sunset 2022", category: 12, files: ["Coxs.Bazar.Sunset.2022.mp4"] },
  { play: 3301, name: "Need for Speed Heat", category: 14, files: ["NFS.Heat.iso"] },
  { play: 4001, name: "Hawa 2022", category: 15, files: ["Hawa.2022.Bangla.1080p.mp4"] },
  { play: 4002, name: "Toofan 2024", category: 15, files: ["Toofan.2024.720p.mp4"] },
];

export const PORTAL_PER_PAGE = 2;

export interface FakeIspPortalOptions extends ListenAt {
  /** The requests come from the provider's own network (default true); can be changed later on `site.customer`. */
  customer?: boolean;
  /** How the root hands out the session: a redirect (default) or a link in its page. */
  handOut?: "redirect" | "page";
  /** The root and the dashboard redirect to each other for ever. */
  redirectLoop?: boolean;
  titles?: readonly PortalTitle[];
  /** How many titles the dashboard shows as the latest (default 3). */
  latest?: number;
}

export interface FakeIspPortal extends FakeSite {
  customer: boolean;
  /** Every session handed out, in order. */
  readonly sessions: string[];
  /** Requests that reached a page with a session the portal never handed out. */
  readonly refused: string[];
}

const SESSION_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

function newSession(): string {
  return [...randomBytes(24)].map((byte) => SESSION_CHARS[byte % SESSION_CHARS.length]).join("");
}

function layout(body: string): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>SoftIn FTP Portal</title></head><body>
<div class="header"><img src="images/logo.png" alt="SoftIn"><span>Media &amp; Software for our subscribers</span></div>${body}</body></html>`;
}

export async function startFakeIspPortal(options: FakeIspPortalOptions = {}): Promise<FakeIspPortal> {
  const titles = options.titles ?? PORTAL_TITLES;
  const latest = options.latest ?? 3;
  const sessions: string[] = [];
  const refused: string[] = [];
  const state = { customer: options.customer ?? true };

  const menu = (session: string) =>
    `<ul class="categories">${PORTAL_CATEGORIES.map((c) => `<li><a href="dashboard.php?session=${session}&amp;category=${c.number}">${c.name} <span class="count">${c.count}</span></a></li>`).join("")}</ul>`;
  const tile = (session: string, title: PortalTitle) =>
    `<div class="item"><a href="player.php?session=${session}&amp;play=${title.play}"><img src="thumbs/${title.play}.jpg" alt="${title.name}"><p>${title.name}</p></a></div>`;

  const dashboard = (session: string, category: number, page: number): string => {
    const shown = category === 0 ? titles.slice(0, latest) : titles.filter((t) => t.category === category).slice((page - 1) * PORTAL_PER_PAGE, page * PORTAL_PER_PAGE);
    const grid = shown.length > 0 ? shown.map((title) => tile(session, title)).join("\n") : "<p>No more files.</p>";
    return layout(`${menu(session)}<div class="grid">${grid}</div><a href="dashboard.php?session=${session}&amp;category=${category}&amp;page=${page + 1}">Next &raquo;</a><a href="logout.php?session=${session}">Logout</a>`);
  };

  const player = (req: IncomingMessage, title: PortalTitle): string => {
    const host = `http://${req.headers.host ?? "127.0.0.1"}`;
    const addresses = title.files.map((file) => `${host}/ftp/${title.category}/${encodeURIComponent(file)}`);
    if (addresses.length === 1) return layout(`<video id="v" controls><source src="${addresses[0]}" type="video/mp4"></video><a href="${addresses[0]}" download>Download</a>`);
    const list = addresses.map((address, i) => `{ title: "Part ${i + 1}", file: "${address}" }`).join(",\n  ");
    return layout(`<video id="v" controls></video><script>var playlist = [\n  ${list}\n];</script>`);
  };

  const site = await startSite((req, res: ServerResponse, path, query) => {
    if (options.redirectLoop && (path === "/" || path === "/index.php")) {
      res.writeHead(302, { location: `/dashboard.php?session=${newSession()}&category=0&loop=1` });
      res.end();
      return;
    }
    if (path === "/" || path === "/index.php") {
      if (!state.customer) return sendHtml(res, layout("<p>This service is only available to our broadband customers.</p>"));
      const session = newSession();
      sessions.push(session);
      if (options.handOut === "page") return sendHtml(res, layout(`<a href="dashboard.php?session=${session}&amp;category=0">Enter the portal</a>`));
      res.writeHead(302, { location: `/dashboard.php?session=${session}&category=0` });
      res.end();
      return;
    }
    if (path === "/dashboard.php" || path === "/player.php") {
      if (options.redirectLoop) {
        res.writeHead(302, { location: "/" });
        res.end();
        return;
      }
      const session = query.get("session") ?? "";
      if (!sessions.includes(session)) {
        refused.push(path);
        return sendHtml(res, layout('<p>Your session has expired. <a href="/">Log in again</a></p>'), 403);
      }
      if (path === "/dashboard.php") return sendHtml(res, dashboard(session, Number(query.get("category") ?? "0"), Number(query.get("page") ?? "1")));
      const title = titles.find((t) => t.play === Number(query.get("play")));
      return title ? sendHtml(res, player(req, title)) : sendHtml(res, layout("<p>File not found.</p>"), 404);
    }
    if (path.startsWith("/thumbs/") || path.startsWith("/images/")) return sendPoster(req, res);
    if (path.startsWith("/ftp/")) {
      const name = decodeURIComponent(path.slice(path.lastIndexOf("/") + 1));
      if (name.endsWith(".mp4")) return sendClip(req, res);
      if (sendStreamPart(req, res, name)) return;
    }
    notFound(res);
  }, options);

  const portal = { ...site, sessions, refused } as FakeIspPortal;
  Object.defineProperty(portal, "customer", { get: () => state.customer, set: (value: boolean) => (state.customer = value), enumerable: true });
  return portal;
}
