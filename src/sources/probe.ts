// Telling what kind of server an address leads to from one look at its page:
// a playlist, a live-TV portal, a directory index, an ISP portal, a stream or
// movie site, an Emby or Jellyfin server, or a page that only links to other
// servers. The checks run in a fixed order and the first that holds decides,
// since pages carry several signs at once (a playlist may name h5ai, a live-TV
// page may sit on an h5ai server).
import type { AdapterContext, ProbeKind, ProbeResult, ServerSecret } from "../core";
import { fetchJson, isAllowedAddress, normaliseAddress, originOf, pickSessionToken, safeDecode } from "../core";
import { pageTitle } from "../parsing";
import { serverLinks } from "./server-links";
import { siteName } from "./site-name";
import { liveTvPlugin } from "./kinds/livetv";
import { m3uPlugin } from "./kinds/m3u";

/** Time-out of the page request. */
export const PROBE_PAGE_TIMEOUT_MS = 10_000;
/** Time-out of each Emby/Jellyfin information request. */
export const PROBE_SERVER_INFO_TIMEOUT_MS = 6_000;

export const ADDRESS_NOT_ALLOWED_MESSAGE = "This address is not allowed";
export const SERVER_NOT_RECOGNISED_MESSAGE = "Could not recognise this server. Please report it so we can add support.";

const H5AI_SIGN = "h5ai";
/** A bare title or first heading "Index of /…", as web servers write their automatic listings. */
const INDEX_OF_HEADING = /<(?:title|h1)>\s*index of\s*\//i;
const SOFTIN_PAGE_SIGNS = ["dashboard.php?session=", "player.php?session="] as const;
const SOFTIN_ADDRESS_SIGN = "dashboard.php";
const FLIXHUB_SIGNS = ["/watch/movie/", "/watch/series/"] as const;
/** "tview.php?id=" and other words ending in view.php match too. */
const CMS_SIGNS = /load_more_movies\.php|view\.php\?id=\d/i;
/** Jellyfin answers at the root, Emby also (or only) below "emby/". */
const SERVER_INFO_PATHS = ["System/Info/Public", "emby/System/Info/Public"] as const;
/** Outbound server links that make a page a portal to other servers. */
const PORTAL_MIN_LINKS = 2;

/** What the tests of the decision table look at. */
export interface ProbedPage {
  ctx: AdapterContext;
  /** The page text as served. */
  text: string;
  /** The same in lower case, for the case-blind signs. */
  lower: string;
  /** Address after redirects. */
  finalAddress: string;
  /** Origin of the final address followed by "/". */
  root: string;
  /** `siteName` of the page title. */
  name: string;
  /** Decoded folder path of the final address, when it names a folder below the root. */
  roots: string[] | undefined;
  /** Session carried by the typed address, taken before any request. */
  session: string | undefined;
  /** Outbound server links, worked out on first use. */
  links(): string[];
}

export interface ProbeRule {
  kind: ProbeKind;
  /** The result when the test holds, else undefined. */
  decide(page: ProbedPage): ProbeResult | undefined | Promise<ProbeResult | undefined>;
}

