/*
 * Checks the hub from outside, mostly over real HTTP: which files it serves, which callers it
 * answers, which targets it contacts on their behalf, and how the page's own client code copes
 * with it. One hub and one peer are shared by most tests; the peer logs the requests it receives,
 * so an unchanged count proves that a refused call went nowhere. Tests that need other settings, a
 * restart or a shutdown start their own hub and close it themselves. Rules that depend on the
 * machine's network are tested directly, with made-up interfaces, resolver and clock.
 */
import { statSync, symlinkSync, writeFileSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHubWatch, hubBase, selectTransport } from "../src/core";
import { batchPing, createKeyValueStore } from "../src/library";
import { createRequestGuard } from "./request-guard";
import { HUB_KEY_FILE } from "./hub-key";
import { HUB_FLAG_SCRIPT, hubFlagScript, withHubFlag } from "./static-files";
import { createOwnAddresses, OWN_ADDRESSES_TTL_MS } from "./own-addresses";
import { guardedLookup, targetRefusal } from "./target-guard";
import { postJson, rawRequest, startPeer, startTestHub } from "../test/hub-peers";
import type { Peer, TestHub } from "../test/hub-peers";

let hub: TestHub;
let peer: Peer;

beforeAll(async () => {
  peer = await startPeer((_req, res) => void res.writeHead(200).end("ok"));
  hub = await startTestHub({ trustedOrigins: ["http://192.168.0.20:8080"] });
  writeFileSync(join(hub.distDir, "..", "outside.txt"), "not for you");
  // The link's name lies inside the page folder while its content lies outside, so a check of the
  // path text alone would let it through.
  symlinkSync(join(hub.distDir, "..", "outside.txt"), join(hub.distDir, "link.txt"));
});

afterAll(async () => {
  await hub.close();
  await peer.close();
});

describe("the served page", () => {
  it("carries the hub flag before the page's own module script, and is never cached", async () => {
    for (const path of ["/", "/index.html"]) {
      const page = await rawRequest(hub.url, path);
      expect(page.status).toBe(200);
      expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(page.headers["cache-control"]).toBe("no-store");
      const flagAt = page.text.indexOf(hubFlagScript(hub.key));
      expect(flagAt).toBeGreaterThan(page.text.indexOf("<head>"));
      // The flag has to come before the module script in the page, since that script would
      // otherwise start without the key.
      expect(flagAt).toBeLessThan(page.text.indexOf('<script type="module"'));
    }
  });

  // The script with a hash in its name may be kept for 31536000 seconds, which is 365 days,
  // without asking again; the other two keep their names when their content changes, so browsers
  // must revalidate them.
  it.each([
    ["/assets/index-CWqlNJE-.js", "text/javascript; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/manifest.webmanifest", "application/manifest+json; charset=utf-8", "no-cache"],
    ["/intro.mp3", "audio/mpeg", "no-cache"],
  ])("serves %s as %s with caching %s", async (path, type, caching) => {
    const answer = await rawRequest(hub.url, path);
    expect([answer.status, answer.headers["content-type"], answer.headers["cache-control"]]).toEqual([200, type, caching]);
    // Sending the tag back must give 304 for all three, including the file marked immutable.
    const again = await rawRequest(hub.url, path, { headers: { "if-none-match": String(answer.headers.etag) } });
    expect(again.status).toBe(304);
  });

  // The escapes %2e, %2f and %5c stand for a dot, a slash and a backslash. %00 is a NUL character,
  // and %E0%A4%A ends in a cut-off escape that makes strict decoding throw, which must still end
  // as a plain 404.
  it.each([
    "/../outside.txt",
    "/%2e%2e/outside.txt",
    "/assets/..%2f..%2foutside.txt",
    "/assets/%2e%2e%5c%2e%2e%5coutside.txt",
    "/link.txt",
    "/.tarvo-build.json",
    "/%00",
    "/%E0%A4%A",
    "/assets/",
  ])("does not leave the page folder for %s", async (path) => {
    const answer = await rawRequest(hub.url, path);
    expect(answer.status).toBe(404);
    expect(answer.text).not.toContain("not for you");
  });

  it("reports its level and the version of the bundle it serves", async () => {
    const info = await rawRequest(hub.url, "/hub-info");
    expect(info.headers["content-type"]).toContain("application/json");
    expect(JSON.parse(info.text)).toEqual({ level: 1, webVersion: "0.2.45" });
  });

  it("injects the flag into pages without a head", () => {
    // The script goes after the doctype, not before it: a doctype that does not come first puts
    // browsers into quirks mode.
    expect(withHubFlag("<!doctype html><p>x</p>")).toBe(`<!doctype html>${HUB_FLAG_SCRIPT}<p>x</p>`);
    // The head tag is found whatever its case, and its attributes stay as they were.
    expect(withHubFlag('<HEAD lang="bn"><script src=a.js></script>')).toBe(`<HEAD lang="bn">${HUB_FLAG_SCRIPT}<script src=a.js></script>`);
  });
});

