/*
 * Runs probing against fake servers and hand-made contexts and checks which kind, name, address,
 * roots and secret come out, or which failure reason. Most recognition tests go through
 * identifyServer, which also answers for kinds without a plug-in, while the failure tests go
 * through probeServer, which rejects those. The last group compares both with the list of
 * registered plug-ins. Servers started through the site helper are gathered in one list, which is
 * emptied and closed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AdapterContext, HttpRequest, ProbeResult } from "../core";
import { setAllowLoopback } from "../core";
import {
  PORTAL_SESSION,
  closeAll,
  sendHtml,
  startFakeAutoindex,
  startFakeLinkPage,
  startFakeLiveTv,
  startFakeM3u,
  startFakeMediaServer,
  startFakeMovieSite,
  startFakePortal,
  startFakeStreamSite,
  startSite,
} from "../../test/fake-sites";
import type { FakeSite } from "../../test/fake-sites";
import { loopbackContext, offlineContext } from "../../test/loopback-context";
import { NOT_BUILT_YET, SOURCE_PLUGINS, probingOrder } from "./kinds";
import { h5aiPlugin } from "./kinds/h5ai";
import { ADDRESS_NOT_ALLOWED_MESSAGE, SERVER_NOT_RECOGNISED_MESSAGE, identifyServer, probeServer } from "./probe";
import type { ProbeFailureReason } from "./probe-failure";
import { ProbeFailure } from "./probe-failure";

const sites: FakeSite[] = [];
/**
 * Registers the server for closing as soon as it runs; one started without this helper would stay
 * open after its test.
 */
async function site<T extends FakeSite>(started: Promise<T>): Promise<T> {
  const running = await started;
  sites.push(running);
  return running;
}

function hostOf(url: string): string {
  return new URL(url).host;
}

/** A page that mentions h5ai, at any path. */
const h5aiPage = () =>
  startSite((_req, res) => sendHtml(res, "<html><head><title>Dhaka FTP - Powered by h5ai</title></head><body>h5ai</body></html>"));

/** What probing decides, whether or not the kind has a plug-in yet. */
async function detected(ctx: AdapterContext, text: string): Promise<ProbeResult> {
  return (await identifyServer(ctx, text)).result;
}

/**
 * Answers "none" both when the attempt succeeds and when it fails with something other than a
 * ProbeFailure, so a test that expects a reason fails in either case.
 */
async function reasonOf(attempt: Promise<unknown>): Promise<ProbeFailureReason | "none"> {
  try {
    await attempt;
    return "none";
  } catch (error) {
    return error instanceof ProbeFailure ? error.reason : "none";
  }
}

beforeAll(() => setAllowLoopback(true));
afterAll(() => setAllowLoopback(false));
afterEach(async () => {
  await closeAll(sites.splice(0));
});

