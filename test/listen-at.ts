// Where a test server listens. Unit tests keep every server on 127.0.0.1 with
// a free port; the browser tests run in the sealed lab and put the same
// servers on lab addresses (test/lab/hosts.ts), some on the port a provider's
// server would use.
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface ListenAt {
  /** Address to listen on; 127.0.0.1 when absent. */
  readonly host?: string;
  /** Port; a free one when absent or 0. */
  readonly port?: number;
}

export const LOOPBACK_HOST = "127.0.0.1";

/** http://host:port, without the port when it is 80 (as a user types a provider's address). */
export function httpOrigin(host: string, port: number): string {
  return port === 80 ? `http://${host}` : `http://${host}:${port}`;
}

/** Starts `server` listening and tells where; a refused address or port raises. */
export async function listenAt(server: Server, at: ListenAt = {}): Promise<{ host: string; port: number; origin: string }> {
  const host = at.host ?? LOOPBACK_HOST;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(at.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return { host, port, origin: httpOrigin(host, port) };
}