describe("who may use the hub", () => {
  // The table is built before the hub has a port, so PORT is filled in inside the test. The rows
  // cover a foreign name with the right port, a loopback name with the wrong port, and a name that
  // merely begins with localhost.
  it.each(["evil.example", "evil.example:PORT", "127.0.0.1:1", "localhost.evil.example:PORT", "192.168.1.5:PORT"])(
    "refuses the Host header %j",
    async (template) => {
      const host = template.replace("PORT", String(hub.port));
      const answer = await rawRequest(hub.url, "/hub-info", { headers: { host } });
      expect(answer.status).toBe(403);
    },
  );

  it("with the LAN flag, also answers to the machine's LAN addresses and trusts their origin", () => {
    const lan = createRequestGuard({ port: 7777, bindHost: "0.0.0.0", trustedOrigins: [], lanAddresses: () => ["192.168.1.5"] });
    expect(lan.hostAccepted("192.168.1.5:7777")).toBe(true);
    expect(lan.originTrust("http://192.168.1.5:7777")).toBe("trusted");
    expect(lan.hostAccepted("192.168.1.6:7777")).toBe(false);
    // Same LAN address list as above; only the bind host differs. A hub bound to loopback must not
    // accept a LAN name, even when the machine has that address.
    const local = createRequestGuard({ port: 7777, bindHost: "127.0.0.1", trustedOrigins: [], lanAddresses: () => ["192.168.1.5"] });
    expect(local.hostAccepted("192.168.1.5:7777")).toBe(false);
    expect(local.originTrust("http://192.168.1.5:7777")).toBe("refused");
  });

  it("answers its own names", async () => {
    for (const name of ["127.0.0.1", "localhost", "LOCALHOST"]) {
      expect((await rawRequest(hub.url, "/hub-info", { headers: { host: `${name}:${hub.port}` } })).status).toBe(200);
    }
  });

  it.each([
    ["its own origin", `http://localhost:PORT`],
    ["an opaque origin of a TV web view", "null"],
    ["a file: origin", "file://"],
    ["an origin named on the command line", "http://192.168.0.20:8080"],
  ])("lets %s call it with the key, preflight included", async (_name, template) => {
    const origin = template.replace("PORT", String(hub.port));
    // A preflight cannot carry the key itself. It only lists x-tarvo-key among the headers to
    // come, and that is enough for the 204; the call after it has to show the real key.
    const preflight = await rawRequest(hub.url, "/proxy", {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type,x-tarvo-key",
        "access-control-request-private-network": "true",
      },
    });
    expect(preflight.status).toBe(204);
    // The caller's origin is echoed exactly, including the literal text null, because browsers
    // compare this header with the origin they sent.
    expect(preflight.headers["access-control-allow-origin"]).toBe(origin);
    expect(preflight.headers["access-control-allow-methods"]).toContain("POST");
    expect(preflight.headers["access-control-allow-headers"]).toBe("Content-Type, X-Tarvo-Key");
    expect(preflight.headers["access-control-allow-private-network"]).toBe("true");
    const call = await postJson(hub.url, "/proxy", { url: peer.url }, { origin, "x-tarvo-key": hub.key });
    expect([call.status, call.headers["access-control-allow-origin"]]).toEqual([200, origin]);
    // A stored value's tag is the page's fingerprint of it: such a page may read it.
    const stored = await rawRequest(hub.url, "/store/servers", { headers: { origin, "x-tarvo-key": hub.key } });
    expect(stored.headers["access-control-expose-headers"]).toBe("ETag");
  });

  // Each row would be a plausible caller, but none holds the key. The wrong key in the last row
  // has 32 characters, as many as 24 random bytes give in base64url, so it passes the length test
  // and is turned down by the byte comparison.
  it.each([
    ["a sandboxed frame (opaque origin)", { origin: "null" }],
    ["a page opened from a file", { origin: "file://" }],
    ["a page named on the command line", { origin: "http://192.168.0.20:8080" }],
    ["a foreign page's no-cors request", { "sec-fetch-site": "cross-site" }],
    ["a foreign page's form post", { origin: "null", "sec-fetch-site": "cross-site" }],
    ["a caller with a wrong key", { origin: "null", "x-tarvo-key": "x".repeat(32) }],
  ])("refuses %s without the key, and does nothing", async (_name, headers) => {
    // The peer is shared with other tests, so its log is compared with this starting count, not
    // with zero.
    const before = peer.seen.length;
    const put = await rawRequest(hub.url, "/store/planted", { method: "PUT", headers: { "content-type": "application/json", ...headers }, body: "1" });
    const read = await rawRequest(hub.url, "/store/servers", { headers });
    const proxied = await postJson(hub.url, "/proxy", { url: peer.url }, headers);
    const probed = await postJson(hub.url, "/probe", { urls: [peer.url] }, headers);
    const info = await rawRequest(hub.url, "/hub-info", { headers });
    const pair = await rawRequest(hub.url, "/pair", { headers });
    // Even the two harmless-looking reads, the hub's info and the pairing page, need the key here.
    expect([put, read, proxied, probed, info, pair].map((a) => a.status)).toEqual([401, 401, 401, 401, 401, 401]);
    for (const answer of [put, read, proxied, info, pair]) expect(answer.text).not.toContain(hub.key);
    expect(peer.seen.length).toBe(before);
    // Read back as the hub's own page, with no origin and from this PC: 404 shows that the refused
    // PUT stored nothing.
    expect((await rawRequest(hub.url, "/store/planted")).status).toBe(404);
  });

  // The counterpart of the preflights granted above: here the announced headers leave out
  // x-tarvo-key, and the answer must not hold any of the allowing headers.
  it("grants no preflight, private-network or other, to a request that will not carry the key", async () => {
    for (const origin of ["null", "file://", "http://192.168.0.20:8080"]) {
      const preflight = await rawRequest(hub.url, "/store/servers", {
        method: "OPTIONS",
        headers: { origin, "access-control-request-method": "PUT", "access-control-request-headers": "content-type", "access-control-request-private-network": "true" },
      });
      expect(preflight.status).toBe(401);
      expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
      expect(preflight.headers["access-control-allow-private-network"]).toBeUndefined();
    }
  });

  it("puts the key into the page only for this PC, and keeps it across restarts", async () => {
    const page = await rawRequest(hub.url, "/");
    expect(page.text).toContain(hubFlagScript(hub.key));
    expect(page.headers["access-control-allow-origin"]).toBeUndefined();
    const fromNull = await rawRequest(hub.url, "/", { headers: { origin: "null" } });
    expect(fromNull.headers["access-control-allow-origin"]).toBeUndefined();
    // The mask keeps the permission bits of group and others. Mode 0600 gives 0, while 0640 would
    // give 040 and fail.
    expect(statSync(join(hub.dataDir, HUB_KEY_FILE)).mode & 0o077).toBe(0);
    // Started on the same data folder while the first hub still runs, so it has to find the stored
    // key instead of making a new one.
    const again = await startTestHub({ dataDir: hub.dataDir });
    try {
      expect(again.key).toBe(hub.key);
    } finally {
      await again.close();
    }
    const other = await startTestHub();
    try {
      expect(other.key).not.toBe(hub.key);
      // Exactly 32 characters: 24 bytes make 8 groups of 3, each written as 4 characters, with no
      // padding.
      expect(other.key).toMatch(/^[A-Za-z0-9_-]{32}$/);
    } finally {
      await other.close();
    }
  });

  it("shows the keyed address as a QR code to this PC's browser, never in a frame", async () => {
    // Browsers send none when the user opened the address directly, so unlike a cross-site request
    // it may see the key.
    const pair = await rawRequest(hub.url, "/pair", { headers: { "sec-fetch-site": "none" } });
    expect(pair.status).toBe(200);
    // The key sits after the # sign, a part of the address that browsers do not send to the
    // server.
    expect(pair.text).toContain(`${hub.url}#key=${hub.key}`);
    expect(pair.text).toContain("<svg");
    // Without this header another site could show the page, key included, inside a frame of its
    // own.
    expect(pair.headers["x-frame-options"]).toBe("DENY");
    expect(pair.headers["cache-control"]).toBe("no-store");
  });

  it("asks a caller on another device for the key even when it claims the hub's own origin", () => {
    const lan = createRequestGuard({
      port: 7777,
      bindHost: "0.0.0.0",
      trustedOrigins: [],
      lanAddresses: () => ["192.168.1.5"],
      ownAddresses: { all: () => new Set(["127.0.0.1", "192.168.1.5", "fe80::1"]), lanV4: () => ["192.168.1.5"] },
    });
    // Calls the rule with only a peer address and headers, because a test on one machine cannot
    // connect from another device.
    const call = (remoteAddress: string, headers: Record<string, string> = {}) =>
      lan.isOwnPage({ socket: { remoteAddress }, headers } as unknown as IncomingMessage);
    // The origin is the hub's own, but the socket belongs to another device. Headers can be made
    // up by the caller, so the peer address has to agree as well.
    expect(call("192.168.1.7", { origin: "http://192.168.1.5:7777" })).toBe(false);
    expect(call("192.168.1.7")).toBe(false);
    // A socket listening on IPv6 reports IPv4 peers in this mapped form, which must count as the
    // same address.
    expect(call("::ffff:192.168.1.5", { origin: "http://192.168.1.5:7777", "sec-fetch-site": "same-origin" })).toBe(true);
    expect(call("127.0.0.1", { origin: "http://localhost:7777" })).toBe(true);
    expect(call("127.0.0.1", { origin: "null" })).toBe(false);
    expect(call("::1", { "sec-fetch-site": "cross-site" })).toBe(false);
  });

  // The https row has the right host and port and differs only in its scheme, which is part of an
  // origin.
  it.each(["http://evil.example", "http://127.0.0.1:1", "https://localhost:PORT", "not an origin"])(
    "refuses the origin %s, preflight or not, before doing anything",
    async (template) => {
      const origin = template.replace("PORT", String(hub.port));
      const before = peer.seen.length;
      const preflight = await rawRequest(hub.url, "/proxy", { method: "OPTIONS", headers: { origin, "access-control-request-method": "POST" } });
      expect(preflight.status).toBe(403);
      expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
      const call = await postJson(hub.url, "/proxy", { url: peer.url }, { origin });
      expect(call.status).toBe(403);
      // The right key does not help here: a refused origin is turned away whether or not it shows
      // one.
      const store = await rawRequest(hub.url, "/store/servers", { method: "PUT", headers: { origin, "x-tarvo-key": hub.key }, body: "[]" });
      expect(store.status).toBe(403);
      expect(peer.seen.length).toBe(before);
    },
  );
});

