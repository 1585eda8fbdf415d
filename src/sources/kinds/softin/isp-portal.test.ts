/*
 * Tests the portal kind from session to playable files. The first groups use canned pages keyed by
 * address, which lets them check exactly which requests were made. The last group runs the same
 * scan and resolve against local portal servers that hand out sessions, refuse outsiders or
 * redirect in a loop. In both, a scan yields items whose ref is the play number, and resolve turns
 * such an item into files or episodes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ScanItem, Server } from "../../../core";
import { closeAll } from "../../../../test/fake-sites";
import { startFakeIspPortal } from "../../../../test/fake-isp-portal";
import type { FakeIspPortal } from "../../../../test/fake-isp-portal";
import { loopbackContext, serverAt } from "../../../../test/loopback-context";
import { collect, pageContext } from "../../../../test/page-transport";
import { isExcludedCategory, ispPortalCatalog, portalCategories } from "./isp-portal";
import { CUSTOMERS_ONLY_MESSAGE, portalSession } from "./portal-session";

const ROOT = "http://10.16.100.9/";
/**
 * At 24 characters this is long enough to be taken as a session; the failing cases below use 12
 * and 129 characters.
 */
const SESSION = "Ab12Cd34Ef56Gh78Ij90Kl12";
/**
 * Builds a new server per call, because finding a session writes to the server's secret and would
 * otherwise leak into the next test.
 */
const portal = (secret?: { session: string }): Server => ({ ...serverAt(ROOT, "softin"), ...(secret ? { secret } : {}) });
const item = (fields: Partial<ScanItem> & { ref: string }): ScanItem => ({ serverId: "s", title: "T", type: "movie", categories: [], ...fields });
/**
 * Must match the address the adapter builds, parameter order included, since the canned pages are
 * looked up by it. The default is the landing page, category 0.
 */
const dashboard = (rest = "&category=0") => `${ROOT}dashboard.php?session=${SESSION}${rest}`;

describe("portalSession", () => {
  it("uses a stored session without a request", async () => {
    const ctx = pageContext({});
    expect(await portalSession(ctx, portal({ session: SESSION }))).toBe(SESSION);
    expect(ctx.requested).toEqual([]);
  });

  it.each([
    ["the address the root redirects to", { url: dashboard(), text: "<p>Welcome</p>" }, SESSION],
    ["a link in the root's page", { text: `<a href="dashboard.php?x=1&session=${SESSION}">Enter</a>` }, SESSION],
    ["a refusal page with an error status", { status: 403, text: `<a href="?session=${SESSION}">retry</a>` }, SESSION],
  ])("takes the session from %s and keeps it in the server's secret", async (_case, answer, expected) => {
    const ctx = pageContext({ [ROOT]: answer });
    const server = portal();
    // The 403 case shows that the body of an error answer is still searched for a session.
    expect(await portalSession(ctx, server)).toBe(expected);
    expect(server.secret).toEqual({ session: expected });
    // The found session is also reported through the context, once, besides being set on the
    // server object.
    expect(ctx.renewed).toEqual([{ session: expected }]);
  });

  it.each([
    ["a 12-character session in the page", `<a href="dashboard.php?a=1&session=Ab12Cd34Ef56">Enter</a>`],
    ["a session of 129 characters", `<a href="dashboard.php?session=${"a".repeat(129)}">Enter</a>`],
    ["no session at all", "<p>This service is only available to our customers.</p>"],
  ])("fails for customers only with %s", async (_case, text) => {
    const server = portal();
    // Goes through scan rather than portalSession, to show that a missing session ends the scan
    // with the same message.
    await expect(collect(ispPortalCatalog.scan(pageContext({ [ROOT]: text }), server, {}))).rejects.toThrow(CUSTOMERS_ONLY_MESSAGE);
    expect(server.secret).toBeUndefined();
  });
});

