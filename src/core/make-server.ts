import { serverIdOf } from "./address";
import type { ProbeResult, Server, ServerSource } from "./records";

/** The Server a probe found; its id is the hash of its address. */
export function makeServer(probe: ProbeResult, source: ServerSource = "user"): Server {
  // A portal only hands out sessions; it is never a server of its own.
  if (probe.kind === "portal") throw new Error("A portal cannot be kept as a server");
  const server: Server = {
    id: serverIdOf(probe.url),
    url: probe.url,
    kind: probe.kind,
    name: probe.name,
    source,
    enabled: true,
  };
  if (probe.roots) server.roots = [...probe.roots];
  if (probe.secret) server.secret = { ...probe.secret };
  return server;
}