describe("which targets the hub reaches", () => {
  it("refuses loopback without developer mode, by the page's own address rule", async () => {
    const plain = await startTestHub({ dev: false });
    try {
      const before = peer.seen.length;
      const answer = await postJson(plain.url, "/proxy", { url: `${peer.url}?token=abc` });
      expect(answer.status).toBe(403);
      expect(answer.text).toContain("may not be contacted");
      // The refusal must not repeat the query string, where an address may carry a token.
      expect(answer.text).not.toContain("abc");
      expect(peer.seen.length).toBe(before);
    } finally {
      await plain.close();
    }
  });

  // Two rules answer with different words. The first two rows fall to this hub's loopback-only
  // limit, the others to the general address rule, which also rejects a user name and password in
  // the address.
  it.each([
    ["10.0.0.1", "loopback-only"],
    ["192.168.1.1:8080/Movies/", "loopback-only"],
    ["127.0.0.2", "may not be contacted"], // loopback, but only 127.0.0.1 passes the address rule
    ["user:pw@127.0.0.1", "may not be contacted"],
  ])("refuses http://%s", async (target, reason) => {
    const answer = await postJson(hub.url, "/proxy", { url: `http://${target}` });
    expect(answer.status).toBe(403);
    expect(answer.text).toContain(reason);
    expect(answer.text).not.toContain("pw");
  });

  // The name is resolved on this PC and leads to loopback, so the first row is refused on the
  // result and not on the spelling; developer mode lets the other two through.
  it.each([
    [{ loopbackOnly: false, dev: false }, "localhost", false],
    [{ loopbackOnly: false, dev: true }, "localhost", true],
    [{ loopbackOnly: true, dev: true }, "localhost", true],
  ])("checks what a name resolves to (%o, %s)", async (policy, name, allowed) => {
    const lookup = guardedLookup(policy);
    const outcome = await new Promise<string>((resolve) =>
      lookup(name, { all: true }, (error) => resolve(error ? String((error as NodeJS.ErrnoException).code) : "ok")),
    );
    // The refusal arrives as a failed lookup with its own code, so no connection is opened to the
    // address.
    expect(outcome).toBe(allowed ? "ok" : "EHUBREFUSED");
  });
});

