// A tiny loopback HTTP server answering fixed routes, for tests that need a
// server to misbehave on purpose (error statuses, hangs, huge or broken pages).
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { listenAt } from "./listen-at";
import type { ListenAt } from "./listen-at";

export type RouteHandler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;
/** A page body (served as HTML with 200), or a handler. */
export type Route = string | RouteHandler;

export interface RouteServer {
  /** http://127.0.0.1:PORT/, or the lab address it was given */
  url: string;
  /** Request paths in the order they arrived, as sent (percent-encoded). */
  readonly hits: string[];
  /** How often a path was asked for. */
  count(path: string): number;
  stop(): Promise<void>;
}

/** Routes are keyed by request path as sent (without the query). Unknown paths answer 404. */
export async function startRouteServer(routes: Record<string, Route>, at: ListenAt = {}): Promise<RouteServer> {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0]!;
    hits.push(path);
    const route = routes[path];
    if (route === undefined) {
      res.writeHead(404, { "Content-Type": "text/html" });
      res.end("<html><body><h1>404 Not Found</h1></body></html>");
      return;
    }
    if (typeof route === "string") {
      res.writeHead(200, { "Content-Type": "text/html" });
      res.end(route);
      return;
    }
    Promise.resolve(route(req, res)).catch(() => res.destroy());
  });
  const { origin } = await listenAt(server, at);
  return {
    url: `${origin}/`,
    hits,
    count: (path) => hits.filter((hit) => hit === path).length,
    stop: () =>
      new Promise<void>((done) => {
        // Hanging routes keep their sockets open; close them or close() waits forever.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** A handler that never answers: the client's time-out has to end it. */
export const hang: RouteHandler = () => undefined;

/** A handler answering with `status` and a small HTML body. */
export function status(code: number): RouteHandler {
  return (_req, res) => {
    res.writeHead(code, { "Content-Type": "text/html" });
    res.end(`<html><body><h1>${code}</h1></body></html>`);
  };
}
