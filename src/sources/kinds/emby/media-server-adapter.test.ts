/*
 * Drives the media server catalog and its login against fake servers reached over loopback. Each
 * test starts a fake, builds a server record pointing at it, runs a scan, resolve or login, then
 * checks both the outcome and the requests the fake logged. The login writes its token onto that
 * same record, so tests read server.secret afterwards, and a second operation on the record starts
 * with the token already there.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FakeMediaServer, FakeMediaServerOptions } from "../../../../test/fake-media-server";
import { libraryOf, startFakeMediaServer } from "../../../../test/fake-media-server";
import { loopbackContext } from "../../../../test/loopback-context";
import type { ScanItem, Server, ServerKind, ServerSecret } from "../../../core";
import { makeServer } from "../../../core";
import type { ScanOptions, ScanProgress } from "../../contract";
import { LOGIN_FAILED_MESSAGE, SIGN_IN_NEEDED_MESSAGE } from "../../sign-in-error";
import { mediaServerBase, mediaServerHeaders } from "./media-server-base";
import { mediaServerCatalog } from "./media-server-adapter";
import { mediaServerLogin } from "./media-server-login";

/**
 * Each fake started by a test is collected here and closed after it; the list is then emptied so
 * that the next test does not close the same ones again.
 */
let fakes: FakeMediaServer[] = [];
afterEach(async () => {
  await Promise.all(fakes.map((fake) => fake.close()));
  fakes = [];
});

async function fake(options: FakeMediaServerOptions): Promise<FakeMediaServer> {
  const started = await startFakeMediaServer(options);
  fakes.push(started);
  return started;
}

/**
 * With no secret given the key is left out altogether, so the record starts as one that has never
 * been signed in to.
 */
function serverOf(site: FakeMediaServer, kind: ServerKind, secret?: ServerSecret): Server {
  return makeServer({ kind, url: site.url, name: "Media", discovered: [], ...(secret ? { secret } : {}) });
}

/** A context that also keeps every secret handed back. */
function recordingContext() {
  const ctx = loopbackContext();
  const renewed: ServerSecret[] = [];
  // Object.assign extends and returns the same context object, so its log of sent requests stays
  // usable next to the list of renewed secrets.
  return Object.assign(ctx, { renewed, renewSecret: (secret: ServerSecret) => renewed.push(secret) });
}

async function scanAll(ctx: ReturnType<typeof loopbackContext>, server: Server, options: ScanOptions = {}): Promise<ScanItem[]> {
  const items: ScanItem[] = [];
  for await (const item of mediaServerCatalog.scan(ctx, server, options)) items.push(item);
  return items;
}

/**
 * The pattern wants "/Items?" straight after the user id, which leaves out the login, the public
 * user list and the episode requests. What remains is one set of query parameters per library
 * page, in the order asked.
 */
function itemPages(site: FakeMediaServer): URLSearchParams[] {
  return site.requests.filter((request) => /\/Users\/[^/]+\/Items\?/.test(request.path)).map((request) => new URLSearchParams(request.path.split("?")[1]));
}

describe("media server base address", () => {
  // The rows cover a missing final slash, an Emby path that already ends in "emby/" and so gets no
  // second one, and a query, which is dropped because only the origin and path are used.
  it.each([
    ["jellyfin", "http://10.0.0.7:8096/", "http://10.0.0.7:8096/"],
    ["emby", "http://10.0.0.7:8096/", "http://10.0.0.7:8096/emby/"],
    ["jellyfin", "http://10.100.100.2/jellyfin/", "http://10.100.100.2/jellyfin/"],
    ["jellyfin", "http://10.100.100.2/jellyfin", "http://10.100.100.2/jellyfin/"],
    ["emby", "http://10.100.100.2/media/", "http://10.100.100.2/media/emby/"],
    ["emby", "http://10.100.100.2/emby/", "http://10.100.100.2/emby/"],
    ["jellyfin", "http://10.0.0.7:8096/?x=1", "http://10.0.0.7:8096/"],
  ] as const)("%s at %s is asked at %s", (kind, url, base) => {
    expect(mediaServerBase({ kind, url })).toBe(base);
  });

  it.each([
    ["jellyfin", undefined, "/Users/Public"],
    ["emby", undefined, "/emby/Users/Public"],
    ["jellyfin", "/jellyfin", "/jellyfin/Users/Public"],
  ] as const)("a %s server under %s is asked for its public users where it answers", async (kind, prefix, asked) => {
    const site = await fake({ kind, ...(prefix ? { prefix } : {}), library: libraryOf(2) });
    const server = serverOf(site, kind);
    const ctx = loopbackContext();
    expect(await scanAll(ctx, server)).toHaveLength(2);
    // With no secret stored, the very first request is the lookup of public users, so its path
    // shows which base was chosen.
    expect(new URL(ctx.sent[0]!.url).pathname).toBe(asked);
  });
});

