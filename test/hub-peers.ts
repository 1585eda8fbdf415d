// Loopback peers and a raw client for the hub's tests and benchmark. Every
// server here listens on 127.0.0.1 with a free port.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request } from "node:http";
import type { IncomingHttpHeaders, IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createHub } from "../hub/hub";
import type { Hub, HubOptions } from "../hub/hub";
import { BUILD_STAMP_FILE } from "../hub/web-version";

export interface Peer {
  /** Origin of the peer, ending in "/". */
  readonly url: string;
  /** Requests the peer has seen, in order. */
  readonly seen: Array<{ method: string; path: string; headers: IncomingHttpHeaders; body: string }>;
  /** Connections open to the peer right now. */
  openConnections(): number;
  close(): Promise<void>;
}

/** A loopback HTTP server; `handler` answers, `seen` records what arrived. */
export async function startPeer(handler: (req: IncomingMessage, res: ServerResponse, body: string) => void): Promise<Peer> {
  const seen: Peer["seen"] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      seen.push({ method: req.method ?? "", path: req.url ?? "", headers: req.headers, body });
      handler(req, res, body);
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    seen,
    openConnections: () => sockets.size,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A port on which nothing listens (taken, then released). */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A small built page: index.html, a hashed script, a manifest, the intro sound and the build stamp. */
export function writeFixturePage(distDir: string, version = "0.2.45"): void {
  mkdirSync(join(distDir, "assets"), { recursive: true });
  writeFileSync(
    join(distDir, "index.html"),
    '<!doctype html>\n<html lang="bn">\n  <head>\n    <meta charset="UTF-8" />\n    <title>Tarvo</title>\n' +
      '    <script type="module" crossorigin src="/assets/index-CWqlNJE-.js"></script>\n  </head>\n  <body><div id="root"></div></body>\n</html>\n',
  );
  writeFileSync(join(distDir, "assets", "index-CWqlNJE-.js"), "console.log(window.__VOZO_DUZ__);\n");
  writeFileSync(join(distDir, "manifest.webmanifest"), '{"name":"Tarvo"}\n');
  writeFileSync(join(distDir, "intro.mp3"), Buffer.from([0xff, 0xfb, 0x90, 0x00]));
  writeFileSync(join(distDir, BUILD_STAMP_FILE), JSON.stringify({ version, builtAt: Date.now() }));
}

export interface TestHub extends Hub {
  readonly dataDir: string;
  readonly distDir: string;
}

/**
 * A hub on a free port with a fixture page and a fresh data folder. Loopback-only
 * and developer mode by default, as every run here must be.
 */
export async function startTestHub(options: Partial<HubOptions> = {}): Promise<TestHub> {
  const root = mkdtempSync(join(tmpdir(), "tarvo-hub-test-"));
  const distDir = options.distDir ?? join(root, "dist");
  const dataDir = options.dataDir ?? join(root, "data");
  if (options.distDir === undefined) writeFixturePage(distDir);
  const hub = await createHub({ port: 0, loopbackOnly: true, dev: true, ...options, distDir, dataDir });
  return {
    ...hub,
    dataDir,
    distDir,
    close: async () => {
      await hub.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface RawAnswer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly text: string;
}

/**
 * A plain HTTP request with exactly the given path and headers (fetch would
 * normalise the path and refuses to set Host).
 */
export function rawRequest(
  base: string,
  path: string,
  init: { method?: string; headers?: OutgoingHttpHeaders; body?: string | Buffer } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const url = new URL(base);
    const req = request({ host: url.hostname, port: url.port, path, method: init.method ?? "GET", headers: init.headers ?? {}, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString("utf8") }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(init.body);
  });
}

/** POSTs a JSON value to the hub. */
export function postJson(base: string, path: string, value: unknown, headers: OutgoingHttpHeaders = {}): Promise<RawAnswer> {
  return rawRequest(base, path, { method: "POST", headers: { "content-type": "application/json", ...headers }, body: JSON.stringify(value) });
}