describe("identifyServer decides the kind in table order", () => {
  it("takes a playlist as m3u with its full address, even when it mentions h5ai", async () => {
    // The leading blanks and the word h5ai are there to mislead: the playlist must be known in
    // spite of the blanks, and before the h5ai test, which comes later in the order, gets to see
    // the text.
    const m3u = await site(startFakeM3u({ leading: " \n\t", comment: "mirrored from our h5ai server" }));
    const result = await detected(loopbackContext(), m3u.playlistUrl);
    expect(result).toMatchObject({ kind: "m3u", url: m3u.playlistUrl, discovered: [] });
    expect(result.roots).toBeUndefined();
  });

  it("takes a live-TV page whose channel list has entries as livetv at the root", async () => {
    const tv = await site(startFakeLiveTv());
    // The address asked for is index.html, yet the result holds the root: the page does not become
    // part of the server's address.
    const result = await detected(loopbackContext(), `${tv.url}index.html`);
    expect(result).toEqual({ kind: "livetv", name: `Live TV ${hostOf(tv.url)}`, url: tv.url, discovered: [] });
  });

  it("keeps a live-TV portal's own title as its name", async () => {
    const tv = await site(startFakeLiveTv({ title: "ICC Live TV", channels: "list" }));
    expect((await detected(loopbackContext(), tv.url)).name).toBe("ICC Live TV");
  });

  it("takes a portal whose channel list comes inside an object, as the channel fetch reads it", async () => {
    // Going through probeServer also requires a registered plug-in for "livetv"; without one this
    // would reject as notSupported.
    const tv = await site(startFakeLiveTv({ channels: "object" }));
    expect((await probeServer(loopbackContext(), tv.url)).kind).toBe("livetv");
  });

  it.each(["empty", "error", "not-json"] as const)(
    "falls through to h5ai when the channel list is %s",
    async (channels) => {
      const tv = await site(startFakeLiveTv({ channels, onH5ai: true }));
      const ctx = loopbackContext();
      const result = await detected(ctx, tv.url);
      expect(result.kind).toBe("h5ai");
      // The exact list fixes the order and the cost: the page, then one try at the channel list.
      // The h5ai test then decides from the page already read, with no third request.
      expect(ctx.sent.map((request) => request.url)).toEqual([tv.url, `${tv.url}api/channels`]);
    },
  );

  it("keeps the folder of an h5ai address as its root, and no root without the final slash", async () => {
    const ftp = await site(h5aiPage());
    // The address is split in two: the origin becomes the url and the decoded path the root, so
    // %20 turns into a space. The name is the page title without its "Powered by h5ai" ending.
    const folder = await detected(loopbackContext(), `${ftp.url}Data/English%20Movies/`);
    expect(folder).toMatchObject({ kind: "h5ai", name: "Dhaka FTP", url: ftp.url, roots: ["/Data/English Movies/"] });
    // Without the final slash the path may just as well name a file, so only the server root is
    // kept.
    const file = await detected(loopbackContext(), `${ftp.url}Data/English%20Movies`);
    expect(file.url).toBe(ftp.url);
    expect(file.roots).toBeUndefined();
  });

  it("takes an automatic listing as autoindex, named by its folder path", async () => {
    const listing = await site(startFakeAutoindex({ "/Data/Movies/": ["A.2020.mkv"] }));
    // The url ends in a slash, which is cut off here so that joining the folder path does not give
    // a double one.
    const result = await detected(loopbackContext(), `${listing.url.slice(0, -1)}/Data/Movies/`);
    expect(result).toEqual({ kind: "autoindex", name: "/Data/Movies/", url: listing.url, roots: ["/Data/Movies/"], discovered: [] });
  });

  it("keeps a typed session of an ISP portal in the secret while the url is the root", async () => {
    const portal = await site(startFakePortal());
    // The query is split up: the session moves into the secret, and neither it nor the category
    // may remain in the url. toEqual would also fail on an unexpected root.
    const typed = `${portal.url}dashboard.php?session=${PORTAL_SESSION}&category=0`;
    const result = await detected(loopbackContext(), typed);
    expect(result).toEqual({ kind: "softin", name: "SoftIn Media", url: portal.url, secret: { session: PORTAL_SESSION }, discovered: [] });
  });

  it("takes the session of an ISP portal from the address it redirects to", async () => {
    // The address asked for carries no session, so it can only be found by looking at the address
    // the response came from.
    const portal = await site(startFakePortal({ redirect: true }));
    const result = await detected(loopbackContext(), portal.url);
    expect(result).toMatchObject({ kind: "softin", url: portal.url, secret: { session: PORTAL_SESSION } });
  });

  it("gives an ISP portal page without any session no secret", async () => {
    // The kind must not depend on the session: the page is still softin, just without a secret.
    const portal = await site(startFakePortal({ redirect: false, session: "short" }));
    const result = await detected(loopbackContext(), portal.url);
    expect(result.kind).toBe("softin");
    expect(result.secret).toBeUndefined();
  });

  // The last two rows show that either sign is enough for cms: the third fake has load-more
  // switched off and is known by its series links alone.
  it.each([
    { label: "a stream site", start: startFakeStreamSite, kind: "flixhub", name: "FlixHub" },
    { label: "a movie site with load-more", start: () => startFakeMovieSite(), kind: "cms", name: "CineBD" },
    { label: "a movie site with tview links only", start: () => startFakeMovieSite({ loadMore: false, seriesLinks: true }), kind: "cms", name: "CineBD" },
  ])("takes $label as $kind at its root", async ({ start, kind, name }) => {
    const web = await site(start());
    const result = await detected(loopbackContext(), `${web.url}index.php`);
    expect(result).toMatchObject({ kind, name, url: web.url });
  });

  // The statuses 401 and 403 must not end probing as other error statuses do, since a media server
  // may guard its pages and still answer the information requests. In the third row the kind is
  // emby although the product says Jellyfin.
  it.each([
    { pageStatus: 401, product: "Emby Server", infoAt: "root", kind: "emby" },
    { pageStatus: 403, product: "Jellyfin Server", infoAt: "root", kind: "jellyfin" },
    { pageStatus: 200, product: "Jellyfin Server", infoAt: "emby", kind: "emby" },
  ] as const)("reaches the media-server test behind a $pageStatus page ($kind)", async ({ pageStatus, product, infoAt, kind }) => {
    const media = await site(startFakeMediaServer({ pageStatus, product, infoAt, serverName: "Home Media" }));
    const ctx = loopbackContext();
    const result = await detected(ctx, `${media.url}web/index.html`);
    expect(result).toEqual({ kind, name: "Home Media", url: media.url, discovered: [] });
    // page with its own time-out, then the information requests with theirs
    const asked = ctx.sent.map((request: HttpRequest) => [request.url.slice(media.url.length), request.timeoutMs]);
    expect(asked[0]).toEqual(["web/index.html", 10_000]);
    expect(asked.slice(1).every(([, timeout]) => timeout === 6_000)).toBe(true);
  });

  it("keeps the full address of a portal page and lists its server links", async () => {
    const links = ["http://127.0.0.1:10009/Movies/", "http://127.0.0.1:10010/media/"];
    const portal = await site(startFakeLinkPage(links, { path: "/servers.php", title: "Our Servers" }));
    // Unlike the server kinds found at their root, a portal keeps the path, because the page
    // itself is what carries the links.
    const result = await detected(loopbackContext(), `${portal.url}servers.php`);
    expect(result).toEqual({ kind: "portal", name: "Our Servers", url: `${portal.url}servers.php`, discovered: links });
  });

  it("does not recognise a page with one outbound link and no other sign", async () => {
    // The portal test above passes with two links; a single one is not enough to make a page a
    // portal.
    const page = await site(startFakeLinkPage(["http://127.0.0.1:10009/Movies/"]));
    await expect(detected(loopbackContext(), page.url)).rejects.toThrow(SERVER_NOT_RECOGNISED_MESSAGE);
  });
});

