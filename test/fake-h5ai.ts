// A loopback stand-in for a file server running the h5ai directory index,
// serving a folder tree from disk. It answers the index's JSON request
// (POST with `action` "get" and `items` { href, what: 1 }) with the folder's
// children plus the folder itself and its ancestors, as the real index does;
// a GET of a folder gives the index page that clients fall back to, and a GET
// of a file gives the file. Switches make the JSON interface closed, answer
// with a page instead, drop `items`, or fail outright.
import { createReadStream } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve, sep } from "node:path";

export type H5aiMode =
  /** The JSON request works. */
  | "json"
  /** POST is refused with 403 and an HTML body, as when the PHP side is off. */
  | "closed"
  /** POST is answered with the folder's page (status 200). */
  | "page"
  /** POST answers JSON without `items`. */
  | "no-items"
  /** Every request answers 500. */
  | "fail";

export interface FakeH5aiOptions {
  root: string;
  mode?: H5aiMode;
  /** How item hrefs are written: percent-encoded per segment (default) or as plain paths. */
  hrefs?: "encoded" | "plain";
}

export interface FakeH5aiRequest {
  method: string;
  path: string;
  /** For POST: the `href` asked for in the body. */
  href?: string;
}

export interface FakeH5ai {
  url: string;
  port: number;
  mode: H5aiMode;
  hrefs: "encoded" | "plain";
  readonly requests: FakeH5aiRequest[];
  stop(): Promise<void>;
}

interface H5aiItem {
  href: string;
  time: number;
  size: number | null;
  managed: boolean;
  fetched: boolean;
}

// h5ai hides dot-files and its own folder from its listings.
const HIDDEN = /^(\.|_h5ai)/;

function encodePath(path: string): string {
  return path.split("/").map(encodeURIComponent).join("/");
}

/**
 * How h5ai's PHP side writes the links of its page: rawurlencode per
 * segment, which also encodes ! ' ( ) * (Inception%20%282010%29).
 */
