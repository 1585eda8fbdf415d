import { createReadStream } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, resolve, sep } from "node:path";
import { pipeline } from "node:stream/promises";
import { HUB_KEY_GLOBAL, HUB_PAGE_FLAG } from "../src/core";
import { sendText } from "./answers";
import { acceptedEncodings, isCompressibleType } from "./compressed-assets";
import type { CompressedAssets } from "./compressed-assets";

/** The page checks this global to know it was served by the hub. */
export const HUB_FLAG_SCRIPT = `<script>window.${HUB_PAGE_FLAG} = true;</script>`;

/**
 * The flag, and the hub's key beside it for a page opened on the hub's own PC.
 * The key is base64url, so it needs no escaping inside the script.
 */
export function hubFlagScript(key?: string): string {
  if (key === undefined) return HUB_FLAG_SCRIPT;
  if (!/^[A-Za-z0-9_-]+$/.test(key)) throw new Error("A hub key is base64url text");
  return `<script>window.${HUB_PAGE_FLAG} = true; window.${HUB_KEY_GLOBAL} = "${key}";</script>`;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".vtt": "text/vtt; charset=utf-8",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

// The bundler names assets name-<hash>.ext; such a name never changes content,
// so browsers may keep it for a year. Everything else is revalidated.
const HASHED_ASSET = /^\/assets\/.+[-.][A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
const LONG_LIVED = "public, max-age=31536000, immutable";

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/** Puts the hub flag (and the key, when given) first in <head>, ahead of every script of the page. */
export function withHubFlag(html: string, key?: string): string {
  const script = hubFlagScript(key);
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + script + html.slice(at);
  }
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + script + html.slice(at);
}

/**
 * Serves the built page from `distDir`. Paths are decoded once and must stay
 * inside the folder after resolving dots and symbolic links; dot-files (the
 * build stamp) are not served. `pageKey` goes into the HTML pages beside the
 * flag; the caller passes it only for a browser on the hub's own PC, and no
 * answer here carries CORS headers, so no other origin can read it. Text
 * assets go out brotli- or gzip-compressed when the client takes it and
 * `compressed` is given.
 */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  distDir: string,
  pageKey?: string,
  compressed?: CompressedAssets,
): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    sendText(res, 405, "Only GET and HEAD are served here", { allow: "GET, HEAD" });
    return;
  }
  const file = await locate(pathname, distDir);
  if (file === undefined) {
    if (pathname === "/" || pathname === "/index.html") {
      sendText(res, 503, "The page is not built yet. Start the hub with `npm start`, which builds it.");
    } else {
      sendText(res, 404, "Not found");
    }
    return;
  }
  const { path, size, mtimeMs } = file;
  const type = contentTypeOf(path);
  if (type.startsWith("text/html")) {
    const html = Buffer.from(withHubFlag(await readFile(path, "utf8"), pageKey), "utf8");
    res.writeHead(200, {
      "content-type": type,
      "content-length": String(html.length),
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    });
    res.end(html);
    return;
  }
  const negotiated = compressed !== undefined && isCompressibleType(type);
  const variant = negotiated ? await compressed.pick(path, size, mtimeMs, acceptedEncodings(req.headers["accept-encoding"])) : undefined;
  // Each coding is a different body, so each has its own tag.
  const etag = `W/"${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}${variant ? `-${variant.encoding}` : ""}"`;
  const headers: Record<string, string> = {
    "content-type": type,
    "cache-control": HASHED_ASSET.test(pathname) ? LONG_LIVED : "no-cache",
    etag,
    "last-modified": new Date(mtimeMs).toUTCString(),
    "x-content-type-options": "nosniff",
    // Caches must keep the plain and compressed answers apart.
    ...(negotiated ? { vary: "Accept-Encoding" } : {}),
    ...(variant ? { "content-encoding": variant.encoding } : {}),
  };
  if (req.headers["if-none-match"] === etag) {
    res.writeHead(304, headers).end();
    return;
  }
  if (variant) {
    res.writeHead(200, { ...headers, "content-length": String(variant.body.length) });
    res.end(req.method === "HEAD" ? undefined : variant.body);
    return;
  }
  res.writeHead(200, { ...headers, "content-length": String(size) });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  await pipeline(createReadStream(path), res).catch(() => res.destroy());
}

interface LocatedFile {
  readonly path: string;
  readonly size: number;
  readonly mtimeMs: number;
}

async function locate(pathname: string, distDir: string): Promise<LocatedFile | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
  if (decoded.endsWith("/")) decoded += "index.html";
  if (decoded.split("/").some((segment) => segment.startsWith("."))) return undefined;
  let root: string;
  try {
    root = await realpath(distDir);
  } catch {
    return undefined;
  }
  const candidate = resolve(root, "." + decoded);
  if (!candidate.startsWith(root + sep)) return undefined;
  try {
    const real = await realpath(candidate);
    if (!real.startsWith(root + sep)) return undefined;
    const info = await stat(real);
    if (!info.isFile()) return undefined;
    return { path: real, size: info.size, mtimeMs: info.mtimeMs };
  } catch {
    return undefined;
  }
}