describe("probeServer failures", () => {
  it.each([
    { text: "  ", message: "Empty URL", reason: "emptyAddress" },
    { text: "ftp://10.0.0.1/", message: "Only http/https are supported", reason: "unsupportedScheme" },
    { text: "http://[::1", message: "Invalid URL", reason: "invalidAddress" },
    { text: "169.254.169.254/latest/", message: ADDRESS_NOT_ALLOWED_MESSAGE, reason: "notAllowed" },
    { text: "http://user:pw@10.0.0.1/", message: ADDRESS_NOT_ALLOWED_MESSAGE, reason: "notAllowed" },
  ])("refuses $text before any request", async ({ text, message, reason }) => {
    const ctx = offlineContext();
    await expect(probeServer(ctx, text)).rejects.toThrow(message);
    expect(await reasonOf(probeServer(ctx, text))).toBe(reason);
    // Covers both attempts above, the one that checks the message and the one that checks the
    // reason.
    expect(ctx.sent).toEqual([]);
  });

  it("reports a server that does not answer as noAnswer, without the transport's text", async () => {
    const ctx: AdapterContext = { http: () => Promise.reject(new TypeError("Failed to fetch")) };
    // The promise is kept so that both checks below look at one attempt; a rejected promise can be
    // awaited again and gives the same error.
    const failure = probeServer(ctx, "http://10.0.0.1/");
    await expect(failure).rejects.toThrow("Server did not answer");
    expect(await reasonOf(failure)).toBe("noAnswer");
  });

  it("reports an error status other than 401 and 403", async () => {
    const broken = await site(startSite((_req, res) => sendHtml(res, "<h1>oops</h1>", 502)));
    // The message is the fixed text for serverError with the status appended, which is how "Server
    // answered" becomes "Server answered 502".
    await expect(probeServer(loopbackContext(), broken.url)).rejects.toMatchObject({ reason: "serverError", status: 502, message: "Server answered 502" });
  });

  it("sends nothing further when the page redirected to a closed host", async () => {
    const sent: HttpRequest[] = [];
    const ctx: AdapterContext = {
      http: async (request) => {
        sent.push(request);
        // The response reports another address than the one requested, as after a redirect. Its
        // title would pass for h5ai, so the test fails if the page is judged before the final
        // address is checked.
        return { status: 200, url: "http://169.254.169.254/latest/", headers: {}, text: "<title>h5ai</title>" };
      },
    };
    await expect(probeServer(ctx, "http://10.0.0.1/")).rejects.toThrow(ADDRESS_NOT_ALLOWED_MESSAGE);
    // The one request is the page itself; no follow-up such as a channel list may go to the
    // refused host.
    expect(sent).toHaveLength(1);
  });

  it("does not take a page for a media server when its information requests fail", async () => {
    // With no information to be had, nothing else on the page marks a kind, so probing runs
    // through its tests and ends as not recognised.
    const media = await site(startFakeMediaServer({ infoAt: "none" }));
    const result: Promise<ProbeResult> = probeServer(loopbackContext(), media.url);
    await expect(result).rejects.toThrow(SERVER_NOT_RECOGNISED_MESSAGE);
  });
});