describe("the page's calls from outside the hub's own page", () => {
  // A TV web view: every call carries the opaque origin, as its engine sends it.
  const fromTv: typeof fetch = (input, init) => fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), origin: "null" } });

  it("carry the key of a hub address with #key=… and are refused without it", async () => {
    const keyed = hub.withKey(hub.url);
    // The base for requests drops both the key fragment and the trailing slash, so paths can be
    // appended to it.
    expect(hubBase(keyed)).toBe(hub.url.replace(/\/$/, ""));
    const answer = await selectTransport({ hubUrl: keyed, platform: "tizen", fetch: fromTv })({ url: peer.url });
    expect(answer.text).toBe("ok");
    await expect(selectTransport({ hubUrl: hub.url, platform: "tizen", fetch: fromTv })({ url: peer.url })).rejects.toThrow("needs its key");
    // In hub mode the page's own key serves when the address has none.
    const own = await selectTransport({ hubUrl: "", platform: "hub", hubKey: hub.key, fetch: (i, init) => fromTv(new URL(String(i), hub.url), init) })({ url: peer.url });
    expect(own.text).toBe("ok");
  });

  it("reach the store and the batch probe with the key", async () => {
    const kv = createKeyValueStore({ hubMode: true, hubBase: hub.url, hubKey: hub.key, fetch: fromTv });
    await kv.set("prefs", { shareServers: false });
    // Polled, so the test does not depend on the hub having stored the value by the time set
    // resolves.
    await expect.poll(async () => (await rawRequest(hub.url, "/store/prefs")).text).toBe('{"shareServers":false}');
    const reports: boolean[] = [];
    // The local way of pinging always fails here, so the one true report can only come from the
    // hub's batch probe.
    await batchPing({ http: () => Promise.reject(new Error("no local pings here")) }, [peer.url], (_a, ok) => reports.push(ok), {
      hubBase: hubBase(hub.url),
      hubKey: hub.key,
      fetch: fromTv,
    });
    expect(reports).toEqual([true]);
  });
});

