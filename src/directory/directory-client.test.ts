import { afterEach, describe, expect, it, vi } from "vitest";
import { loopbackFetch, manualTimers, startFakeDirectory } from "../../test/fake-directory";
import type { FakeDirectory } from "../../test/fake-directory";
import { createDirectoryClient } from "./directory-client";
import type { DirectorySettings } from "./directory-client";

const running: FakeDirectory[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((fake) => fake.close()));
});

async function fake(): Promise<FakeDirectory> {
  const directory = await startFakeDirectory();
  running.push(directory);
  return directory;
}

/**
 * A client whose "https://directory.test" goes to one loopback fake and
 * "http://directory.test" to another (or is refused), with timers the test fires.
 */
function client(
  routes: { https?: FakeDirectory | "refuse"; http?: FakeDirectory | "refuse" },
  settings: Partial<DirectorySettings> = {},
) {
  const target = (route: FakeDirectory | "refuse" | undefined) =>
    route === undefined || route === "refuse" ? "refuse" : route.url;
  const timers = manualTimers();
  const current: DirectorySettings = { directoryUrl: "https://directory.test", shareServers: true, ...settings };
  const directory = createDirectoryClient({
    fetch: loopbackFetch({ "https://directory.test": target(routes.https), "http://directory.test": target(routes.http) }),
    settings: () => current,
    timers,
  });
  return { directory, timers, settings: current };
}

describe("directoryRequest", () => {
  it("joins a base ending in // to the path with a single slash", async () => {
    const secure = await fake();
    const { directory } = client({ https: secure }, { directoryUrl: "https://directory.test//" });
    expect(await directory.whoami()).toEqual({ isp: "Loopback Broadband" });
    expect(secure.requests.map((request) => `${request.method} ${request.path}`)).toEqual(["GET /v1/whoami"]);
  });

  it.each([
    { base: "https://directory.test", retried: true },
    { base: "http://directory.test", retried: false },
  ])("after a time-out at $base, asks again over http: $retried", async ({ base, retried }) => {
    const first = await fake();
    const plain = await fake();
    first.faults.set("*", { hang: true });
    plain.isp = "Plain Net";
    const routes = base.startsWith("https:") ? { https: first, http: plain } : { http: first };
    const { directory, timers } = client(routes, { directoryUrl: base });

    const answer = directory.whoami();
    await vi.waitFor(() => expect(first.requests).toHaveLength(1));
    expect(timers.requested).toEqual([8_000]);
    timers.fireAll();
    if (retried) {
      expect(await answer).toEqual({ isp: "Plain Net" });
      expect(plain.requests).toHaveLength(1);
      expect(timers.requested).toEqual([8_000, 8_000]);
    } else {
      expect(await answer).toBeUndefined();
      expect(timers.requested).toEqual([8_000]);
    }
    expect(timers.pendingCount()).toBe(0);
  });

  it("treats a success that is not JSON like a network failure, and a refused https too", async () => {
    const portal = await fake();
    const plain = await fake();
    portal.faults.set("/v1/whoami", { nonJson: true });
    expect(await client({ https: portal, http: plain }).directory.whoami()).toEqual({ isp: "Loopback Broadband" });
    expect([portal.requests.length, plain.requests.length]).toEqual([1, 1]);

    expect(await client({ https: "refuse", http: plain }).directory.whoami()).toEqual({ isp: "Loopback Broadband" });
    expect(plain.requests).toHaveLength(2);
  });

  it("takes an error status as final: 500 to servers is an empty list, not a second try", async () => {
    const secure = await fake();
    const plain = await fake();
    secure.servers = [{ id: "a1", url: "http://10.0.0.1/", kind: "h5ai", name: "A" }];
    secure.faults.set("/v1/servers", { status: 500, body: "boom" });
    expect(await client({ https: secure, http: plain }).directory.servers()).toEqual([]);
    expect(plain.requests).toEqual([]);
  });
});