describe("probing over the plug-ins", () => {
  // One address per kind; a kind whose plug-in is registered gives that
  // plug-in, any other is "not supported yet".
  it.each([
    { kind: "m3u", start: () => startFakeM3u().then((m3u) => ({ ...m3u, url: m3u.playlistUrl })), path: "" },
    { kind: "livetv", start: () => startFakeLiveTv(), path: "" },
    { kind: "h5ai", start: h5aiPage, path: "" },
    { kind: "autoindex", start: () => startFakeAutoindex({ "/": ["A.2020.mkv"] }), path: "" },
    { kind: "softin", start: () => startFakePortal({ redirect: true }), path: "" },
    { kind: "flixhub", start: startFakeStreamSite, path: "index.php" },
    { kind: "cms", start: () => startFakeMovieSite(), path: "index.php" },
    { kind: "emby", start: () => startFakeMediaServer({ product: "Emby Server", infoAt: "root" }), path: "" },
    { kind: "jellyfin", start: () => startFakeMediaServer({ product: "Jellyfin Server", infoAt: "root" }), path: "" },
  ])("an address of a $kind server", async ({ kind, start, path }) => {
    const fake = await site(start());
    const address = fake.url + path;
    const { result, plugin } = await identifyServer(loopbackContext(), address);
    expect(result.kind).toBe(kind);
    const registered = SOURCE_PLUGINS.find((entry) => entry.kinds.includes(kind));
    // For a kind without a plug-in both sides are undefined, so this line holds for registered and
    // unregistered kinds alike.
    expect(plugin).toBe(registered);
    // The same address is probed again through probeServer, which differs from identifyServer
    // exactly here: it gives the result when a plug-in exists and rejects with notSupported when
    // none does.
    if (registered) await expect(probeServer(loopbackContext(), address)).resolves.toMatchObject({ kind });
    else expect(await reasonOf(probeServer(loopbackContext(), address))).toBe("notSupported");
  });

  it("says not supported yet for a kind whose plug-in is not registered", async () => {
    const ftp = await site(h5aiPage());
    // h5ai as it was before its plug-in: probing knows the kind, nothing serves it.
    const h5aiRule = { kinds: ["h5ai"], after: "livetv", detect: h5aiPlugin.detect, labelKeys: {} };
    // Taking the plug-in out and adding a bare rule with the same detect function keeps the
    // recognition and removes only the code behind it.
    const withoutH5ai = probingOrder(
      SOURCE_PLUGINS.filter((plugin) => plugin !== h5aiPlugin),
      [...NOT_BUILT_YET, h5aiRule],
    );
    // The rule's "after" must put h5ai back between livetv and autoindex; at another place a
    // different test could claim the page first.
    expect(withoutH5ai.map((step) => step.rule.kinds[0]).slice(0, 4)).toEqual(["m3u", "livetv", "h5ai", "autoindex"]);
    // The third argument replaces the default probing order for this call only, so the registered
    // plug-ins stay untouched for other tests.
    const failure = probeServer(loopbackContext(), ftp.url, withoutH5ai);
    await expect(failure).rejects.toThrow("This kind of server is not supported yet");
    expect(await reasonOf(failure)).toBe("notSupported");
  });
});
