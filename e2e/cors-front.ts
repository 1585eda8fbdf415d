// The makers' directory and Cinemeta answer the page across origins, so they
// send CORS headers; the loopback fakes do not. This front adds them, and
// answers preflights, so the page talks to the fakes as it would to them.
import { createServer, request } from "node:http";
import { listenAt } from "../test/listen-at";
import type { ListenAt } from "../test/listen-at";

export interface CorsFront {
  /** Base address without a trailing "/". */
  url: string;
  close(): Promise<void>;
}

export async function startCorsFront(target: string, at: ListenAt = {}): Promise<CorsFront> {
  const base = new URL(target);
  const server = createServer((req, res) => {
    const cors = {
      "access-control-allow-origin": req.headers.origin ?? "*",
      "access-control-allow-methods": "GET, POST, DELETE, OPTIONS",
      "access-control-allow-headers": req.headers["access-control-request-headers"] ?? "content-type",
      "access-control-max-age": "600",
      vary: "origin",
    };
    if (req.method === "OPTIONS") {
      res.writeHead(204, cors).end();
      return;
    }
    const forward = request(
      { host: base.hostname, port: base.port, method: req.method, path: req.url, headers: { ...req.headers, host: base.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, { ...answer.headers, ...cors });
        answer.pipe(res);
      },
    );
    forward.on("error", () => res.destroy());
    req.pipe(forward);
  });
  const { origin } = await listenAt(server, at);
  return {
    url: origin,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