function rawUrlEncodePath(path: string): string {
  return path
    .split("/")
    .map((segment) => encodeURIComponent(segment).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`))
    .join("/");
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

function decodePath(path: string): string | undefined {
  try {
    return decodeURIComponent(path);
  } catch {
    return undefined;
  }
}

/** The file-system path for a decoded URL path, or none when it would leave the root. */
function onDisk(root: string, urlPath: string): string | undefined {
  const full = resolve(root, "." + urlPath);
  return full === root || full.startsWith(root + sep) ? full : undefined;
}

interface Child {
  name: string;
  isDir: boolean;
  size: number;
  mtimeMs: number;
}

async function children(folder: string, hide: RegExp | undefined): Promise<Child[]> {
  const dirents = await readdir(folder, { withFileTypes: true });
  const names = dirents.map((d) => d.name).filter((n) => !n.startsWith(".") && !(hide?.test(n) ?? false));
  names.sort((a, b) => (Buffer.from(a) < Buffer.from(b) ? -1 : 1));
  return Promise.all(
    names.map(async (name) => {
      const info = await stat(join(folder, name));
      return { name, isDir: info.isDirectory(), size: info.size, mtimeMs: Math.floor(info.mtimeMs) };
    }),
  );
}

function pageHtml(folderPath: string, entries: Child[]): string {
  const rows = entries
    .map((e) => {
      const href = rawUrlEncodePath(folderPath + e.name) + (e.isDir ? "/" : "");
      const date = new Date(e.mtimeMs).toISOString().slice(0, 16).replace("T", " ");
      return `<tr><td class="fb-i"><img src="/_h5ai/public/images/fallback/${e.isDir ? "folder" : "file"}.png" alt="${e.isDir ? "folder" : "file"}"/></td><td class="fb-n"><a href="${href}">${escapeHtml(e.name)}</a></td><td class="fb-d">${date}</td><td class="fb-s">${e.isDir ? "" : `${Math.round(e.size / 1024)} KB`}</td></tr>`;
    })
    .join("\n");
  const parent = folderPath === "/" ? "" : `<tr><td class="fb-i"></td><td class="fb-n"><a href="..">Parent Directory</a></td><td class="fb-d"></td><td class="fb-s"></td></tr>\n`;
  return `<!DOCTYPE html>
<html class="no-js" lang="en">
<head>
<meta charset="utf-8">
<title>index - ${escapeHtml(folderPath)}</title>
<link rel="stylesheet" href="/_h5ai/public/css/styles.css">
<script src="/_h5ai/public/js/scripts.js" data-module="index"></script>
</head>
<body class="index" id="root">
<div id="fallback-hints"><span class="noJsMsg">Works best with JavaScript enabled!</span></div>
<div id="fallback">
<table>
<tr><th class="fb-i"></th><th class="fb-n"><span>Name</span></th><th class="fb-d"><span>Last modified</span></th><th class="fb-s"><span>Size</span></th></tr>
${parent}${rows}
</table>
</div>
<div id="footer"><a href="/_h5ai/" title="powered by h5ai">powered by h5ai</a></div>
</body>
</html>
`;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolveBody, reject) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => {
      body += chunk;
      if (body.length > 1_000_000) req.destroy(new Error("body too large"));
    });
    req.on("end", () => resolveBody(body));
    req.on("error", reject);
  });
}

function send(res: ServerResponse, status: number, type: string, body: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, { "Content-Type": type, "Content-Length": Buffer.byteLength(body), ...extra });
  res.end(body);
}

const ERROR_PAGE = (status: number, text: string) => `<html><head><title>${status} ${text}</title></head><body><h1>${status} ${text}</h1></body></html>\n`;

export async function startFakeH5ai(options: FakeH5aiOptions): Promise<FakeH5ai> {
  const root = resolve(options.root);
  const requests: FakeH5aiRequest[] = [];

  const itemsFor = async (folderPath: string, fake: FakeH5ai): Promise<H5aiItem[] | undefined> => {
    const folder = onDisk(root, folderPath);
    if (!folder) return undefined;
    const info = await stat(folder).catch(() => undefined);
    if (!info?.isDirectory()) return undefined;
    const href = (path: string) => (fake.hrefs === "plain" ? path : encodePath(path));
    const items: H5aiItem[] = [];
    // The folder itself and every ancestor up to the root come first.
    const parts = folderPath.split("/").filter(Boolean);
    for (let i = 0; i <= parts.length; i++) {
      const path = "/" + parts.slice(0, i).map((p) => p + "/").join("");
      const at = await stat(onDisk(root, path)!);
      items.push({ href: href(path), time: Math.floor(at.mtimeMs), size: null, managed: true, fetched: i === parts.length });
    }
    for (const child of await children(folder, HIDDEN)) {
      const path = folderPath + child.name + (child.isDir ? "/" : "");
      items.push({ href: href(path), time: child.mtimeMs, size: child.isDir ? null : child.size, managed: child.isDir, fetched: false });
    }
    return items;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse, fake: FakeH5ai): Promise<void> => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const method = req.method ?? "GET";
    if (fake.mode === "fail") {
      requests.push({ method, path: url.pathname });
      return send(res, 500, "text/html", ERROR_PAGE(500, "Internal Server Error"));
    }
    if (method === "POST") {
      const body = await readBody(req);
      let asked: unknown;
      try {
        asked = JSON.parse(body);
      } catch {
        asked = undefined;
      }
      const request = asked as { action?: unknown; items?: { href?: unknown; what?: unknown } } | undefined;
      const href = typeof request?.items?.href === "string" ? request.items.href : undefined;
      requests.push({ method, path: url.pathname, ...(href !== undefined ? { href } : {}) });
      if (fake.mode === "closed") return send(res, 403, "text/html", ERROR_PAGE(403, "Forbidden"));
      if (fake.mode === "page") return sendPage(res, decodePath(url.pathname) ?? "/");
      if (fake.mode === "no-items") return send(res, 200, "application/json", JSON.stringify({ langs: {}, setup: {} }));
      const folderPath = href === undefined ? undefined : decodePath(href);
      if (request?.action !== "get" || folderPath === undefined || !folderPath.startsWith("/")) {
        return send(res, 400, "application/json", JSON.stringify({ code: 400, msg: "bad request" }));
      }
      const items = await itemsFor(folderPath.endsWith("/") ? folderPath : folderPath + "/", fake);
      if (!items) return send(res, 404, "application/json", JSON.stringify({ code: 404, msg: "not found" }));
      return send(res, 200, "application/json", JSON.stringify({ items }));
    }
    requests.push({ method, path: url.pathname });
    if (method !== "GET" && method !== "HEAD") return send(res, 405, "text/html", ERROR_PAGE(405, "Not Allowed"));
    const path = decodePath(url.pathname);
    const full = path === undefined ? undefined : onDisk(root, path);
    const info = full ? await stat(full).catch(() => undefined) : undefined;
    if (!full || !info || !path) return send(res, 404, "text/html", ERROR_PAGE(404, "Not Found"));
    if (info.isDirectory()) {
      if (!path.endsWith("/")) return send(res, 301, "text/html", ERROR_PAGE(301, "Moved Permanently"), { Location: url.pathname + "/" });
      return sendPage(res, path);
    }
    res.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": info.size });
    if (method === "HEAD") return void res.end();
    createReadStream(full).pipe(res);
  };

  const sendPage = async (res: ServerResponse, folderPath: string): Promise<void> => {
    const folder = onDisk(root, folderPath);
    const entries = folder ? await children(folder, undefined).catch(() => undefined) : undefined;
    if (!entries) return send(res, 404, "text/html", ERROR_PAGE(404, "Not Found"));
    send(res, 200, "text/html; charset=utf-8", pageHtml(folderPath, entries));
  };

  const fake: FakeH5ai = {
    url: "",
    port: 0,
    mode: options.mode ?? "json",
    hrefs: options.hrefs ?? "encoded",
    requests,
    stop: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
  const server = createServer((req, res) => {
    handle(req, res, fake).catch(() => {
      if (!res.headersSent) send(res, 500, "text/html", ERROR_PAGE(500, "Internal Server Error"));
      else res.destroy();
    });
  });
  await new Promise<void>((ready, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => ready());
  });
  fake.port = (server.address() as AddressInfo).port;
  fake.url = `http://127.0.0.1:${fake.port}/`;
  return fake;
}