describe("media server login", () => {
  it("signs in as the first user without a password and keeps the token on the record and through renewSecret", async () => {
    // Admin has a password and is passed over; guest is the first open user, which is why the
    // second user's id is expected below.
    const site = await fake({ users: [{ name: "admin", password: "pw" }, { name: "guest" }, { name: "kids" }] });
    const server = serverOf(site, "jellyfin");
    const ctx = recordingContext();
    await mediaServerLogin(ctx, server);
    const login = site.requests.find((request) => request.path === "/Users/AuthenticateByName")!;
    // The password is sent under both names, and as an empty string rather than left out when the
    // user has none.
    expect(JSON.parse(login.body)).toEqual({ Username: "guest", Pw: "", Password: "" });
    expect(login.headers["x-emby-authorization"]).toBe('MediaBrowser Client="Tarvo", Device="Tarvo", DeviceId="tarvo", Version="0.1.0"');
    expect(server.secret).toEqual({ token: expect.stringMatching(/^tok/), userId: "u2c0ffee" });
    // Exactly one secret is handed back. It is a copy of the one on the record, so the comparison
    // is by content and not by identity.
    expect(ctx.renewed).toEqual([server.secret]);

    // A token already kept sends no login at all.
    const before = ctx.sent.length;
    await mediaServerLogin(ctx, server);
    expect(ctx.sent.length).toBe(before);
  });

  // The first row fails at the public user list, where nobody is open, before any login is sent.
  // The other two have a user name, so they skip that list and fail when the login itself is
  // refused; the unknown user is sent with an empty password.
  it.each([
    ["no stored login", undefined, SIGN_IN_NEEDED_MESSAGE],
    ["a wrong password", { username: "admin", password: "nope" }, LOGIN_FAILED_MESSAGE],
    ["an unknown user", { username: "ghost" }, LOGIN_FAILED_MESSAGE],
  ] as const)("a server whose users all have passwords, with %s, fails and keeps the secret", async (_case, secret, message) => {
    const site = await fake({ kind: "emby", users: [{ name: "admin", password: "s3cret" }] });
    // The row's secret is copied, so the check below compares the record with an untouched
    // original.
    const server = serverOf(site, "emby", secret ? { ...secret } : undefined);
    const ctx = recordingContext();
    await expect(mediaServerLogin(ctx, server)).rejects.toThrow(message);
    expect(server.secret).toEqual(secret);
    // The secret is replaced only after a token and user id have been read from the answer, so a
    // refusal must hand nothing back.
    expect(ctx.renewed).toEqual([]);
  });

  it("signs in with a stored user name and password", async () => {
    const site = await fake({ kind: "emby", users: [{ name: "admin", password: "s3cret" }], library: libraryOf(1) });
    const server = serverOf(site, "emby", { username: "admin", password: "s3cret" });
    expect(await scanAll(loopbackContext(), server)).toHaveLength(1);
    // The token and user id are added beside the stored name and password, which have to survive
    // because a later login with an expired token needs them again.
    expect(server.secret).toMatchObject({ username: "admin", password: "s3cret", userId: "u1c0ffee" });
  });
});