describe("portal categories", () => {
  // Mixes names with and without counts, and includes "All" under number 0, which stands for no
  // category of its own.
  const page = [
    ["3", "Hollywood 2,310"], ["9", "Software 1,204"], ["7", "TV Serial 560"], ["11", "OS"], ["12", "Photos 88"],
    ["14", "PC Games 301"], ["16", "E-Books"], ["17", "Anti Virus"], ["0", "All"],
  ].map(([n, text]) => `<a href="dashboard.php?session=${SESSION}&category=${n}">${text}</a>`).join("");

  it("names each category without its count and leaves out programs, games and books", () => {
    const categories = portalCategories(page, ROOT);
    // Number 0 is gone already, but "Software" and "OS" are still listed: leaving out unwanted
    // categories is a separate step.
    expect(categories.map((c) => c.name)).toEqual(["Hollywood", "Software", "TV Serial", "OS", "Photos", "PC Games", "E-Books", "Anti Virus"]);
    expect(categories.filter((c) => !isExcludedCategory(c.name)).map((c) => c.name)).toEqual(["Hollywood", "TV Serial", "Photos"]);
    // "Cosmos" contains "os", as "Photos" does, yet both stay, because "os" excludes a category
    // only as its whole name.
    expect(isExcludedCategory("Cosmos Documentaries")).toBe(false);
  });

  it("scans the latest titles first, then each film category page by page, series from series categories", async () => {
    const tile = (play: number, name: string) => `<a href="player.php?session=${SESSION}&play=${play}"><img src="thumbs/${play}.jpg" alt="${name}"></a>`;
    // Title 1 appears on the dashboard and again in category 3, and page 2 of category 3 repeats
    // title 2. Both repeats must be dropped, and a page that brings nothing new ends its category
    // just as the empty page of category 7 does.
    const ctx = pageContext({
      [dashboard()]: page + tile(1, "Dune Part Two 2024 1080p"),
      [dashboard("&category=3")]: tile(1, "Dune Part Two 2024") + tile(2, "Oppenheimer 2023"),
      [dashboard("&category=3&page=2")]: tile(2, "Oppenheimer 2023"),
      [dashboard("&category=7")]: tile(3, "Mirzapur"),
      [dashboard("&category=7&page=2")]: "",
      [dashboard("&category=12")]: tile(4, "Cox's Bazar 2022"),
    });
    const items = await collect(ispPortalCatalog.scan(ctx, portal({ session: SESSION }), {}));
    expect(items.map((i) => [i.ref, i.title, i.type, i.year])).toEqual([
      ["1", "Dune Part Two", "movie", 2024],
      ["2", "Oppenheimer", "movie", 2023],
      ["3", "Mirzapur", "series", undefined],
      ["4", "Cox's Bazar", "movie", 2022],
    ]);
    // The 1080p comes from the dashboard's name for title 1; the later name in category 3 has no
    // quality and must not replace the first item.
    expect(items[0]).toMatchObject({ quality: "1080p", poster: `${ROOT}thumbs/1.jpg` });
    expect(ctx.requested.some((a) => /category=(9|11|14|16|17)\b/.test(a))).toBe(false);
  });
});

it("stops at the item limit within a page and reads no category after it", async () => {
  // These links hold no image, so the titles come from the link text.
  const tiles = [1, 2, 3].map((n) => `<a href="player.php?session=${SESSION}&play=${n}">Film ${n} 2020</a>`).join("");
  const ctx = pageContext({ [dashboard()]: `<a href="dashboard.php?session=${SESSION}&category=3">Hollywood</a>${tiles}` });
  const items = await collect(ispPortalCatalog.scan(ctx, portal({ session: SESSION }), { maxItems: 2 }));
  expect(items.map((i) => i.ref)).toEqual(["1", "2"]);
  // Two of the three dashboard titles fill the limit, so Hollywood is not requested although the
  // dashboard links to it.
  expect(ctx.requested).toEqual([dashboard()]);
});

describe("portal resolve", () => {
  const player = `${ROOT}player.php?session=${SESSION}&play=7`;
  it.each([
    ["a series with one stream", "series", ["http://10.16.100.10/ftp/The.Crown.S01E01.mp4"], { files: [{ url: "http://10.16.100.10/ftp/The.Crown.S01E01.mp4", name: "The.Crown.S01E01.mp4", format: "file" }] }],
    ["a film with two versions", "movie", ["http://h/ftp/Dune%20Part%20Two.mp4", "http://h/ftp/dune/index.m3u8"], {
      files: [{ url: "http://h/ftp/Dune%20Part%20Two.mp4", name: "Dune Part Two.mp4", format: "file" }, { url: "http://h/ftp/dune/index.m3u8", name: "index.m3u8", format: "hls" }],
    }],
  ])("resolves %s to files", async (_case, type, addresses, expected) => {
    // One stream gives plain files even for a series, and two streams of a film are two files, not
    // episodes.
    const ctx = pageContext({ [player]: `<script>var list = ${JSON.stringify(addresses)};</script>` });
    expect(await ispPortalCatalog.resolve(ctx, portal({ session: SESSION }), item({ ref: "7", type: type as "movie" }))).toEqual(expected);
  });

  it("resolves a series with several streams to episodes in page order", async () => {
    // The third name has no season or episode mark, so it falls back to season 1 and its position
    // in the list, 3. Its title is read from the decoded name, while the file name keeps the
    // "%20".
    const files = ["Show.S01E01.mp4", "Show.S01E02.mp4", "Show%20Extra.mp4"].map((f) => `"http://h/tv/${f}"`).join(",");
    const ctx = pageContext({ [player]: `<script>var list = [${files}];</script>` });
    const result = await ispPortalCatalog.resolve(ctx, portal({ session: SESSION }), item({ ref: "7", type: "series" }));
    expect(result.files).toEqual([]);
    expect(result.episodes?.map((e) => [e.season, e.episode, e.title, e.files[0]?.name])).toEqual([
      [1, 1, "Show", "Show.S01E01.mp4"],
      [1, 2, "Show", "Show.S01E02.mp4"],
      [1, 3, "Show Extra", "Show%20Extra.mp4"],
    ]);
  });
});

