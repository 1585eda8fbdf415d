/*
 * Runs the directory service behind a real HTTP server and checks its answers, once on SQLite and
 * once on PostgreSQL. Requests name their caller in X-Forwarded-For, which decides both the
 * provider and the device the service sees. Time comes from a clock object the tests move by hand,
 * so expiry and caching need no waiting. Within one database the tests share tables and a running
 * server and build on rows left by earlier ones, so their order matters.
 */
import { createServer } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPostgres } from "../test/postgres";
import type { PostgresServer } from "../test/postgres";
import { openPostgresDb, openSqliteDb } from "./db";
import type { DirectoryDb } from "./db";
import { createIspTable } from "./isp-ranges";
import { createDirectoryService, PAIR_CODE_TTL_MS } from "./service";
import { openAddon } from "../test/addon-client";

// Two providers, told apart by the caller's address (the test sends it as
// X-Forwarded-For, which the service trusts only when told to).
const ISPS = createIspTable([
  { range: "10.16.0.0/16", isp: "Alpha Net" },
  { range: "10.20.0.0/16", isp: "Beta Online" },
]);
/**
 * The two Alpha addresses fall in the same range but give different device digests: one provider,
 * two devices. The Beta address differs in both.
 */
const ALPHA_1 = "10.16.1.10";
const ALPHA_2 = "10.16.2.20";
const BETA = "10.20.3.30";

/**
 * The clock is the same object the service reads, so adding to clock.now moves the service's time
 * at once.
 */
interface Running {
  base: string;
  clock: { now: number };
  stop(): Promise<void>;
}

/**
 * A restart passes the old clock in, so time carries on from where the earlier tests left it
 * instead of jumping back to the default.
 */
async function serve(db: DirectoryDb, clock = { now: 1_800_000_000_000 }): Promise<Running> {
  const service = await createDirectoryService({ db, isps: ISPS, trustProxy: true, now: () => clock.now });
  const server: Server = createServer((req, res) => {
    void service.handle(req, res).then((handled) => {
      if (!handled) res.writeHead(404).end();
    });
  });
  // Port 0 takes a free port, and waiting for the callback makes sure the address can be read on
  // the next line.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    clock,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * The caller header is set last so that a test's own headers cannot replace it, and the merged
 * headers follow the spread of init, which would otherwise put the original ones back.
 */
function call(base: string, path: string, caller: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set("x-forwarded-for", caller);
  return fetch(base + path, { ...init, headers });
}

const post = (base: string, path: string, caller: string, body: unknown) =>
  call(base, path, caller, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });

async function listed(base: string, caller: string): Promise<{ id: string; url: string; devices: number }[]> {
  const answer = (await (await call(base, "/v1/servers", caller)).json()) as { servers: { id: string; url: string; devices: number }[] };
  return answer.servers;
}

/**
 * The query holds one secret and one harmless parameter, so a test can tell removing the token
 * from dropping the whole query: what should remain is ?page=2.
 */
const FILM_SERVER = { url: "http://10.16.100.202/ftps10/?token=abc123&page=2", kind: "autoindex", name: "ICC FTP", roots: ["/ftps10/"] };

interface Flavour {
  name: string;
  open(): Promise<DirectoryDb>;
  setup?(): Promise<void>;
  teardown?(): Promise<void>;
}

/**
 * Filled by the first beforeAll, after the FLAVOURS list is built. The PostgreSQL entry therefore
 * reads the URL inside open(), not when the list is made.
 */
let pg: PostgresServer | undefined;
const sqliteDir = mkdtempSync(join(tmpdir(), "tarvo-directory-"));
/**
 * Raised once per database run, before opening, and despite its name used for the SQLite folder:
 * the first run opens db1. It stays unchanged during a run, so reopening after a restart finds the
 * same data.
 */
let pgDatabase = 0;

const FLAVOURS: Flavour[] = [
  { name: "SQLite", open: () => openSqliteDb(join(sqliteDir, `db${pgDatabase}`)) },
  { name: "PostgreSQL", open: () => openPostgresDb(pg!.url) },
];

// Starting a database server can outlast the default hook timeout, hence the full minute.
beforeAll(async () => {
  pg = await startPostgres();
}, 60_000);

afterAll(async () => {
  // If PostgreSQL failed to start there is nothing to stop, and the folder below must still be
  // removed.
  await pg?.stop();
  rmSync(sqliteDir, { recursive: true, force: true });
});