function includesAny(lower: string, signs: readonly string[]): boolean {
  return signs.some((sign) => lower.includes(sign));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** A result based at the server root, with the page's outbound links. */
function atRoot(page: ProbedPage, kind: ProbeKind, fields: { name?: string; roots?: string[] | undefined; secret?: ServerSecret } = {}): ProbeResult {
  const result: ProbeResult = { kind, name: fields.name ?? page.name, url: page.root, discovered: page.links() };
  if (fields.roots) result.roots = [...fields.roots];
  if (fields.secret) result.secret = fields.secret;
  return result;
}

interface ServerInfo {
  product: string;
  serverName: string | undefined;
  fromEmbyPath: boolean;
}

async function mediaServerInfo(page: ProbedPage): Promise<ServerInfo | undefined> {
  for (const [index, path] of SERVER_INFO_PATHS.entries()) {
    let answer: unknown;
    try {
      answer = await fetchJson(page.ctx, page.root + path, { timeoutMs: PROBE_SERVER_INFO_TIMEOUT_MS });
    } catch {
      continue;
    }
    if (!isRecord(answer)) continue;
    const serverName = nonEmptyText(answer.ServerName);
    if (nonEmptyText(answer.Id) === undefined && serverName === undefined) continue;
    const product = typeof answer.ProductName === "string" ? answer.ProductName : "";
    return { product, serverName, fromEmbyPath: index > 0 };
  }
  return undefined;
}

/** The tests of kind detection, in the order in which they decide. */
export const PROBE_DECISION_TABLE: readonly ProbeRule[] = [
  // The live kinds are plug-ins already; their tests live with their code.
  { kind: "m3u", decide: (page) => m3uPlugin.detect(page) },
  { kind: "livetv", decide: (page) => liveTvPlugin.detect(page) },
  {
    kind: "h5ai",
    decide: (page) => (page.lower.includes(H5AI_SIGN) ? atRoot(page, "h5ai", { roots: page.roots }) : undefined),
  },
  {
    kind: "autoindex",
    decide: (page) => (INDEX_OF_HEADING.test(page.text) ? atRoot(page, "autoindex", { roots: page.roots }) : undefined),
  },
  {
    kind: "softin",
    decide(page) {
      const signed = includesAny(page.lower, SOFTIN_PAGE_SIGNS) || page.finalAddress.toLowerCase().includes(SOFTIN_ADDRESS_SIGN);
      if (!signed) return undefined;
      const session = page.session ?? pickSessionToken(page.finalAddress);
      return atRoot(page, "softin", session === undefined ? {} : { secret: { session } });
    },
  },
  {
    kind: "flixhub",
    decide: (page) => (includesAny(page.lower, FLIXHUB_SIGNS) ? atRoot(page, "flixhub") : undefined),
  },
  {
    kind: "cms",
    decide: (page) => (CMS_SIGNS.test(page.text) ? atRoot(page, "cms") : undefined),
  },
  {
    kind: "emby",
    async decide(page) {
      const info = await mediaServerInfo(page);
      if (!info) return undefined;
      const kind = info.fromEmbyPath || info.product.toLowerCase().includes("emby") ? "emby" : "jellyfin";
      return atRoot(page, kind, { name: info.serverName ?? page.name });
    },
  },
  {
    kind: "portal",
    decide(page) {
      const links = page.links();
      return links.length >= PORTAL_MIN_LINKS ? { kind: "portal", name: page.name, url: page.finalAddress, discovered: links } : undefined;
    },
  },
];

function folderRootOf(address: string): string[] | undefined {
  const path = new URL(address).pathname;
  return path !== "/" && path.endsWith("/") ? [safeDecode(path)] : undefined;
}

function parsesAsAddress(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Fetches an address once and decides what kind of server it is. Fails with
 * the address rule's messages, the transport's own, "Server answered" and the
 * status, or SERVER_NOT_RECOGNISED_MESSAGE.
 */
export async function probeServer(ctx: AdapterContext, text: string): Promise<ProbeResult> {
  const address = normaliseAddress(text);
  if (!isAllowedAddress(address)) throw new Error(ADDRESS_NOT_ALLOWED_MESSAGE);
  // Before any request: a redirect may drop the session from the address.
  const session = pickSessionToken(address);

  const response = await ctx.http({ url: address, timeoutMs: PROBE_PAGE_TIMEOUT_MS });
  // A login page (401/403) still shows what the server is.
  if (response.status >= 400 && response.status !== 401 && response.status !== 403) {
    throw new Error(`Server answered ${response.status}`);
  }
  const finalAddress = response.url && parsesAsAddress(response.url) ? response.url : address;
  // A redirect must not lead the follow-up requests, or the stored server, to
  // a host that the address rule keeps closed (the device itself, metadata hosts).
  if (!isAllowedAddress(finalAddress)) throw new Error(ADDRESS_NOT_ALLOWED_MESSAGE);

  let links: string[] | undefined;
  const page: ProbedPage = {
    ctx,
    text: response.text,
    lower: response.text.toLowerCase(),
    finalAddress,
    root: originOf(finalAddress),
    name: siteName(pageTitle(response.text), finalAddress),
    roots: folderRootOf(finalAddress),
    session,
    links: () => (links ??= serverLinks(response.text, finalAddress)),
  };
  for (const rule of PROBE_DECISION_TABLE) {
    const result = await rule.decide(page);
    if (result) return result;
  }
  throw new Error(SERVER_NOT_RECOGNISED_MESSAGE);
}
