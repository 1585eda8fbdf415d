// Telling what kind of server an address leads to from one look at its page.
// Each kind's plug-in holds its own test; probing asks them in the order of
// SOURCE_PLUGINS (with the kinds not built yet in their places) and the first
// that holds decides, since pages carry several signs at once (a playlist may
// name h5ai, a live-TV page may sit on an h5ai server). A page that only links
// to other servers is a portal, probing's own last rule.
import type { AdapterContext, ProbeResult } from "../core";
import { isAllowedAddress, normaliseAddress, originOf, pickSessionToken, safeDecode } from "../core";
import { pageTitle } from "../parsing";
import type { ProbeStep } from "./kinds";
import { probingOrder } from "./kinds";
import type { SourcePlugin } from "./plugin";
import { PROBE_FAILURE_MESSAGES, ProbeFailure } from "./probe-failure";
import type { ProbedPage } from "./probed-page";
import { serverLinks } from "./server-links";
import { siteName } from "./site-name";

export type { ProbedPage } from "./probed-page";
export { PROBE_SERVER_INFO_TIMEOUT_MS } from "./kinds/emby/detect";

/** Time-out of the page request. */
export const PROBE_PAGE_TIMEOUT_MS = 10_000;

export const ADDRESS_NOT_ALLOWED_MESSAGE = PROBE_FAILURE_MESSAGES.notAllowed;
export const SERVER_NOT_RECOGNISED_MESSAGE = PROBE_FAILURE_MESSAGES.notRecognised;

/** Outbound server links that make a page a portal to other servers. */
const PORTAL_MIN_LINKS = 2;

function portalOf(page: ProbedPage): ProbeResult | undefined {
  const links = page.links();
  return links.length >= PORTAL_MIN_LINKS ? { kind: "portal", name: page.name, url: page.finalAddress, discovered: links } : undefined;
}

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

function normalisedOrFailure(text: string): string {
  if (text.trim() === "") throw new ProbeFailure("emptyAddress");
  try {
    return normaliseAddress(text);
  } catch (error) {
    const reason = error instanceof Error && error.message === PROBE_FAILURE_MESSAGES.unsupportedScheme ? "unsupportedScheme" : "invalidAddress";
    throw new ProbeFailure(reason, { cause: error });
  }
}

/** What probing found: the result, and the plug-in of its kind (none for a portal or a kind not built yet). */
export interface Identified {
  result: ProbeResult;
  plugin: SourcePlugin | undefined;
}

/**
 * Fetches an address once and decides what kind of server it is, whether or
 * not that kind has a plug-in. Fails with a ProbeFailure: the address's own
 * reasons, "notAllowed", "noAnswer", "serverError" with the status, or
 * "notRecognised".
 */
export async function identifyServer(ctx: AdapterContext, text: string, steps: readonly ProbeStep[] = probingOrder()): Promise<Identified> {
  const address = normalisedOrFailure(text);
  if (!isAllowedAddress(address)) throw new ProbeFailure("notAllowed");
  // Before any request: a redirect may drop the session from the address.
  const session = pickSessionToken(address);

  let response;
  try {
    response = await ctx.http({ url: address, timeoutMs: PROBE_PAGE_TIMEOUT_MS });
  } catch (error) {
    throw new ProbeFailure("noAnswer", { cause: error });
  }
  // A login page (401/403) still shows what the server is.
  if (response.status >= 400 && response.status !== 401 && response.status !== 403) {
    throw new ProbeFailure("serverError", { status: response.status });
  }
  const finalAddress = response.url && parsesAsAddress(response.url) ? response.url : address;
  // A redirect must not lead the follow-up requests, or the stored server, to
  // a host that the address rule keeps closed (the device itself, metadata hosts).
  if (!isAllowedAddress(finalAddress)) throw new ProbeFailure("notAllowed");

  let links: string[] | undefined;
  const page: ProbedPage = {
    ctx,
    text: response.text,
    lower: response.text.toLowerCase(),
    typedAddress: address,
    finalAddress,
    root: originOf(finalAddress),
    name: siteName(pageTitle(response.text), finalAddress),
    roots: folderRootOf(finalAddress),
    session,
    links: () => (links ??= serverLinks(response.text, finalAddress)),
  };
  for (const step of steps) {
    const result = await step.rule.detect(page);
    if (result) return { result, plugin: step.plugin };
  }
  const portal = portalOf(page);
  if (portal) return { result: portal, plugin: undefined };
  throw new ProbeFailure("notRecognised");
}

/**
 * Probes an address for a server that can be kept: as `identifyServer`, and
 * fails with "notSupported" for a kind whose plug-in is not built yet. A
 * portal passes, for the caller to follow its links.
 */
export async function probeServer(ctx: AdapterContext, text: string, steps?: readonly ProbeStep[]): Promise<ProbeResult> {
  const { result, plugin } = await identifyServer(ctx, text, steps);
  if (!plugin && result.kind !== "portal") throw new ProbeFailure("notSupported");
  return result;
}