describe("portal adapter against a provider-style portal", () => {
  let site: FakeIspPortal;
  let looping: FakeIspPortal;
  const ctx = loopbackContext({ maxTimeoutMs: 5_000 });
  beforeAll(async () => {
    // Two portals run side by side: one that answers normally and one that keeps redirecting.
    [site, looping] = await Promise.all([startFakeIspPortal(), startFakeIspPortal({ redirectLoop: true })]);
  });
  afterAll(() => closeAll([site, looping]));

  it("gets a session as a customer, scans the film and series categories and resolves to playable streams", async () => {
    const server = serverAt(site.url, "softin");
    const items = await collect(ispPortalCatalog.scan(ctx, server, {}));
    expect(server.secret?.session).toBe(site.sessions[0]);
    // One session serves the dashboard and the category pages; a second entry would mean the
    // stored one was not reused.
    expect(site.sessions).toHaveLength(1);
    // Sorted before comparing, because several categories are read at once and the order of their
    // items is not fixed.
    expect(items.map((i) => i.title).sort()).toEqual(["Cox's Bazar Sunset", "Dune Part Two", "Furiosa", "Hawa", "Mirzapur", "Oppenheimer", "The Crown", "Toofan"]);
    expect(site.requests.some((r) => /category=(9|11|14)\b/.test(r))).toBe(false);
    const mirzapur = await ispPortalCatalog.resolve(ctx, server, items.find((i) => i.title === "Mirzapur")!);
    expect(mirzapur.episodes?.map((e) => e.episode)).toEqual([1, 2, 3]);
    const crown = await ispPortalCatalog.resolve(ctx, server, items.find((i) => i.title === "The Crown")!);
    expect(crown.files).toHaveLength(1);
    expect((await fetch(crown.files[0]!.url)).headers.get("content-type")).toBe("video/mp4");
    // Items carry the play number as ref, and the session stays in the server's secret, so scan
    // results can be kept without it.
    expect(JSON.stringify(items)).not.toContain(site.sessions[0]);
  });

  it("fails for someone outside the provider's network, and on a redirect loop, without naming a session", async () => {
    // This flag belongs to the portal shared by the whole group. It is set back in finally, or the
    // next test would be refused as an outsider.
    site.customer = false;
    try {
      await expect(collect(ispPortalCatalog.scan(ctx, serverAt(site.url, "softin"), {}))).rejects.toThrow(CUSTOMERS_ONLY_MESSAGE);
    } finally {
      site.customer = true;
    }
    // The catch turns the rejection into a value to inspect. Should the scan succeed, the value is
    // an array and the instance check fails.
    const failure = await collect(ispPortalCatalog.scan(ctx, serverAt(looping.url, "softin"), {})).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(String((failure as Error).message)).not.toMatch(/session=/);
  });

  it("names no session when a stored one has expired", async () => {
    const stale: Server = { ...serverAt(site.url, "softin"), secret: { session: SESSION } };
    const failure = (await collect(ispPortalCatalog.scan(ctx, stale, {})).catch((error: unknown) => error)) as Error;
    expect(failure).toBeInstanceOf(Error);
    expect(failure.message).toMatch(/^HTTP 403 for /);
    expect(failure.message).not.toContain(SESSION);
    // A stored session is used without checking it first, so the refusal comes from the dashboard
    // request itself.
    expect(site.refused).toContain("/dashboard.php");
  });
});
