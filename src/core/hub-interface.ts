// What the page sends to Tarvo Hub, the PC companion, and what it relies on in
// the answers. The hub itself lives outside the page; both sides share these
// shapes so they cannot drift apart.
import type { HttpRequest } from "./http";

/** Performs one HttpRequest for the page (POST, JSON HttpRequest in, JSON HttpResponse out). */
export const HUB_PROXY_PATH = "/proxy";
/** Pings many addresses at once (POST HubProbeRequest, answered by HubProbeLine lines). */
export const HUB_PROBE_PATH = "/probe";
/** Prefix of the hub's mirror of the key-value store; the key follows, percent-encoded. */
export const HUB_STORE_PATH = "/store/";
/** The hub's level and page-bundle version (GET, JSON HubInfo). */
export const HUB_INFO_PATH = "/hub-info";

/** Page-global flag the hub sets to true before the app starts when it serves the page. */
export const HUB_PAGE_FLAG = "__VOZO_DUZ__";
/** Page global holding the hub's key, set beside the flag on pages served to the hub's own PC. */
export const HUB_KEY_GLOBAL = "__tarvoHubKey";
/** Request header that carries the hub's key; every call from outside the hub's own page needs it. */
export const HUB_KEY_HEADER = "X-Tarvo-Key";
/** The hub's page with the address to type on a TV, as text and as a QR code. */
export const HUB_PAIR_PATH = "/pair";
/** Fragment field of a hub address that carries the key: http://192.168.0.10:7777/#key=… */
export const HUB_KEY_FRAGMENT = "key";

/** Most addresses in one probe request; larger lists go in several. */
export const HUB_PROBE_MAX_URLS = 500;
/** Time-out per address the page asks the hub's probe for. */
export const HUB_PROBE_TIMEOUT_MS = 3_000;

/** Port of the hub's media-center add-on when the page address has none. */
export const HUB_DEFAULT_PORT = 7777;

/** The HttpRequest as it travels to the hub: everything but the abort signal. */
export type HubProxyRequest = Omit<HttpRequest, "signal">;

export interface HubProbeRequest {
  urls: string[];
  timeoutMs: number;
}

/** One line of the probe answer, sent as each probe ends. */
export interface HubProbeLine {
  /** Index into the request's `urls`. */
  i: number;
  ok: boolean;
  ms: number;
}

export interface HubInfo {
  /** 1 when the hub gives none. */
  level: number;
  /** Version of the page bundle the hub holds, three dot-separated numbers. */
  webVersion?: string;
}

/**
 * The base address of every hub call: the `hubUrl` setting without its
 * fragment (where the key travels) and without trailing slashes. An empty
 * result means the page's own origin, as in hub mode, so paths are then
 * requested relative to the page.
 */
export function hubBase(hubUrl: string): string {
  const text = hubUrl.trim();
  const hash = text.indexOf("#");
  return (hash < 0 ? text : text.slice(0, hash)).replace(/\/+$/, "");
}

/**
 * The key in a hub address's fragment ("#key=…", as the hub prints it and its
 * pairing code carries it), or undefined when it has none.
 */
export function hubKeyOf(hubUrl: string): string | undefined {
  const hash = hubUrl.indexOf("#");
  if (hash < 0) return undefined;
  return hubKeyInFragment(hubUrl.slice(hash));
}

/** The key of a fragment such as "#key=…" or "#/?key=…"; undefined without one. */
export function hubKeyInFragment(fragment: string): string | undefined {
  const fields = fragment.replace(/^#/, "").replace(/^\/?\?/, "");
  for (const field of fields.split("&")) {
    const eq = field.indexOf("=");
    if (eq < 0 || field.slice(0, eq).trim() !== HUB_KEY_FRAGMENT) continue;
    let value: string;
    try {
      value = decodeURIComponent(field.slice(eq + 1)).trim();
    } catch {
      return undefined;
    }
    return value === "" ? undefined : value;
  }
  return undefined;
}

/** Headers that every hub call carries: the key, when the page has one. */
export function hubKeyHeaders(key: string | undefined): Record<string, string> {
  return key === undefined || key === "" ? {} : { [HUB_KEY_HEADER]: key };
}

/** Path of one key in the hub's store, the key encoded as one URI component. */
export function hubStorePath(key: string): string {
  return HUB_STORE_PATH + encodeURIComponent(key);
}

/** Strips the abort signal (and any absent field) from a request bound for the proxy. */
export function toHubProxyRequest(request: HttpRequest): HubProxyRequest {
  const out: HubProxyRequest = { url: request.url };
  if (request.method !== undefined) out.method = request.method;
  if (request.headers !== undefined) out.headers = request.headers;
  if (request.body !== undefined) out.body = request.body;
  if (request.timeoutMs !== undefined) out.timeoutMs = request.timeoutMs;
  return out;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads one line of a probe answer; empty or malformed lines give nothing. */
export function parseHubProbeLine(line: string): HubProbeLine | undefined {
  const trimmed = line.trim();
  if (trimmed === "") return undefined;
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || !Number.isInteger(value.i) || (value.i as number) < 0) return undefined;
  const ms = typeof value.ms === "number" && Number.isFinite(value.ms) ? value.ms : 0;
  return { i: value.i as number, ok: value.ok === true, ms };
}

const WEB_VERSION = /^\d+\.\d+\.\d+$/;

/** Reads a hub-info answer; anything that is not an object counts as no answer. */
export function parseHubInfo(value: unknown): HubInfo | undefined {
  if (!isRecord(value)) return undefined;
  const info: HubInfo = { level: typeof value.level === "number" && Number.isFinite(value.level) ? value.level : 1 };
  if (typeof value.webVersion === "string" && WEB_VERSION.test(value.webVersion)) info.webVersion = value.webVersion;
  return info;
}

/**
 * Manifest address of the hub's own media-center add-on; always on loopback,
 * since the add-on is meant for a player on the hub's PC.
 */
export function hubAddonManifestUrl(pagePort: string): string {
  return `http://127.0.0.1:${pagePort === "" ? HUB_DEFAULT_PORT : pagePort}/stremio/manifest.json`;
}
