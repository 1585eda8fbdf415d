import { networkInterfaces } from "node:os";
import type { IncomingMessage, ServerResponse } from "node:http";

/**
 * Who may talk to the hub. Two checks run before any route:
 *  - the Host header must be one of the hub's own names, so a page on a
 *    rebinding domain that resolves to 127.0.0.1 is turned away;
 *  - a request that carries an Origin must come from an origin the hub
 *    trusts, so no other web page in the user's browser can use it.
 */
export interface RequestGuard {
  hostAccepted(host: string | undefined): boolean;
  /** "none" for requests without Origin (same-origin GETs, tools). */
  originTrust(origin: string | undefined): "none" | "trusted" | "refused";
  /** Every name the hub answers to, with its port. */
  ownHosts(): readonly string[];
}

export interface RequestGuardOptions {
  readonly port: number;
  /** The address the server listens on. */
  readonly bindHost: string;
  /** Extra origins named on the command line. */
  readonly trustedOrigins: readonly string[];
  /** The machine's LAN addresses; swappable for tests. */
  readonly lanAddresses?: () => readonly string[];
}

const LOOPBACK_NAMES = ["127.0.0.1", "localhost"];

export function isWildcardHost(host: string): boolean {
  return host === "0.0.0.0" || host === "::" || host === "";
}

/** IPv4 addresses of this machine's network interfaces, loopback excluded. */
export function machineLanAddresses(): string[] {
  const found: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === "IPv4" && !entry.internal) found.push(entry.address);
    }
  }
  return found;
}

/** The origin text as browsers send it, or "null" for opaque origins. */
export function normaliseOrigin(origin: string): string {
  const trimmed = origin.trim();
  if (trimmed === "null") return "null";
  return new URL(trimmed).origin;
}

export function createRequestGuard(options: RequestGuardOptions): RequestGuard {
  const lanAddresses = options.lanAddresses ?? machineLanAddresses;
  const extraOrigins = new Set(options.trustedOrigins.map(normaliseOrigin));
  // Interfaces come and go (a laptop changing networks); look again now and then.
  let cachedNames: { at: number; names: string[] } | undefined;

  const names = (): string[] => {
    const now = Date.now();
    if (cachedNames && now - cachedNames.at < 5_000) return cachedNames.names;
    const list = [...LOOPBACK_NAMES];
    if (isWildcardHost(options.bindHost)) list.push(...lanAddresses());
    else if (!LOOPBACK_NAMES.includes(options.bindHost)) list.push(options.bindHost.toLowerCase());
    cachedNames = { at: now, names: list };
    return list;
  };

  const ownHosts = (): string[] => names().map((name) => `${name}:${options.port}`);

  return {
    ownHosts,
    hostAccepted(host) {
      if (host === undefined) return false;
      let value = host.trim().toLowerCase();
      if (!/:\d+$/.test(value)) value += ":80";
      return ownHosts().includes(value);
    },
    originTrust(origin) {
      if (origin === undefined) return "none";
      // TV web views load the page from a file or give it an opaque origin.
      if (origin === "null" || origin.startsWith("file:")) return "trusted";
      let normal: string;
      try {
        normal = normaliseOrigin(origin);
      } catch {
        return "refused";
      }
      if (extraOrigins.has(normal)) return "trusted";
      const own = names().map((name) => new URL(`http://${name}:${options.port}`).origin);
      return own.includes(normal) ? "trusted" : "refused";
    },
  };
}

const ALLOWED_METHODS = "GET, HEAD, POST, PUT, DELETE, OPTIONS";

/** CORS answer headers for a trusted origin; set before the route writes its answer. */
export function applyCors(req: IncomingMessage, res: ServerResponse, origin: string): void {
  res.setHeader("access-control-allow-origin", origin);
  res.setHeader("vary", "Origin");
  if (req.method === "OPTIONS") {
    res.setHeader("access-control-allow-methods", ALLOWED_METHODS);
    res.setHeader("access-control-allow-headers", "Content-Type");
    res.setHeader("access-control-max-age", "600");
    // Chrome asks before a page reaches a private address (a TV using hubUrl).
    if (req.headers["access-control-request-private-network"] === "true") {
      res.setHeader("access-control-allow-private-network", "true");
    }
  }
}
