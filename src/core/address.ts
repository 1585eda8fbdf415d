// Server addresses: one normal form for what users type, the stable id derived
// from it, the rule for which hosts may be contacted at all, and the removal
// of credentials before an address leaves the device. Everything here is pure
// apart from the developer switch that lets loopback through.

let allowLoopback = false;

/** Set once at start-up from the developer switch; lets 127.0.0.1 and localhost through. */
export function setAllowLoopback(on: boolean): void {
  allowLoopback = on;
}

export function isLoopbackAllowed(): boolean {
  return allowLoopback;
}

/** Query parameters that carry credentials or sessions; compared in lower case. */
const SENSITIVE_QUERY_NAMES: ReadonlySet<string> = new Set([
  "session",
  "sess",
  "token",
  "api_key",
  "apikey",
  "key",
  "auth",
  "password",
  "pass",
  "sid",
  "phpsessid",
  "x-emby-token",
]);

/**
 * Servers name their secrets in many ways (access_token, X-Plex-Token,
 * sessionid, jwt, signature, pwd…): a parameter whose lower-case name holds
 * one of these fragments is secret-bearing as well as the twelve names above.
 */
const SECRET_NAME_FRAGMENTS = ["token", "sess", "auth", "key", "pass", "pwd", "secret", "sig", "jwt"] as const;

/** Whether a query parameter of this name may carry a credential, a session or a signature. */
export function isSecretQueryName(name: string): boolean {
  const lower = name.toLowerCase();
  return SENSITIVE_QUERY_NAMES.has(lower) || SECRET_NAME_FRAGMENTS.some((fragment) => lower.includes(fragment));
}

/** Fragments that mark a query as secret anywhere, also inside longer words (expires, signature). */
const SECRET_MARKERS = ["token", "sess", "auth", "key", "exp", "sig"] as const;

/** Where servers put their session token, most likely first. */
const SESSION_PARAM_NAMES = ["session", "sess", "sid", "token"] as const;

const SESSION_TOKEN = /^[A-Za-z0-9_-]{8,256}$/;
const HAS_SCHEME = /^[A-Za-z]+:\/\//;
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const DOMAIN_NAME = /^[A-Za-z0-9.-]*\.[A-Za-z]{2,}$/;
const UNIQUE_LOCAL_V6 = /^f[cd][0-9a-f]{2}:/;
const PORT = /^\d{2,5}$/;
const MAX_ADDRESS_LENGTH = 512;

function isWebScheme(url: URL): boolean {
  return url.protocol === "http:" || url.protocol === "https:";
}

/**
 * Turns typed text into an absolute http(s) address: "http://" in front when no
 * scheme is given, no fragment, host in lower case, "/" for an empty path.
 * Raises "Empty URL", "Only http/https are supported" or the URL parser's error.
 */
export function normaliseAddress(text: string): string {
  const trimmed = text.trim();
  if (trimmed === "") throw new Error("Empty URL");
  const url = new URL(HAS_SCHEME.test(trimmed) ? trimmed : `http://${trimmed}`);
  if (!isWebScheme(url)) throw new Error("Only http/https are supported");
  // The URL parser already lower-cases the host and gives an empty path "/"
  // for http(s); only the fragment is ours to drop.
  url.hash = "";
  return url.href;
}

/** Scheme, host and port followed by "/". Raises when the address does not parse. */
export function originOf(address: string): string {
  const url = new URL(address);
  return `${url.protocol}//${url.host}/`;
}

/** Resolves a reference (absolute, rooted or relative) against a base address. */
export function joinUrl(base: string, reference: string): string {
  return new URL(reference, base).href;
}

/** 32-bit FNV-1a over UTF-16 code units, written in base 36. */
export function fnv1a36(text: string): string {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash = Math.imul(hash ^ text.charCodeAt(i), 16777619) >>> 0;
  }
  return hash.toString(36);
}

/**
 * The stable id of a server: a hash of host, port and path without trailing
 * slashes. Scheme, credentials and query take no part, so the http and https
 * forms of one address, or one with a session in it, share an id.
 */
export function serverIdOf(address: string): string {
  // Only host and path are hashed, so neither credentials nor any query
  // parameter can change an id: ids of stored servers stay what they were
  // whatever the rule for secret parameters becomes.
  const url = new URL(normaliseAddress(address));
  return fnv1a36(url.host + url.pathname.replace(/\/+$/, ""));
}

function queryParamName(pair: string): string {
  const eq = pair.indexOf("=");
  return safeDecode((eq < 0 ? pair : pair.slice(0, eq)).replace(/\+/g, " "));
}