describe("DirectoryClient", () => {
  it("lists only the server entries the library can use", async () => {
    const directory = await fake();
    directory.servers = [
      { id: "a1", url: "http://10.0.0.1/", kind: "h5ai", name: "Alpha", roots: ["/Movies/", 7] },
      { id: "b2", url: "http://10.0.0.2/", kind: "emby", roots: "not a list" },
      null,
      ["a", "record", "where", "a", "list", "is"],
      { id: "c3", url: "http://10.0.0.3/", kind: "portal", name: "Portal" },
      { id: "", url: "http://10.0.0.4/", kind: "h5ai" },
      { id: "e5", kind: "h5ai" },
    ];
    expect(await client({ https: directory }).directory.servers()).toEqual([
      { id: "a1", url: "http://10.0.0.1/", kind: "h5ai", name: "Alpha", roots: ["/Movies/"] },
      { id: "b2", url: "http://10.0.0.2/", kind: "emby", name: "http://10.0.0.2/" },
    ]);
    directory.servers = { servers: "nope" } as unknown as unknown[];
    expect(await client({ https: directory }).directory.servers()).toEqual([]);
  });

  it("submits a server without its secrets, and nothing with sharing off or for a portal", async () => {
    const directory = await fake();
    const server = {
      url: "http://viewer:hunter2@10.0.0.5:8080/Movies/?token=abc123&page=2&PHPSESSID=zz#top",
      kind: "h5ai",
      name: "Five",
      roots: ["/Movies/"],
    };
    await client({ https: directory }, { shareServers: false }).directory.submit(server);
    await client({ https: directory }).directory.submit({ ...server, kind: "portal" });
    expect(directory.requests).toEqual([]);

    await client({ https: directory }).directory.submit(server);
    expect(directory.submitted).toEqual([
      { url: "http://10.0.0.5:8080/Movies/?page=2", kind: "h5ai", name: "Five", roots: ["/Movies/"] },
    ]);
    expect(directory.requests[0]!.headers["content-type"]).toBe("application/json");
  });

  it("reports reach only when there is something to report", async () => {
    const directory = await fake();
    const { directory: api } = client({ https: directory });
    await api.reach([]);
    expect(directory.requests).toEqual([]);
    await api.reach([{ id: "a1", ok: true, kind: "h5ai" }, { id: "b2", ok: false, kind: "emby" }]);
    expect(directory.reached).toEqual([[{ id: "a1", ok: true, kind: "h5ai" }, { id: "b2", ok: false, kind: "emby" }]]);
  });

  it("asks for metadata with an empty year when there is none, and keeps only well-typed fields", async () => {
    const directory = await fake();
    directory.metas = [
      {
        q: "Amélie & co",
        t: "movie",
        meta: { tmdbId: 194, overview: "A shy waitress.", rating: "7.96", year: "2001", cast: "nobody", genres: ["Comedy", 3], poster: 12 },
      },
    ];
    const { directory: api, timers } = client({ https: directory });
    expect(await api.meta("Amélie & co", undefined, "movie")).toEqual({
      tmdbId: 194,
      overview: "A shy waitress.",
      rating: 8,
      year: 2001,
      genres: ["Comedy"],
    });
    expect(timers.requested).toEqual([10_000]);
    const [request] = directory.requestsTo("/v1/meta");
    expect(request!.query.toString()).toBe("q=Am%C3%A9lie+%26+co&y=&t=movie");
    expect(await api.meta("Unknown", 1999, "series")).toBeUndefined();
  });

  it("answers trending items that carry a tmdbId, and an empty list otherwise", async () => {
    const directory = await fake();
    directory.trending = [{ tmdbId: 27205, title: "Inception" }, { tmdbId: "" }, { title: "no id" }, "x", { tmdbId: "tv-1399" }];
    const { directory: api } = client({ https: directory });
    expect(await api.trending()).toEqual([{ tmdbId: 27205, title: "Inception" }, { tmdbId: "tv-1399" }]);
    directory.faults.set("/v1/trending", { nonJson: true });
    expect(await api.trending()).toEqual([]);
  });

  it("pairs a phone: a six-digit code, its page, and the address once the phone sent one", async () => {
    const directory = await fake();
    const { directory: api } = client({ https: directory });
    const code = await api.newPair();
    expect(code).toMatch(/^\d{6}$/);
    const [pairRequest] = directory.requests;
    expect(pairRequest).toMatchObject({ method: "POST", path: "/v1/pair", body: "" });
    expect(pairRequest!.headers["content-type"]).toBeUndefined();

    expect(await api.pollPair(code!)).toBeUndefined();
    // The phone opens the page the QR code shows and sends an address.
    const page = api.pairUrl(code!);
    expect(page).toBe(`https://directory.test/pair/${code}`);
    const phone = await fetch(page.replace("https://directory.test", directory.url), {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ url: "http://10.20.30.40/" }).toString(),
    });
    expect(phone.status).toBe(200);
    expect(await api.pollPair(code!)).toBe("http://10.20.30.40/");
    expect(await api.pollPair("000000")).toBeUndefined();
  });
});

describe("where the directory is", () => {
  function recordingClient(directoryUrl: string, hub?: { base: string; headers?: Record<string, string> }) {
    const seen: { url: string; headers: Record<string, string> }[] = [];
    const fetcher = ((input: RequestInfo | URL, init?: RequestInit) => {
      seen.push({ url: String(input), headers: (init?.headers ?? {}) as Record<string, string> });
      return Promise.resolve(new Response(JSON.stringify({ isp: "Lab Net", code: "123456" }), { status: 200 }));
    }) as typeof fetch;
    const directory = createDirectoryClient({
      fetch: fetcher,
      settings: () => ({ directoryUrl, shareServers: true }),
      timers: manualTimers(),
      hub: () => hub,
    });
    return { directory, seen };
  }

  it("never asks a reserved name: without a hub every call answers nothing and sends nothing", async () => {
    const { directory, seen } = recordingClient("https://directory.tarvo.invalid");
    expect(await directory.whoami()).toBeUndefined();
    expect(await directory.servers()).toEqual([]);
    await directory.submit({ url: "http://10.16.100.202/", kind: "h5ai", name: "x" });
    expect(await directory.newPair()).toBeUndefined();
    expect(directory.baseUrl()).toBe("");
    expect(directory.pairUrl("123456")).toBe("");
    expect(seen).toEqual([]);
  });

  it("uses the hub's directory in place of a reserved name, with the hub's headers", async () => {
    const { directory, seen } = recordingClient("https://directory.tarvo.invalid", { base: "http://192.168.0.10:7777", headers: { "x-tarvo-hub-key": "k" } });
    expect(await directory.whoami()).toEqual({ isp: "Lab Net" });
    expect(directory.pairUrl("123456")).toBe("http://192.168.0.10:7777/pair/123456");
    expect(seen).toEqual([{ url: "http://192.168.0.10:7777/v1/whoami", headers: { "x-tarvo-hub-key": "k" } }]);
  });

  it("keeps a real deployment's address over the hub", async () => {
    const { directory, seen } = recordingClient("http://10.16.1.1:7780/", { base: "http://192.168.0.10:7777" });
    await directory.whoami();
    expect(seen.map((request) => request.url)).toEqual(["http://10.16.1.1:7780/v1/whoami"]);
  });
});
