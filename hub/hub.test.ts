import { symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createRequestGuard } from "./request-guard";
import { HUB_FLAG_SCRIPT, withHubFlag } from "./static-files";
import { guardedLookup } from "./target-guard";
import { postJson, rawRequest, startPeer, startTestHub } from "../test/hub-peers";
import type { Peer, TestHub } from "../test/hub-peers";

let hub: TestHub;
let peer: Peer;

beforeAll(async () => {
  peer = await startPeer((_req, res) => void res.writeHead(200).end("ok"));
  hub = await startTestHub({ trustedOrigins: ["http://192.168.0.20:8080"] });
  writeFileSync(join(hub.distDir, "..", "outside.txt"), "not for you");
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
      const flagAt = page.text.indexOf(HUB_FLAG_SCRIPT);
      expect(flagAt).toBeGreaterThan(page.text.indexOf("<head>"));
      expect(flagAt).toBeLessThan(page.text.indexOf('<script type="module"'));
    }
  });

  it.each([
    ["/assets/index-CWqlNJE-.js", "text/javascript; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/manifest.webmanifest", "application/manifest+json; charset=utf-8", "no-cache"],
    ["/intro.mp3", "audio/mpeg", "no-cache"],
  ])("serves %s as %s with caching %s", async (path, type, caching) => {
    const answer = await rawRequest(hub.url, path);
    expect([answer.status, answer.headers["content-type"], answer.headers["cache-control"]]).toEqual([200, type, caching]);
    const again = await rawRequest(hub.url, path, { headers: { "if-none-match": String(answer.headers.etag) } });
    expect(again.status).toBe(304);
  });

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
    expect(withHubFlag("<!doctype html><p>x</p>")).toBe(`<!doctype html>${HUB_FLAG_SCRIPT}<p>x</p>`);
    expect(withHubFlag('<HEAD lang="bn"><script src=a.js></script>')).toBe(`<HEAD lang="bn">${HUB_FLAG_SCRIPT}<script src=a.js></script>`);
  });
});

describe("who may use the hub", () => {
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
  ])("lets %s call it, preflight included", async (_name, template) => {
    const origin = template.replace("PORT", String(hub.port));
    const preflight = await rawRequest(hub.url, "/proxy", {
      method: "OPTIONS",
      headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "content-type", "access-control-request-private-network": "true" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe(origin);
    expect(preflight.headers["access-control-allow-methods"]).toContain("POST");
    expect(preflight.headers["access-control-allow-headers"]).toContain("Content-Type");
    expect(preflight.headers["access-control-allow-private-network"]).toBe("true");
    const call = await postJson(hub.url, "/proxy", { url: peer.url }, { origin });
    expect([call.status, call.headers["access-control-allow-origin"]]).toEqual([200, origin]);
  });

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
      const store = await rawRequest(hub.url, "/store/servers", { method: "PUT", headers: { origin }, body: "[]" });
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
      expect(answer.text).not.toContain("abc");
      expect(peer.seen.length).toBe(before);
    } finally {
      await plain.close();
    }
  });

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

  it.each([
    [{ loopbackOnly: false, dev: false }, "localhost", false],
    [{ loopbackOnly: false, dev: true }, "localhost", true],
    [{ loopbackOnly: true, dev: true }, "localhost", true],
  ])("checks what a name resolves to (%o, %s)", async (policy, name, allowed) => {
    const lookup = guardedLookup(policy);
    const outcome = await new Promise<string>((resolve) =>
      lookup(name, { all: true }, (error) => resolve(error ? String((error as NodeJS.ErrnoException).code) : "ok")),
    );
    expect(outcome).toBe(allowed ? "ok" : "EHUBREFUSED");
  });
});