describe.each(FLAVOURS)("the directory on $name", (flavour) => {
  let db: DirectoryDb;
  let run: Running;

  beforeAll(async () => {
    pgDatabase += 1;
    db = await flavour.open();
    // Emptied before the service starts, so counts and lists begin at zero even if the database
    // held rows. The settings table is left alone; it holds the salt for the device digests.
    for (const table of ["servers", "submitters", "reach", "pair_codes", "shared_titles", "shared_servers", "shared_channels"]) await db.run(`DELETE FROM ${table}`);
    run = await serve(db);
  });
  afterAll(async () => {
    // The server closes first, so that no request is still using the database when it goes.
    await run.stop();
    await db.close();
  });

  it("names the caller's provider, and nothing for an unknown one", async () => {
    expect(await (await call(run.base, "/v1/whoami", ALPHA_1)).json()).toEqual({ isp: "Alpha Net" });
    // This address lies outside both ranges, so the lookup finds no provider and the isp key is
    // absent rather than empty.
    expect(await (await call(run.base, "/v1/whoami", "192.168.0.5")).json()).toEqual({});
  });

  it("keeps a submitted server without its secrets and lists it for its own provider only", async () => {
    const first = await post(run.base, "/v1/servers", ALPHA_1, FILM_SERVER);
    expect(first.status).toBe(200);
    await post(run.base, "/v1/servers", ALPHA_2, FILM_SERVER);
    // The third post comes from a device already counted. Submitters are keyed by server and
    // device, so the row is updated and the count stays at 2.
    const again = (await (await post(run.base, "/v1/servers", ALPHA_2, FILM_SERVER)).json()) as { devices: number };
    expect(again.devices).toBe(2);

    // No clock step is needed before reading: a submission drops the cached list of its own
    // provider.
    const alpha = await listed(run.base, ALPHA_1);
    expect(alpha).toHaveLength(1);
    expect(alpha[0]).toMatchObject({ url: "http://10.16.100.202/ftps10/?page=2", kind: "autoindex", name: "ICC FTP", roots: ["/ftps10/"], devices: 2 });
    expect(JSON.stringify(alpha)).not.toContain("abc123");
    expect(await listed(run.base, BETA)).toEqual([]);
  });

  it("lists best reached first and drops a server every device now fails to reach", async () => {
    const other = { url: "http://10.16.50.4/", kind: "h5ai", name: "Other" };
    const { id } = (await (await post(run.base, "/v1/servers", ALPHA_1, other)).json()) as { id: string };
    // The film server leads because two devices reached it, against one for the new server.
    expect((await listed(run.base, ALPHA_1)).map((s) => s.url)).toEqual(["http://10.16.100.202/ftps10/?page=2", "http://10.16.50.4/"]);

    // A report naming a server nobody submitted is taken without effect.
    const report = await post(run.base, "/v1/reach", ALPHA_1, { results: [{ id, ok: false, kind: "h5ai" }, { id: "zzzz", ok: true, kind: "h5ai" }] });
    // Two results were sent. "zzzz" has the form of a valid id and passes parsing, but the insert
    // needs an existing server row, so just one is written.
    expect(await report.json()).toEqual({ recorded: 1 });
    // Lists are worked out afresh every few seconds, not at every report.
    run.clock.now += 10_001;
    // The list read before the report was cached, and a reach report does not clear it; 10,001 ms
    // is just past the 10,000 ms it is kept. The failed report replaced this device's earlier
    // success, the only one for that server, so no successful row is left to list it.
    expect((await listed(run.base, ALPHA_1)).map((s) => s.url)).toEqual(["http://10.16.100.202/ftps10/?page=2"]);

    // Reach from another provider lists it there.
    await post(run.base, "/v1/reach", BETA, { results: [{ id, ok: true, kind: "h5ai" }] });
    run.clock.now += 10_001;
    // Lists are built from reach rows of the caller's provider, not from who submitted. One
    // success from Beta is enough, although an Alpha device added the server.
    expect((await listed(run.base, BETA)).map((s) => s.url)).toEqual(["http://10.16.50.4/"]);
  });

  // A row holds a label, the body and the expected status. The last body would also fail as an
  // array, with 400, but it is far above the 16 KiB cap, so 413 shows that size is judged first.
  // Its addresses count through the last two octets: i = 9,999 gives 10.16.39.15.
  it.each([
    ["loopback", { ...FILM_SERVER, url: "http://127.0.0.1:8080/" }, 400],
    ["link-local", { ...FILM_SERVER, url: "http://169.254.169.254/latest/" }, 400],
    ["user and password", { ...FILM_SERVER, url: "http://user:pw@10.16.100.202/" }, 400],
    ["script address", { ...FILM_SERVER, url: "javascript:alert(1)" }, 400],
    ["unknown kind", { ...FILM_SERVER, url: "http://10.16.9.9/", kind: "ftp" }, 400],
    ["portal", { ...FILM_SERVER, url: "http://10.16.9.9/", kind: "portal" }, 400],
    ["wrong types", { url: 12, kind: ["h5ai"], name: {} }, 400],
    ["ten thousand servers", Array.from({ length: 10_000 }, (_, i) => ({ ...FILM_SERVER, url: `http://10.16.${i >> 8}.${i & 255}/` })), 413],
  ])("refuses a submission with %s and keeps nothing of it", async (_name, body, status) => {
    // Earlier tests left servers behind, so the count is compared with itself, not with zero.
    // Comparing whole rows also avoids caring whether the driver returns a number or a string.
    const before = await db.all("SELECT COUNT(*) AS n FROM servers");
    const answer = await post(run.base, "/v1/servers", ALPHA_1, body);
    expect(answer.status).toBe(status);
    expect(((await answer.json()) as { error: string }).error).toMatch(/\w/);
    expect(await db.all("SELECT COUNT(*) AS n FROM servers")).toEqual(before);
  });

  it("refuses a 100 MB body at once and goes on answering", async () => {
    // Zero bytes are not JSON either, so getting 413 and not 400 shows the body was refused for
    // its size.
    const huge = new Uint8Array(100 * 1024 * 1024);
    const answer = await call(run.base, "/v1/reach", ALPHA_1, { method: "POST", body: huge, headers: { "content-type": "application/json" } });
    expect(answer.status).toBe(413);
    // A second request proves that the refusal did not take the server down with it.
    expect((await call(run.base, "/v1/whoami", ALPHA_1)).status).toBe(200);
  });

  it("pairs once: the phone's address reaches the TV once, and a used, wrong or expired code looks the same", async () => {
    const { code } = (await (await call(run.base, "/v1/pair", BETA, { method: "POST" })).json()) as { code: string };
    expect(code).toMatch(/^\d{6}$/);
    // Nothing has been sent yet, and a pending code answers with the same empty object as an
    // unknown one.
    expect(await (await call(run.base, `/v1/pair/${code}`, BETA)).json()).toEqual({});

    const page = await call(run.base, `/pair/${code}`, "10.20.9.9");
    expect(page.headers.get("content-type")).toContain("text/html");
    expect(await page.text()).toContain(`action="/pair/${code}"`);

    // The posts from this phone stay under the budget of 12 a minute: four bad addresses, one
    // good, then two refused codes make 7. Adding many more before the clock moves would turn the
    // expected statuses into 429.
    const send = (url: string, where = code) =>
      call(run.base, `/pair/${where}`, "10.20.9.9", { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded" }, body: new URLSearchParams({ url }).toString() });
    // The 5,000-character value fits the 8 KiB form cap, so it is the address check that refuses
    // it. That check runs before the code is updated, so these failures leave the code free for
    // the good address below.
    for (const bad of ["javascript:alert(1)", "x".repeat(5_000), "http://127.0.0.1/", ""]) {
      const refused = await send(bad);
      expect(refused.status).toBe(400);
    }
    const sent = await send("10.20.5.5:8096?api_key=secret");
    expect(sent.status).toBe(200);
    const shown = await sent.text();
    expect(shown).toContain("http://10.20.5.5:8096/");
    expect(shown).not.toContain("secret");

    // Set once: a second address does not replace the first.
    const overwrite = await send("http://10.20.6.6/");
    // The alternative is chosen so that it cannot equal the real code, even when that happens to
    // be 000000.
    const wrong = await send("http://10.20.6.6/", code === "000000" ? "000001" : "000000");
    expect([overwrite.status, wrong.status]).toEqual([404, 404]);
    const wrongCode = code === "000000" ? "000001" : "000000";
    // Each page repeats the code it was asked for, in the heading and the form action. Those are
    // masked first, so any remaining difference would reveal which code had existed.
    expect((await overwrite.text()).replaceAll(code, "CODE")).toBe((await wrong.text()).replaceAll(wrongCode, "CODE"));

    // The first poll deletes the row as it hands the address over, which is why the identical
    // request after it gets nothing.
    expect(await (await call(run.base, `/v1/pair/${code}`, BETA)).json()).toEqual({ url: "http://10.20.5.5:8096/" });
    expect(await (await call(run.base, `/v1/pair/${code}`, BETA)).json()).toEqual({});

    const late = (await (await call(run.base, "/v1/pair", BETA, { method: "POST" })).json()) as { code: string };
    // A code is live while its expiry is later than now, so one millisecond past the lifetime is
    // enough. Both the phone's post and the TV's poll must then treat it as unknown.
    run.clock.now += PAIR_CODE_TTL_MS + 1;
    expect((await send("http://10.20.7.7/", late.code)).status).toBe(404);
    expect(await (await call(run.base, `/v1/pair/${late.code}`, BETA)).json()).toEqual({});
  });

  it("limits how fast one caller may ask for codes, poll and post", async () => {
    // The address is new to this run, so its budget of 30 is untouched, and the clock stands
    // still, so all 40 requests fall in one window. The budget is taken before the first database
    // wait, which keeps the split at exactly 30 and 10 even in parallel.
    const flood = await Promise.all(Array.from({ length: 40 }, () => call(run.base, "/v1/pair", "10.16.77.77", { method: "POST" })));
    const statuses = flood.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(30);
    expect(statuses.filter((status) => status === 429)).toHaveLength(10);
    // Another caller is not held up by the flood.
    expect((await call(run.base, "/v1/pair", "10.16.77.78", { method: "POST" })).status).toBe(200);
  });

  it("loses nothing it acknowledged when restarted between writes and reads", async () => {
    const servers = Array.from({ length: 25 }, (_, i) => ({ url: `http://10.16.200.${i + 1}/`, kind: "h5ai", name: `Restart ${i}` }));
    const answers = await Promise.all(servers.map((server) => post(run.base, "/v1/servers", ALPHA_1, server)));
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    await run.stop();
    await db.close();
    // Both variables are reassigned, so later tests and the final cleanup use the reopened pair.
    // The new service starts with an empty list cache, so the addresses read below must come from
    // storage.
    db = await flavour.open();
    run = await serve(db, run.clock);
    const urls = (await listed(run.base, ALPHA_1)).map((s) => s.url);
    for (const server of servers) expect(urls).toContain(server.url);
  });

  it("takes shared titles of a provider's servers, serves them in its add-on to that provider only, and ranks trending by servers", async () => {
    const file = (url: string, quality = "1080p") => ({ url, name: url.split("/").pop(), format: "file", size: 2_147_483_648, quality });
    // Three files are offered: a good one, one on loopback and one with a token. The good address
    // contains a space, which is expected back as %20 in the stream.
    const inception = {
      key: "movie:inception:2010", title: "Inception", year: 2010, type: "movie", poster: "http://10.16.100.202/posters/inception.jpg",
      categories: ["english"], tags: [], quality: "1080p", hits: 2, meta: { imdbId: "tt1375666", tmdbId: 27205, overview: "Dreams." },
      streams: { serverName: "ICC FTP", files: [file("http://10.16.100.202/ftps10/Inception (2010)/Inception.2010.1080p.mkv"), file("http://127.0.0.1/x.mp4"), file("http://10.16.100.202/a.mp4?token=abc")] },
    };
    // Sent without an IMDb or TMDB id, so the test takes the series id from the catalog instead of
    // assuming its form.
    const breakingBad = {
      key: "series:breaking bad:", title: "Breaking Bad", type: "series", categories: ["english"], tags: [], hits: 1,
      streams: { serverName: "ICC FTP", files: [], episodes: [1, 2].map((episode) => ({ season: 1, episode, title: `S1 E${episode}`, files: [file(`http://10.16.100.202/tv/BB/S01E0${episode}.mp4`, "720p")] })) },
    };
    const films = Array.from({ length: 120 }, (_, n) => ({ key: `movie:film ${n}:2001`, title: `Film ${n}`, year: 2001, type: "movie", categories: [], tags: [], hits: 1, streams: { serverName: "ICC FTP", files: [file(`http://10.16.100.202/f/${n}.mp4`)] } }));
    const server = { id: "ignored", url: "http://10.16.100.202/ftps10/", name: "ICC FTP", kind: "autoindex" };
    expect((await post(run.base, "/v1/catalog", ALPHA_1, { server, titles: [inception, breakingBad] })).status).toBe(200);
    // The 120 films go in two posts, 100 and then 20. Sending 240 at once is refused with 413, and
    // the two posts after that fail on the server's kind and on its link-local address.
    expect((await post(run.base, "/v1/catalog", ALPHA_1, { server, titles: films.slice(0, 100) })).status).toBe(200);
    expect((await post(run.base, "/v1/catalog", ALPHA_1, { server, titles: films.slice(100) })).status).toBe(200);
    expect((await post(run.base, "/v1/catalog", ALPHA_1, { server, titles: films.concat(films) })).status).toBe(413);
    expect((await post(run.base, "/v1/catalog", ALPHA_1, { server: { ...server, kind: "m3u" }, titles: [inception] })).status).toBe(400);
    expect((await post(run.base, "/v1/catalog", ALPHA_1, { server: { ...server, url: "http://169.254.169.254/" }, titles: [inception] })).status).toBe(400);

    // Opened as the second Alpha device, to show that titles reach others on the provider and not
    // just the sender.
    const addon = await openAddon(`${run.base}/stremio/manifest.json`, { "x-forwarded-for": ALPHA_2 });
    const firstPage = await addon.catalog("movie", "tarvo-movies");
    expect(firstPage).toHaveLength(100);
    // Inception and 120 films make 121 movies, so the page after the first 100 holds 21. Another
    // count would mean a refused post had left titles behind.
    expect(await addon.catalog("movie", "tarvo-movies", { skip: 100 })).toHaveLength(21);
    const found = await addon.catalog("movie", "tarvo-movies", { search: "incep" });
    expect(found).toEqual([expect.objectContaining({ id: "tt1375666", name: "Inception", releaseInfo: "2010", poster: "http://10.16.100.202/posters/inception.jpg" })]);
    expect((await addon.meta("movie", "tt1375666"))?.name).toBe("Inception");
    // Only the copy that is neither on loopback nor carries a token was kept.
    expect((await addon.streams("movie", "tt1375666")).map((stream) => stream.url)).toEqual(["http://10.16.100.202/ftps10/Inception%20(2010)/Inception.2010.1080p.mkv"]);

    const [series] = await addon.catalog("series", "tarvo-series");
    const meta = await addon.meta("series", series!.id);
    expect(meta?.videos?.map((video) => [video.season, video.episode])).toEqual([[1, 1], [1, 2]]);
    // Index 1 is the second episode, so the stream must be the S01E02 file and not the first one.
    expect((await addon.streams("series", meta!.videos![1]!.id)).map((stream) => stream.url)).toEqual(["http://10.16.100.202/tv/BB/S01E02.mp4"]);

    const other = await openAddon(`${run.base}/stremio/manifest.json`, { "x-forwarded-for": BETA });
    expect(await other.catalog("movie", "tarvo-movies")).toEqual([]);

    const trending = (await (await call(run.base, "/v1/trending", ALPHA_1)).json()) as { items: { tmdbId: string; title: string }[] };
    // Inception is the only title sent with a TMDB id, and the only one expected here. The id went
    // in as a number and comes back as text.
    expect(trending.items).toEqual([expect.objectContaining({ tmdbId: "27205", title: "Inception" })]);
    expect(await (await call(run.base, "/v1/trending", BETA)).json()).toEqual({ items: [] });
  });

  it("keeps a live server's shared channels, replacing its earlier list, without secret-bearing addresses", async () => {
    const server = { url: "http://10.16.100.50/playlist.m3u", name: "Lab TV", kind: "m3u" };
    const channel = (n: number, url = `http://10.16.100.50/live/${n}.m3u8`) => ({ name: `Channel ${n}`, url, category: "News" });
    const first = await post(run.base, "/v1/channels", ALPHA_1, { server, channels: [channel(1), channel(2), channel(3, "http://10.16.100.50/x.m3u8?auth=1")] });
    // The third channel has auth=1 in its address and is dropped alone; the other two are still
    // kept.
    expect(await first.json()).toEqual({ kept: 2 });
    await post(run.base, "/v1/channels", ALPHA_1, { server, channels: [channel(9)] });
    // Reading the whole table works because it was emptied at the start and no earlier test writes
    // channels. A single row shows that the second post replaced the list instead of adding to it.
    expect((await db.all("SELECT url FROM shared_channels")).map((row) => row.url)).toEqual(["http://10.16.100.50/live/9.m3u8"]);
    expect((await post(run.base, "/v1/channels", ALPHA_1, { server, channels: Array.from({ length: 801 }, (_, n) => channel(n)) })).status).toBe(413);
  });

  it("answers metadata quickly with nothing, and the browser's preflight", async () => {
    expect((await call(run.base, "/v1/meta?q=Inception&y=2010&t=movie", ALPHA_1)).status).toBe(404);
    const preflight = await call(run.base, "/v1/servers", ALPHA_1, { method: "OPTIONS" });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-headers")).toContain("content-type");
  });
});
