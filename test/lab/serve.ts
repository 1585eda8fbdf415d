// Putting a server of one's own into the lab: a Node request handler on a lab
// host's address and port. Call it from code that runs inside the lab (a
// browser test, the demo); outside it refuses, so a fake meant for the lab
// never listens on the host's network.
import { createServer } from "node:http";
import type { RequestListener } from "node:http";
import { listenAt } from "../listen-at";
import { assertInsideSealedLab } from "./guard";
import type { LabHost } from "./hosts";

export interface LabServer {
  /** http://address[:port], without a trailing "/". */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export async function serveOnLab(host: LabHost, handler: RequestListener): Promise<LabServer> {
  assertInsideSealedLab();
  const server = createServer(handler);
  const { origin, port } = await listenAt(server, { host: host.address, port: host.port });
  return {
    url: origin,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