describe("media server scan", () => {
  it("reads a library of 450 in three pages of 200, reporting progress after each", async () => {
    const site = await fake({ library: libraryOf(450) });
    const progress: ScanProgress[] = [];
    const items = await scanAll(loopbackContext(), serverOf(site, "jellyfin"), { onProgress: (step) => progress.push(step) });
    expect(items).toHaveLength(450);
    expect(new Set(items.map((item) => item.ref)).size).toBe(450);
    const pages = itemPages(site);
    // Pages start at 0, 200 and 400. After the third, 400 + 200 is at least the total of 450, so
    // no fourth request is made.
    expect(pages.map((page) => page.get("StartIndex"))).toEqual(["0", "200", "400"]);
    expect(pages[0]!.get("Limit")).toBe("200");
    expect(Object.fromEntries(pages[0]!)).toMatchObject({
      IncludeItemTypes: "Movie,Series",
      Recursive: "true",
      SortBy: "DateCreated",
      SortOrder: "Descending",
      Fields: "ProductionYear,DateCreated,Genres,Path",
    });
    // Progress counts what has been read so far: 0 + 200, 200 + 200, then 400 + 50 for the short
    // last page.
    expect(progress).toEqual([200, 400, 450].map((n) => ({ server: "Media", done: n, items: n, queued: 0 })));
  });

  it("with an item limit of 3 still asks for a page of 200 and gives 3", async () => {
    const site = await fake({ library: libraryOf(450) });
    const items = await scanAll(loopbackContext(), serverOf(site, "jellyfin"), { maxItems: 3 });
    expect(items).toHaveLength(3);
    // The limit cuts what is yielded, not what is asked for: the page size stays 200, and the scan
    // returns when it reaches a fourth entry.
    expect(itemPages(site).map((page) => [page.get("StartIndex"), page.get("Limit")])).toEqual([["0", "200"]]);
  });

  it("stops before the next page once the signal is raised", async () => {
    const site = await fake({ library: libraryOf(450) });
    const cancel = new AbortController();
    const items: ScanItem[] = [];
    for await (const item of mediaServerCatalog.scan(loopbackContext(), serverOf(site, "jellyfin"), { signal: cancel.signal })) {
      items.push(item);
      // Raised in the middle of the first page, when no request is under way.
      if (items.length === 10) cancel.abort();
    }
    // The signal is looked at before each page and not between entries, so the 190 entries left of
    // the page already read still come out, and the second page is never asked for.
    expect(items).toHaveLength(200);
    expect(itemPages(site)).toHaveLength(1);
  });

  it("turns entries into items: name as given, year, type, categories from path and genres, date, poster", async () => {
    const site = await fake({
      kind: "emby",
      library: [
        { id: "a1", name: "Aynabaji", type: "Movie", year: 2016, path: "/media/Bangla Movies/Aynabaji (2016)", genres: ["Thriller"], created: "2024-03-02T10:00:00.0000000Z", imageTag: "ff01" },
        { id: "s1", name: "Dark.Show", type: "Series", genres: ["Animation", "Drama"] },
      ],
    });
    const server = serverOf(site, "emby");
    const [film, series] = await scanAll(loopbackContext(), server);
    // An exact match, so a stray extra field would fail too. Months count from 0 in Date.UTC, so
    // the 2 stands for March, as in the entry's date.
    expect(film).toEqual({
      serverId: server.id,
      ref: "a1",
      title: "Aynabaji",
      year: 2016,
      type: "movie",
      categories: expect.arrayContaining(["Bangla"]),
      addedAt: Date.UTC(2024, 2, 2, 10),
      poster: `${site.apiBase}Items/a1/Images/Primary?maxWidth=400&tag=ff01`,
    });
    // The dots in the name stay, since the title is taken as sent. Without an image tag the poster
    // key must be absent, not merely undefined.
    expect(series).toMatchObject({ ref: "s1", title: "Dark.Show", type: "series" });
    expect(series!.categories).toContain("Animation");
    expect(series).not.toHaveProperty("poster");
    expect(series).not.toHaveProperty("quality");
  });

  it("sends the token in both headers on every API call after the login", async () => {
    const site = await fake({ library: libraryOf(450) });
    const server = serverOf(site, "jellyfin");
    await scanAll(loopbackContext(), server);
    const token = server.secret!.token as string;
    // Taking out the two login requests leaves the three pages of a 450-entry library.
    const calls = site.requests.filter((request) => !["/Users/Public", "/Users/AuthenticateByName"].includes(request.path));
    expect(calls).toHaveLength(3);
    for (const call of calls) {
      expect(call.headers["x-emby-token"]).toBe(token);
      expect(call.headers["x-emby-authorization"]).toBe(`MediaBrowser Client="Tarvo", Device="Tarvo", DeviceId="tarvo", Version="0.1.0", Token="${token}"`);
      expect(call.headers.accept).toBe("application/json");
    }
    // An empty secret must leave the token header out instead of sending it blank.
    expect(mediaServerHeaders({})).not.toHaveProperty("X-Emby-Token");
  });
});

