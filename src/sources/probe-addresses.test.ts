/*
 * Checks that links are grouped by server root and that a group is probed at one address. Grouping
 * is tested on plain strings. Probing runs either with a context that records requests and answers
 * them itself, or against fake servers on loopback, which are gathered in a shared list and closed
 * after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AdapterContext, HttpRequest } from "../core";
import { setAllowLoopback } from "../core";
import { closeAll, sendHtml, startFakeAutoindex, startFakeLinkPage, startSite } from "../../test/fake-sites";
import type { FakeSite } from "../../test/fake-sites";
import { loopbackContext } from "../../test/loopback-context";
import { groupByServerRoot, probeAddresses, probeTargetOf } from "./probe-addresses";

const sites: FakeSite[] = [];

beforeAll(() => setAllowLoopback(true));
afterAll(() => setAllowLoopback(false));
afterEach(async () => {
  // Taking the servers out of the list while closing them leaves it empty for the next test.
  await closeAll(sites.splice(0));
});

/** Answers every request with a plain page that no test recognises; nothing leaves the process. */
function recordingContext(): AdapterContext & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  return {
    sent,
    http: async (request) => {
      sent.push(request);
      return { status: 200, url: request.url, headers: {}, text: "<html><body>nothing here</body></html>" };
    },
  };
}

describe("groupByServerRoot", () => {
  it("groups by origin in first-seen order and keeps decoded folder paths once", () => {
    const groups = groupByServerRoot([
      "http://10.0.0.1/Movies/",
      "http://10.0.0.2:8080/",
      "http://10.0.0.1/English%20Series/",
      "http://10.0.0.1/Movies/",
      "http://10.0.0.1/readme.txt",
      "not an address",
    ]);
    // The text file gives no folder because its path does not end in a slash, and the repeated
    // /Movies/ is kept once. The bare root of the second server still makes a group, with no
    // folders.
    expect(groups).toEqual([
      { root: "http://10.0.0.1/", roots: ["/Movies/", "/English Series/"] },
      { root: "http://10.0.0.2:8080/", roots: [] },
    ]);
    expect(groups.map(probeTargetOf)).toEqual(["http://10.0.0.1/Movies/", "http://10.0.0.2:8080/"]);
  });
});

describe("probeAddresses", () => {
  it("probes 40 links on 35 hosts as the first 30 groups", async () => {
    const links: string[] = [];
    for (let host = 0; host < 35; host++) links.push(`http://127.0.0.1:${20_000 + host}/Movies/`);
    // These five reuse ports 20000 to 20004, so the 40 links make 35 groups, and the limit of 30
    // leaves ports 20030 to 20034 unasked.
    for (let host = 0; host < 5; host++) links.push(`http://127.0.0.1:${20_000 + host}/Series/`);
    const ctx = recordingContext();
    expect(await probeAddresses(ctx, links)).toEqual([]);
    // Counted by port and not by request, since probing may ask an unrecognised host more than
    // once.
    const probed = new Set(ctx.sent.map((request) => new URL(request.url).port));
    expect(probed.size).toBe(30);
    expect([...probed].every((port) => Number(port) < 20_030)).toBe(true);
  });

  it("gives a directory server every linked folder and leaves out failures and portals", async () => {
    const listing = await startFakeAutoindex({ "/Movies/": ["A.2020.mkv"], "/Series/": ["B.S01E01.mkv"] });
    const portal = await startFakeLinkPage(["http://127.0.0.1:10009/Movies/", "http://127.0.0.1:10010/Movies/"]);
    const broken = await startSite((_req, res) => sendHtml(res, "down", 500));
    sites.push(listing, portal, broken);
    const results = await probeAddresses(loopbackContext(), [
      `${listing.url}Movies/`,
      portal.url,
      `${listing.url}Series/`,
      `${broken.url}Data/`,
      `${listing.url}Movies/A.2020.mkv`,
    ]);
    // The portal is recognised but has no plug-in, and the status 500 makes its probe throw, so
    // both drop out. The link to the .mkv file adds no root.
    expect(results).toEqual([
      { kind: "autoindex", name: "/Movies/", url: listing.url, roots: ["/Movies/", "/Series/"], discovered: [] },
    ]);
    // one request per server root: the listing was asked once, at its first folder
    expect(listing.requests).toEqual(["/Movies/"]);
  });
});
