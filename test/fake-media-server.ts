// A stand-in for an Emby or Jellyfin server, written from their public HTTP
// API: public system information, public users, sign-in by name, a user's
// library in pages with a total count, a series' episodes, primary images and
// static streams of real small media files. Jellyfin answers at its root,
// Emby below "emby/"; either may sit under a reverse proxy's sub-path.
// Switches make its users all need passwords, make the tokens it handed out
// expire (401 on API calls), or fill its library with many entries.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import { resolve } from "node:path";
import { gradientPng } from "../e2e/poster-image";
import type { ListenAt } from "./listen-at";
import { listenAt } from "./listen-at";

const MEDIA_FIXTURES = resolve(import.meta.dirname, "fixtures/media");

/** A real clip the streams serve. */
export function mediaFixture(name: string): string {
  const path = resolve(MEDIA_FIXTURES, name);
  if (!existsSync(path)) throw new Error(`media fixture ${name} not found`);
  return path;
}

export interface FakeUser {
  name: string;
  /** Absent: the user has no password. */
  password?: string;
}

export interface FakeEpisode {
  id: string;
  name: string;
  /** Absent numbers are left out of the answer, as servers do for unsorted files. */
  season?: number;
  index?: number;
}

export interface FakeEntry {
  id: string;
  name: string;
  type: "Movie" | "Series";
  year?: number;
  path?: string;
  genres?: string[];
  /** ISO time; the library is served newest first. */
  created?: string;
  /** Primary image tag; absent means no poster. */
  imageTag?: string;
  episodes?: FakeEpisode[];
}

export interface FakeMediaServerOptions extends ListenAt {
  kind?: "emby" | "jellyfin";
  /** Reverse-proxy path in front of the server, such as "/jellyfin" (default none). */
  prefix?: string;
  serverName?: string;
  /** Default: one user "guest" without a password. */
  users?: FakeUser[];
  /** The library; `libraryOf(450)` makes a large one. */
  library?: FakeEntry[];
  /** Clip every stream serves (default h264-aac.mp4). */
  clip?: string;
}

export interface SeenRequest {
  method: string;
  /** Path and query as sent, without the proxy prefix. */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface FakeMediaServer {
  /** Address a user types: the root, or the sub-path under a proxy, ending in "/". */
  url: string;
  /** Where the API answers: url, plus "emby/" for Emby. */
  apiBase: string;
  readonly requests: SeenRequest[];
  /** API requests (path without query) of a name, such as "/Users/AuthenticateByName". */
  count(path: string): number;
  /** Tokens handed out so far stop working: every API call with one answers 401. */
  expireTokens(): void;
  /** Tokens handed out and still valid. */
  readonly tokens: ReadonlySet<string>;
  /** Every token ever handed out, valid or not. */
  readonly issued: readonly string[];
  close(): Promise<void>;
}

/** A library of `count` films, newest first, every third with a poster. */
export function libraryOf(count: number): FakeEntry[] {
  return Array.from({ length: count }, (_, index) => {
    const entry: FakeEntry = {
      id: `m${String(index).padStart(4, "0")}`,
      name: `Film ${index}`,
      type: "Movie",
      year: 1990 + (index % 30),
      created: new Date(Date.UTC(2024, 0, 1) - index * 60_000).toISOString(),
    };
    if (index % 3 === 0) entry.imageTag = `tag${index}`;
    return entry;
  });
}

function sendJson(res: ServerResponse, value: unknown, status = 200): void {
  res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(value));
}

function sendStatus(res: ServerResponse, status: number): void {
  res.writeHead(status, { "content-type": "text/plain" });
  res.end(String(status));
}