describe("the hub's own PC as a target", () => {
  let interfaces: Record<string, Array<{ address: string; family: string; internal: boolean }>> = {};
  let now = 0;
  // Both arguments are functions over the variables above, so a test changes the network or the
  // time by assigning to them.
  const own = createOwnAddresses(() => interfaces as never, () => now);
  const policy = { loopbackOnly: false, dev: false, ownAddresses: own };
  // Stands in for DNS: whatever name is asked for, the resolver answers with the given address,
  // and the guard then judges that result.
  const viaName = (address: string) =>
    new Promise<string>((resolve) =>
      guardedLookup(policy, ((_name: string, _options: unknown, callback: (e: null, a: Array<{ address: string; family: number }>) => void) =>
        callback(null, [{ address, family: address.includes(":") ? 6 : 4 }])) as never)("pc.lan", { all: true }, (error) =>
        resolve(error ? String((error as NodeJS.ErrnoException).code) : "ok"),
      ),
    );

  it("refuses every address of every interface, by literal, by encoding and by a name, and follows interface changes", async () => {
    interfaces = {
      lo: [{ address: "127.0.0.1", family: "IPv4", internal: true }],
      eth0: [
        { address: "192.168.50.7", family: "IPv4", internal: false },
        { address: "fe80::a00:27ff:fe4e:66a1", family: "IPv6", internal: false },
      ],
    };
    // Five spellings of one address. The decimal one folds the four parts in base 256: 192 ×
    // 16777216 + 168 × 65536 + 50 × 256 + 7 = 3232248327. The others use hex (0xc0 is 192), a
    // trailing dot, and octal (0300 is 192, 062 is 50).
    for (const url of ["http://192.168.50.7:8080/", "http://3232248327/", "http://0xc0.168.50.7/", "http://192.168.50.7./", "http://0300.0250.062.07/"]) {
      expect(targetRefusal(url, policy), url).toContain("hub's own PC");
    }
    expect(await viaName("192.168.50.7")).toBe("EHUBREFUSED");
    // The IPv4-mapped form of the same address must not slip past the comparison.
    expect(await viaName("::ffff:192.168.50.7")).toBe("EHUBREFUSED");
    // The next address up is a neighbour on the same LAN, so the rule blocks single addresses and
    // not the whole subnet.
    expect(targetRefusal("http://192.168.50.8/", policy)).toBeUndefined();

    interfaces = { eth0: [{ address: "10.20.0.5", family: "IPv4", internal: false }] };
    // The address list is reused for a limited time; moving the clock by that full span makes the
    // next check read the interfaces again.
    now += OWN_ADDRESSES_TTL_MS;
    expect(targetRefusal("http://10.20.0.5/", policy)).toContain("hub's own PC");
    // An address the PC has given up becomes an ordinary target again.
    expect(targetRefusal("http://192.168.50.7/", policy)).toBeUndefined();
  });

  it("leaves loopback to the developer switch, as before", () => {
    interfaces = { lo: [{ address: "127.0.0.1", family: "IPv4", internal: true }] };
    now += OWN_ADDRESSES_TTL_MS;
    // Loopback is on the PC's interface list too, yet developer mode lets it through, so the
    // own-address rule must leave it alone.
    expect(targetRefusal("http://127.0.0.1:8080/", { ...policy, dev: true })).toBeUndefined();
    expect(targetRefusal("http://127.0.0.1:8080/", policy)).toContain("may not be contacted");
  });
});

describe("a hub that stops while the page is open", () => {
  it("fails the page's calls as network failures, and the watch says it is gone until it answers again", async () => {
    const going = await startTestHub();
    // The check asks the hub itself and rejects once nothing listens there, which tells a stopped
    // hub from a target that failed.
    const watch = createHubWatch({ check: () => fetch(going.url + "hub-info").then(() => true) });
    const http = selectTransport({ hubUrl: going.url, platform: "web", hubWatch: watch });
    expect((await http({ url: peer.url })).text).toBe("ok");
    await going.close();
    await expect(http({ url: peer.url })).rejects.toThrow("Tarvo Hub is not answering");
    expect(watch.isGone()).toBe(true);
    // The hub stays closed here; the test reports an answer by hand to show that this alone clears
    // the gone state.
    watch.answered();
    expect(watch.isGone()).toBe(false);
  });
});