/**
 * The address without user name, password, secret-bearing query parameters
 * (`isSecretQueryName`) and fragment: the form in which an address leaves the
 * device, is shown or is logged. Raises when the address does not parse.
 */
export function stripSecrets(address: string): string {
  const url = new URL(address);
  url.username = "";
  url.password = "";
  url.hash = "";
  if (url.search !== "") {
    // Filter the raw pairs rather than going through searchParams, which would
    // re-encode every other parameter and so change the address the server sees.
    const pairs = url.search.slice(1).split("&");
    const kept = pairs.filter((pair) => pair !== "" && !isSecretQueryName(queryParamName(pair)));
    if (kept.length !== pairs.length) url.search = kept.length === 0 ? "" : `?${kept.join("&")}`;
  }
  return url.href;
}

/** True when an address may hold credentials or a signed, expiring query; also for text that is no address. */
export function carriesSecret(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return true;
  }
  if (url.username !== "" || url.password !== "") return true;
  const query = url.search.toLowerCase();
  if (SECRET_MARKERS.some((marker) => query.includes(marker))) return true;
  // An address that stripSecrets would shorten carries a secret too (pwd, jwt, …).
  return query !== "" && query.slice(1).split("&").some((pair) => pair !== "" && isSecretQueryName(queryParamName(pair)));
}

/** The session token an address carries in its query, if it looks like one. */
export function pickSessionToken(address: string): string | undefined {
  let params: URLSearchParams;
  try {
    params = new URL(address).searchParams;
  } catch {
    return undefined;
  }
  for (const name of SESSION_PARAM_NAMES) {
    const value = params.get(name);
    if (value != null && SESSION_TOKEN.test(value)) return value;
  }
  return undefined;
}

function ipv4Parts(host: string): number[] | undefined {
  const match = IPV4.exec(host);
  if (!match) return undefined;
  const parts = match.slice(1).map(Number);
  return parts.every((n) => n <= 255) ? parts : undefined;
}

/** Exactly four dot-separated decimal groups, each at most 255. */
export function isIPv4(host: string): boolean {
  return ipv4Parts(host) !== undefined;
}

/** 10/8, 172.16/12, 192.168/16 and the carrier-grade 100.64/10 that many providers use. */
export function isPrivateIPv4(host: string): boolean {
  const parts = ipv4Parts(host);
  if (!parts) return false;
  const [a = 0, b = 0] = parts;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 100 && b >= 64 && b <= 127);
}

/**
 * Hosts that must never be contacted: the device itself, unspecified,
 * link-local, multicast and reserved addresses, and *.internal names (cloud
 * metadata services). Takes the host as a URL gives it, brackets included.
 */
export function isBlockedHost(hostname: string): boolean {
  let host = hostname.toLowerCase();
  if (host.startsWith("[")) host = host.slice(1);
  if (host.endsWith("]")) host = host.slice(0, -1);
  if (allowLoopback && (host === "127.0.0.1" || host === "localhost")) return false;
  if (host === "localhost" || host.endsWith(".localhost") || host === "0.0.0.0" || host === "::" || host === "::1") return true;
  if (host.endsWith(".internal")) return true;
  const parts = ipv4Parts(host);
  if (parts) {
    const [a = 0, b = 0] = parts;
    return a === 127 || a === 0 || a >= 224 || (a === 169 && b === 254);
  }
  if (host.includes(":")) return !UNIQUE_LOCAL_V6.test(host);
  return false;
}

/**
 * Whether the app may send a request to this address at all: http(s), no
 * credentials, no blocked host, a plausible port, at most 512 characters, and
 * a host that is an IPv4 address or an ordinary domain name.
 */
export function isAllowedAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (!isWebScheme(url)) return false;
  if (url.username !== "" || url.password !== "") return false;
  if (isBlockedHost(url.hostname)) return false;
  if (url.port !== "" && !PORT.test(url.port)) return false;
  if (address.length > MAX_ADDRESS_LENGTH) return false;
  const host = url.hostname;
  // Private ranges are the usual case, but providers also hand out public
  // addresses; IPv6 literals keep their brackets and so never pass.
  return isPrivateIPv4(host) || DOMAIN_NAME.test(host) || isIPv4(host) || (allowLoopback && host === "localhost");
}

/** The decoded last path segment, ignoring trailing slashes; "" for the root. */
export function lastPathName(address: string): string {
  const path = new URL(address).pathname.replace(/\/+$/, "");
  return safeDecode(path.slice(path.lastIndexOf("/") + 1));
}

/** Percent-decodes as UTF-8; a malformed escape leaves the whole text as it was. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