function tokenOf(req: IncomingMessage, query: URLSearchParams): string | undefined {
  const header = req.headers["x-emby-token"];
  if (typeof header === "string" && header !== "") return header;
  const authorization = req.headers["x-emby-authorization"];
  const quoted = typeof authorization === "string" ? /Token="([^"]*)"/.exec(authorization)?.[1] : undefined;
  if (quoted) return quoted;
  return query.get("api_key") ?? query.get("ApiKey") ?? undefined;
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string): void {
  const size = statSync(file).size;
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? "");
  const type = file.endsWith(".mp4") ? "video/mp4" : file.endsWith(".webm") ? "video/webm" : "video/x-matroska";
  if (!range) {
    res.writeHead(200, { "content-type": type, "content-length": size, "accept-ranges": "bytes" });
    createReadStream(file).pipe(res);
    return;
  }
  const start = range[1] === "" ? Math.max(0, size - Number(range[2])) : Number(range[1]);
  const end = range[1] !== "" && range[2] !== "" ? Math.min(Number(range[2]), size - 1) : size - 1;
  if (start >= size || start > end) {
    res.writeHead(416, { "content-range": `bytes */${size}` });
    res.end();
    return;
  }
  res.writeHead(206, {
    "content-type": type,
    "content-length": end - start + 1,
    "content-range": `bytes ${start}-${end}/${size}`,
    "accept-ranges": "bytes",
  });
  createReadStream(file, { start, end }).pipe(res);
}

function itemRecord(entry: FakeEntry, fields: Set<string>): Record<string, unknown> {
  const record: Record<string, unknown> = { Id: entry.id, Name: entry.name, Type: entry.type, ImageTags: entry.imageTag ? { Primary: entry.imageTag } : {} };
  if (fields.has("ProductionYear") && entry.year !== undefined) record.ProductionYear = entry.year;
  if (fields.has("Path") && entry.path !== undefined) record.Path = entry.path;
  if (fields.has("Genres")) record.Genres = entry.genres ?? [];
  if (fields.has("DateCreated") && entry.created !== undefined) record.DateCreated = entry.created;
  return record;
}