describe("media server resolve", () => {
  // Episodes e4 and e5 lack some or all of their numbers on purpose, to reach the fallbacks for
  // season and episode.
  const show = {
    id: "sh1",
    name: "River",
    type: "Series" as const,
    episodes: [
      { id: "e1", name: "Pilot", season: 1, index: 1 },
      { id: "e2", name: "Two", season: 1, index: 2 },
      { id: "e3", name: "Three", season: 2, index: 1 },
      { id: "e4", name: "Unsorted", season: 2 },
      { id: "e5", name: "No numbers" },
    ],
  };

  it("gives a film one stream address carrying the token, and a series its episodes in the server's order", async () => {
    const site = await fake({ library: [{ id: "f1", name: "Film", type: "Movie" }, show] });
    const server = serverOf(site, "jellyfin");
    const ctx = loopbackContext();
    const film = await mediaServerCatalog.resolve(ctx, server, { serverId: server.id, ref: "f1", title: "Film", type: "movie", categories: [] });
    const token = server.secret!.token as string;
    expect(film).toEqual({ files: [{ url: `${site.url}Videos/f1/stream?static=true&api_key=${token}`, name: "Film", format: "file" }] });
    // The request carries a range but no token header, so a 206 shows that the address alone is
    // enough to play from.
    const playable = await fetch(film.files[0]!.url, { headers: { range: "bytes=0-99" } });
    expect(playable.status).toBe(206);

    const series = await mediaServerCatalog.resolve(ctx, server, { serverId: server.id, ref: "sh1", title: "River", type: "series", categories: [] });
    expect(series.files).toEqual([]);
    // "Unsorted" has no number and stands fourth in the list, so it becomes episode 4 of its
    // season 2. "No numbers" stands fifth and has no season either, so it becomes season 1,
    // episode 5.
    expect(series.episodes!.map((episode) => [episode.season, episode.episode, episode.title])).toEqual([
      [1, 1, "Pilot"],
      [1, 2, "Two"],
      [2, 1, "Three"],
      [2, 4, "Unsorted"],
      [1, 5, "No numbers"],
    ]);
    expect(series.episodes![4]!.files).toEqual([{ url: `${site.url}Videos/e5/stream?static=true&api_key=${token}`, name: "No numbers", format: "file" }]);
    const asked = site.requests.find((request) => request.path.startsWith("/Shows/"))!;
    expect(asked.path).toBe(`/Shows/sh1/Episodes?UserId=${server.secret!.userId as string}&Fields=Path`);
  });
});

describe("a token the server stopped accepting", () => {
  it("is dropped, the login runs again once, and the fresh token is handed back", async () => {
    const site = await fake({ library: libraryOf(5) });
    const server = serverOf(site, "jellyfin");
    await scanAll(loopbackContext(), server);
    const old = server.secret!.token;
    site.expireTokens();

    // A new context, so that its list holds only the secrets handed back during the second scan.
    const ctx = recordingContext();
    expect(await scanAll(ctx, server)).toHaveLength(5);
    // One login belongs to the first scan and one follows the 401; the second scan sends none at
    // its start because the record still holds a token.
    expect(site.count("/Users/AuthenticateByName")).toBe(2);
    expect(server.secret!.token).not.toBe(old);
    // The last secret is the one that counts: before it, the secret stripped of its dead token is
    // handed back as well.
    expect(ctx.renewed.at(-1)).toEqual(server.secret);
    expect(ctx.renewed.some((secret) => secret.token === old)).toBe(false);
  });

  it("fails when the fresh token is refused as well, after one login", async () => {
    const site = await fake({ library: [show()] });
    // A token together with a user id counts as signed in, so no login runs first and the episode
    // request goes out with the dead token.
    const server = serverOf(site, "jellyfin", { token: "dead-token", userId: "u1c0ffee" });
    // The fake accepts only tokens it issued, and forgets every one at once here.
    const ctx = loopbackContext();
    const http = ctx.http;
    // The fake forgets its tokens as soon as the login has answered, so the fresh token is already
    // dead when the request is repeated.
    ctx.http = async (request) => {
      const answer = await http(request);
      if (request.url.includes("/Users/AuthenticateByName")) site.expireTokens();
      return answer;
    };
    // The second 401 comes through as the HTTP error itself, not as a sign-in message, because the
    // one repeat is used up.
    await expect(mediaServerCatalog.resolve(ctx, server, { serverId: server.id, ref: "sh1", title: "S", type: "series", categories: [] })).rejects.toThrow(/HTTP 401/);
    expect(site.count("/Users/AuthenticateByName")).toBe(1);
  });

  function show() {
    return { id: "sh1", name: "S", type: "Series" as const, episodes: [{ id: "e1", name: "One" }] };
  }
});
