// The session of an ISP portal. The portal opens only from the provider's own
// network and hands each customer a session in the address it redirects to;
// the session then rides along in every dashboard and player address.
import { originOf, pickSessionToken } from "../../../core";
import type { AdapterContext, Server } from "../../../core";

export const CUSTOMERS_ONLY_MESSAGE =
  "This server only works for its own ISP customers. Open it once in a browser and paste the full link (with session=...)";

/** A session written into the page, when the portal does not redirect: "?session=…" or "&session=…". */
const SESSION_IN_PAGE = /[?&]session=([A-Za-z0-9]{16,128})(?![A-Za-z0-9])/;

/**
 * The portal's session: the stored one, else the one the portal hands out at
 * its root (in the address it redirects to, else in its page). A session
 * found is kept in the server's secret and handed to `ctx.renewSecret`.
 * Fails with CUSTOMERS_ONLY_MESSAGE when the portal gives none.
 */
export async function portalSession(ctx: AdapterContext, server: Server): Promise<string> {
  const stored = server.secret?.session;
  if (typeof stored === "string" && stored !== "") return stored;

  // The status is not looked at: a portal may send its session with any page.
  const answer = await ctx.http({ url: originOf(server.url) });
  const session = pickSessionToken(answer.url) ?? SESSION_IN_PAGE.exec(answer.text)?.[1];
  if (session === undefined) throw new Error(CUSTOMERS_ONLY_MESSAGE);
  server.secret = { ...server.secret, session };
  ctx.renewSecret?.(server.secret);
  return session;
}