export async function startFakeMediaServer(options: FakeMediaServerOptions = {}): Promise<FakeMediaServer> {
  const kind = options.kind ?? "jellyfin";
  const prefix = (options.prefix ?? "").replace(/\/+$/, "");
  const apiPrefix = prefix + (kind === "emby" ? "/emby" : "");
  const users = options.users ?? [{ name: "guest" }];
  const library = [...(options.library ?? [])].sort((a, b) => (b.created ?? "").localeCompare(a.created ?? ""));
  const clip = mediaFixture(options.clip ?? "h264-aac.mp4");
  const poster = gradientPng(0x204060, 0xd08030);
  const tokens = new Set<string>();
  const issuedTokens: string[] = [];
  const userIds = new Map(users.map((user, index) => [user.name, `u${index + 1}c0ffee`]));
  const tokenUser = new Map<string, string>();
  let issued = 0;
  const requests: SeenRequest[] = [];
  const info = {
    Id: `${kind}-5e7a1d`,
    ServerName: options.serverName ?? (kind === "emby" ? "Emby Home" : "Jellyfin Home"),
    ProductName: kind === "emby" ? "Emby Server" : "Jellyfin Server",
    Version: kind === "emby" ? "4.8.0.0" : "10.9.0",
    StartupWizardCompleted: true,
  };

  function handle(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams, body: string): void {
    const method = req.method ?? "GET";
    if (path === "/System/Info/Public") return sendJson(res, info);
    if (path === "/Users/Public") {
      return sendJson(
        res,
        users.map((user) => ({ Name: user.name, Id: userIds.get(user.name), HasPassword: user.password !== undefined, HasConfiguredPassword: user.password !== undefined })),
      );
    }
    if (path === "/Users/AuthenticateByName" && method === "POST") {
      let sent: { Username?: unknown; Pw?: unknown } = {};
      try {
        sent = JSON.parse(body) as typeof sent;
      } catch {
        return sendStatus(res, 400);
      }
      const user = users.find((candidate) => candidate.name === sent.Username);
      const password = typeof sent.Pw === "string" ? sent.Pw : "";
      if (!user || (user.password ?? "") !== password) return sendStatus(res, 401);
      const token = `tok${++issued}a9f3e1b7c5d2`;
      tokens.add(token);
      issuedTokens.push(token);
      tokenUser.set(token, user.name);
      return sendJson(res, { AccessToken: token, ServerId: info.Id, User: { Id: userIds.get(user.name), Name: user.name } });
    }
    const image = /^\/Items\/([^/]+)\/Images\/Primary$/.exec(path);
    if (image) {
      if (!library.some((entry) => entry.id === decodeURIComponent(image[1]!) && entry.imageTag)) return sendStatus(res, 404);
      res.writeHead(200, { "content-type": "image/png", "content-length": poster.length });
      return void res.end(poster);
    }
    // Everything below needs a valid token.
    const token = tokenOf(req, query);
    if (token === undefined || !tokens.has(token)) return sendStatus(res, 401);
    const items = /^\/Users\/([^/]+)\/Items$/.exec(path);
    if (items) {
      if (userIds.get(tokenUser.get(token) ?? "") !== decodeURIComponent(items[1]!)) return sendStatus(res, 403);
      const types = (query.get("IncludeItemTypes") ?? "").split(",");
      const fields = new Set((query.get("Fields") ?? "").split(","));
      const start = Number(query.get("StartIndex") ?? "0");
      const limit = Number(query.get("Limit") ?? String(library.length));
      const matching = library.filter((entry) => types.includes(entry.type));
      return sendJson(res, {
        Items: matching.slice(start, start + limit).map((entry) => itemRecord(entry, fields)),
        TotalRecordCount: matching.length,
        StartIndex: start,
      });
    }
    const episodes = /^\/Shows\/([^/]+)\/Episodes$/.exec(path);
    if (episodes) {
      const show = library.find((entry) => entry.id === decodeURIComponent(episodes[1]!) && entry.type === "Series");
      if (!show) return sendStatus(res, 404);
      const list = (show.episodes ?? []).map((episode) => {
        const record: Record<string, unknown> = { Id: episode.id, Name: episode.name, Type: "Episode", SeriesId: show.id };
        if (episode.season !== undefined) record.ParentIndexNumber = episode.season;
        if (episode.index !== undefined) record.IndexNumber = episode.index;
        return record;
      });
      return sendJson(res, { Items: list, TotalRecordCount: list.length, StartIndex: 0 });
    }
    const stream = /^\/Videos\/([^/]+)\/stream$/.exec(path);
    if (stream) {
      const id = decodeURIComponent(stream[1]!);
      const known = library.some((entry) => entry.id === id || entry.episodes?.some((episode) => episode.id === id));
      if (!known) return sendStatus(res, 404);
      return sendFile(req, res, clip);
    }
    sendStatus(res, 404);
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const url = new URL(req.url ?? "/", "http://fake.invalid");
      const body = Buffer.concat(chunks).toString("utf8");
      res.setHeader("access-control-allow-origin", "*");
      if (req.method === "OPTIONS") {
        res.writeHead(204, { "access-control-allow-headers": "*", "access-control-allow-methods": "GET, POST" });
        return void res.end();
      }
      // Emby answers its information below "emby/" too, as probing expects.
      const infoPaths = [`${prefix}/System/Info/Public`, `${apiPrefix}/System/Info/Public`];
      let path: string | undefined;
      if (url.pathname.startsWith(apiPrefix + "/")) path = url.pathname.slice(apiPrefix.length);
      else if (infoPaths.includes(url.pathname)) path = "/System/Info/Public";
      requests.push({ method: req.method ?? "GET", path: (path ?? url.pathname) + url.search, headers: req.headers, body });
      if (path === undefined) {
        // A proxy's location without its slash redirects to it, as nginx does.
        if (prefix !== "" && url.pathname === prefix) {
          res.writeHead(301, { location: prefix + "/" });
          return void res.end();
        }
        if (url.pathname === prefix + "/" || url.pathname === prefix + "/web/index.html") {
          res.writeHead(200, { "content-type": "text/html" });
          return void res.end(`<!doctype html><html><head><title>${info.ProductName}</title></head><body><div class="loginPage"></div></body></html>`);
        }
        return sendStatus(res, 404);
      }
      try {
        handle(req, res, path, url.searchParams, body);
      } catch {
        res.destroy();
      }
    });
  });
  const { origin } = await listenAt(server, options);
  const url = `${origin}${prefix}/`;
  return {
    url,
    apiBase: url + (kind === "emby" ? "emby/" : ""),
    requests,
    count: (path) => requests.filter((request) => request.path.split("?")[0] === path).length,
    expireTokens: () => tokens.clear(),
    tokens,
    issued: issuedTokens,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
