// A file server that is farther away: a front that holds every
// request for a while before passing it on, so the server behind it always
// measures slower than one reached directly. Range requests and their partial
// answers pass through untouched, so media plays through it as from nginx.
import { createServer, request } from "node:http";
import type { IncomingMessage } from "node:http";
import { listenAt } from "../test/listen-at";
import type { ListenAt } from "../test/listen-at";

export interface SlowFront {
  /** http://HOST:PORT/ (with the trailing "/", as nginx's address has it). */
  url: string;
  close(): Promise<void>;
}

export interface SlowFrontOptions extends ListenAt {
  /** Told of every request once the server behind has answered it, with the answer's status. */
  onAnswer?: (req: IncomingMessage, status: number) => void;
}

export async function startSlowFront(target: string, delayMs: number, at: SlowFrontOptions = {}): Promise<SlowFront> {
  const base = new URL(target);
  const timers = new Set<NodeJS.Timeout>();
  const server = createServer((req, res) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      const forward = request(
        { host: base.hostname, port: base.port, method: req.method, path: req.url, headers: { ...req.headers, host: base.host } },
        (answer) => {
          at.onAnswer?.(req, answer.statusCode ?? 502);
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      forward.on("error", () => res.destroy());
      req.pipe(forward);
    }, delayMs);
    timers.add(timer);
  });
  const { origin } = await listenAt(server, at);
  return {
    url: `${origin}/`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
