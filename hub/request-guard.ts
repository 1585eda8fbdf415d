import type { IncomingMessage, ServerResponse } from "node:http";
import { HUB_KEY_HEADER } from "../src/core";
import { createOwnAddresses, unmappedAddress } from "./own-addresses";
import type { OwnAddresses } from "./own-addresses";

/**
 * Who may talk to the hub. Two checks run before any route:
 *  - the Host header must be one of the hub's own names, so a page on a
 *    rebinding domain that resolves to 127.0.0.1 is turned away;
 *  - a request that carries an Origin must come from an origin the hub
 *    trusts, so no other web page in the user's browser can use it.
 * Past those, every route but the page's own files also wants the hub's key,
 * unless the caller is the hub's own page on this PC (see `isOwnPage`).
 */
export interface RequestGuard {
  hostAccepted(host: string | undefined): boolean;
  /** "none" for requests without Origin (same-origin GETs, tools). */
  originTrust(origin: string | undefined): "none" | "trusted" | "refused";
  /** Every name the hub answers to, with its port. */
  ownHosts(): readonly string[];
  /** The connection comes from this PC: loopback or one of its own interface addresses. */
  isLocalPeer(remoteAddress: string | undefined): boolean;
  /**
   * The request comes from the hub's own page on this PC (or from a tool on
   * it): a local peer, no foreign Origin, and a browser's Sec-Fetch-Site, when
   * sent, saying same-origin or a typed address. Everything else needs the key.
   */
  isOwnPage(req: IncomingMessage): boolean;
}

export interface RequestGuardOptions {
  readonly port: number;
  /** The address the server listens on. */
  readonly bindHost: string;
  /** Extra origins named on the command line. */
  readonly trustedOrigins: readonly string[];
  /** The machine's LAN addresses; swappable for tests. */
  readonly lanAddresses?: () => readonly string[];
  /** Every address of the machine's interfaces; swappable for tests. */
  readonly ownAddresses?: OwnAddresses;
}

const LOOPBACK_NAMES = ["127.0.0.1", "localhost"];

export function isWildcardHost(host: string): boolean {
  return host === "0.0.0.0" || host === "::" || host === "";
}

const machine = createOwnAddresses();

/** IPv4 addresses of this machine's network interfaces, loopback excluded. */
export function machineLanAddresses(): string[] {
  return [...machine.lanV4()];
}

/** The origin text as browsers send it, or "null" for opaque origins. */
export function normaliseOrigin(origin: string): string {
  const trimmed = origin.trim();
  if (trimmed === "null") return "null";
  return new URL(trimmed).origin;
}

export function createRequestGuard(options: RequestGuardOptions): RequestGuard {
  const lanAddresses = options.lanAddresses ?? machineLanAddresses;
  const own = options.ownAddresses ?? machine;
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
  const ownOrigins = (): string[] => names().map((name) => new URL(`http://${name}:${options.port}`).origin);

  const isLocalPeer = (remoteAddress: string | undefined): boolean => {
    if (remoteAddress === undefined) return false;
    const address = unmappedAddress(remoteAddress);
    return address === "::1" || /^127\./.test(address) || own.all().has(address);
  };

  return {
    ownHosts,
    isLocalPeer,
    isOwnPage(req) {
      if (!isLocalPeer(req.socket.remoteAddress)) return false;
      const site = req.headers["sec-fetch-site"];
      if (site !== undefined && site !== "same-origin" && site !== "none") return false;
      const origin = req.headers.origin;
      if (origin === undefined) return true;
      try {
        return ownOrigins().includes(normaliseOrigin(origin));
      } catch {
        return false;
      }
    },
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
      return ownOrigins().includes(normal) ? "trusted" : "refused";
    },
  };
}

const ALLOWED_METHODS = "GET, HEAD, POST, PUT, DELETE, OPTIONS";

const KEY_HEADER = HUB_KEY_HEADER.toLowerCase();

/**
 * A preflight can only say which headers will follow, never their values: it
 * is granted when the request to come declares the key header, and the
 * request itself is then held to the key. A form post or a plain fetch of a
 * foreign page declares nothing and gets no grant, private-network or other.
 */
export function preflightDeclaresKey(req: IncomingMessage): boolean {
  const declared = req.headers["access-control-request-headers"];
  if (typeof declared !== "string") return false;
  return declared.split(",").some((name) => name.trim().toLowerCase() === KEY_HEADER);
}

/** CORS answer headers for a trusted origin; set before the route writes its answer. */
export function applyCors(req: IncomingMessage, res: ServerResponse, origin: string): void {
  res.setHeader("access-control-allow-origin", origin);
  res.setHeader("vary", "Origin");
  // A stored value's tag is read by a page from another origin (a television's) too.
  res.setHeader("access-control-expose-headers", "ETag");
  if (req.method === "OPTIONS") {
    res.setHeader("access-control-allow-methods", ALLOWED_METHODS);
    res.setHeader("access-control-allow-headers", `Content-Type, ${HUB_KEY_HEADER}`);
    res.setHeader("access-control-max-age", "600");
    // Chrome asks before a page reaches a private address (a TV using hubUrl).
    if (req.headers["access-control-request-private-network"] === "true") {
      res.setHeader("access-control-allow-private-network", "true");
    }
  }
}
