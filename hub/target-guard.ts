import { lookup as dnsLookup } from "node:dns";
import type { LookupAddress, LookupOptions } from "node:dns";
import { isIP } from "node:net";
import type { LookupFunction } from "node:net";
import { isAllowedAddress, isLoopbackAllowed, setAllowLoopback, stripSecrets } from "../src/core";
import type { OwnAddresses } from "./own-addresses";
import { unmappedAddress } from "./own-addresses";

/** What a hub lets its /proxy and /probe reach. */
export interface TargetPolicy {
  /** Refuse every target that is not on this machine (127.0.0.0/8, localhost). */
  readonly loopbackOnly: boolean;
  /** Developer mode: the page's address rule lets 127.0.0.1 and localhost through. */
  readonly dev: boolean;
  /**
   * The PC's own interface addresses. A service on the PC that listens on all
   * interfaces is no media server, and reaching it at the PC's LAN address
   * would walk around the loopback rule; loopback itself stays the address
   * rule's (and `dev`'s) to decide.
   */
  readonly ownAddresses?: OwnAddresses;
}

/** True when `address` (an IP text) is one of this PC's own addresses other than loopback. */
function isOwnAddress(address: string, policy: TargetPolicy): boolean {
  if (policy.ownAddresses === undefined) return false;
  const plain = unmappedAddress(address.replace(/^\[|\]$/g, ""));
  if (plain === "::1" || /^127\./.test(plain)) return false;
  return policy.ownAddresses.all().has(plain);
}

/**
 * Why `url` may not be contacted, or undefined when it may. Every hop of a
 * redirect chain goes through here, so a server cannot bounce the hub somewhere
 * the first address check would have refused.
 */
export function targetRefusal(url: string, policy: TargetPolicy): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return "Not a valid address";
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return "Only http/https are supported";
  if (policy.loopbackOnly && !isLoopbackHost(parsed.hostname)) {
    return `Refused by the loopback-only guard: ${loggableAddress(url)}`;
  }
  if (isIP(parsed.hostname.replace(/^\[|\]$/g, "")) !== 0 && isOwnAddress(parsed.hostname, policy)) {
    return `This address is the hub's own PC and may not be contacted: ${loggableAddress(url)}`;
  }
  if (!allowedByAddressRule(url, policy.dev)) return `This address may not be contacted: ${loggableAddress(url)}`;
  return undefined;
}

/** 127.0.0.0/8 and the name localhost, as the URL parser leaves the host. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === "localhost") return true;
  const groups = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!groups) return false;
  return groups[1] === "127" && groups.slice(2).every((g) => Number(g) <= 255);
}

/**
 * The page's own address rule, evaluated with this hub's developer setting.
 * The loopback switch is process-wide, so it is set for the duration of the
 * synchronous check only; two hubs in one process (tests) keep their own modes.
 */
function allowedByAddressRule(url: string, dev: boolean): boolean {
  const before = isLoopbackAllowed();
  setAllowLoopback(dev);
  try {
    return isAllowedAddress(url);
  } finally {
    setAllowLoopback(before);
  }
}

/**
 * A DNS lookup for outgoing requests that applies the same rules to the
 * addresses a name resolves to. The address rule judges names by their text;
 * without this, a public name that resolves to 127.0.0.1 or 169.254.169.254
 * would walk straight past it.
 */
export function guardedLookup(policy: TargetPolicy, resolve: typeof dnsLookup = dnsLookup): LookupFunction {
  const permitted = (address: string): boolean => resolvedAddressPermitted(address, policy);
  return (hostname, options, callback) => {
    resolve(hostname, options as LookupOptions, (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => {
      if (error) {
        callback(error, "", 0);
        return;
      }
      if (Array.isArray(address)) {
        const kept = address.filter((a) => permitted(a.address));
        if (kept.length === 0) callback(refusedLookup(hostname), "", 0);
        else callback(null, kept);
        return;
      }
      if (!permitted(address)) callback(refusedLookup(hostname), "", 0);
      else callback(null, address, family);
    });
  };
}

function resolvedAddressPermitted(address: string, policy: TargetPolicy): boolean {
  if (isOwnAddress(address, policy)) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const v4 = mapped ? mapped[1]! : isIP(address) === 4 ? address : undefined;
  if (v4 !== undefined) {
    if (policy.loopbackOnly) return isLoopbackHost(v4);
    return allowedByAddressRule(`http://${v4}/`, policy.dev);
  }
  const v6 = address.toLowerCase();
  if (v6 === "::1") return policy.loopbackOnly || policy.dev;
  if (policy.loopbackOnly) return false;
  // Unspecified, link-local and multicast never name a media server.
  return v6 !== "::" && !/^fe[89ab]/.test(v6) && !v6.startsWith("ff");
}

function refusedLookup(hostname: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(`${hostname} resolves to an address that may not be contacted`);
  error.code = "EHUBREFUSED";
  return error;
}

/**
 * How a target appears in the hub's own output: credentials, sensitive query
 * parameters and the fragment removed by the page's rule, and the rest of the
 * query dropped as well, since servers put session data in names of their own.
 */
export function loggableAddress(url: string): string {
  try {
    const stripped = new URL(stripSecrets(url));
    stripped.search = "";
    return stripped.href;
  } catch {
    return "(unparsable address)";
  }
}
