/*
 * Runs the hub transport against a real HTTP server on loopback, which records each request and
 * picks its answer by the ending of the address it is asked to fetch. The server is started once
 * for all tests, and the transport is checked from both sides: what reached the hub and what the
 * caller got back. One test swaps in a stub fetch instead.
 */
import { once } from "node:events";
import { createServer } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hubProxyTransport } from "./hub-transport";
import { selectTransport } from "./select-transport";

/**
 * Shared by all tests and filled before the hub answers; a test that compares it empties it first.
 */
const seen: { method: string; path: string; contentType: string | undefined; body: unknown }[] = [];

/** A loopback hub: answers /proxy according to the address it is asked to fetch. */
let hub: Server;
/**
 * Filled in by beforeAll, once the port is known. The it.each tables are built before that, so
 * they hold only target addresses and the test bodies read hubUrl.
 */
let hubUrl = "";

beforeAll(async () => {
  hub = createServer((req, res) => {
    let text = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (text += chunk));
    req.on("end", () => {
      // An empty body is read as "null", since JSON.parse would throw on an empty string.
      const body = JSON.parse(text || "null") as { url?: string } | null;
      seen.push({ method: req.method ?? "", path: req.url ?? "", contentType: req.headers["content-type"], body });
      const target = body?.url ?? "";
      if (req.url !== "/proxy") res.writeHead(404).end("no such hub path");
      else if (target.endsWith("/down")) res.writeHead(502).end("Upstream 10.0.0.9 did not answer");
      else if (target.endsWith("/silent")) res.writeHead(500).end();
      else if (target.endsWith("/garbled")) res.writeHead(200).end("<html>");
      else res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ status: 200, url: `${target}?final`, headers: { "content-type": "text/html" }, text: "hello" }));
    });
  });
  // Port 0 lets the system choose a free port, which address() can report only after the
  // "listening" event.
  hub.listen(0, "127.0.0.1");
  await once(hub, "listening");
  hubUrl = `http://127.0.0.1:${(hub.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  hub.close();
  await once(hub, "close");
});

describe("hub proxy transport", () => {
  it("posts the request without its signal to a single /proxy and returns the hub's answer", async () => {
    seen.length = 0;
    // hubUrl already ends in a slash, so this base ends in two; both must go for the path to
    // arrive as exactly "/proxy".
    const http = hubProxyTransport(`${hubUrl}/`);
    const res = await http({
      url: "http://10.0.0.1/Movies/",
      method: "POST",
      headers: { Accept: "application/json" },
      body: "{}",
      timeoutMs: 20_000,
      signal: new AbortController().signal,
    });
    expect(res).toEqual({ status: 200, url: "http://10.0.0.1/Movies/?final", headers: { "content-type": "text/html" }, text: "hello" });
    // An exact match: a second call, or a signal left in the JSON body, would fail it.
    expect(seen).toEqual([
      {
        method: "POST",
        path: "/proxy",
        contentType: "application/json",
        body: { url: "http://10.0.0.1/Movies/", method: "POST", headers: { Accept: "application/json" }, body: "{}", timeoutMs: 20_000 },
      },
    ]);
  });

  it.each(["android", "tizen", "web", "hub"] as const)("serves every request on %s once hubUrl is set", async (platform) => {
    seen.length = 0;
    await selectTransport({ hubUrl, platform })({ url: "http://10.0.0.1/" });
    expect(seen).toMatchObject([{ path: "/proxy", body: { url: "http://10.0.0.1/" } }]);
  });

  // A hub error with text passes that text on as the message, an empty one falls back to its
  // status, and a 200 whose body is not JSON is reported as malformed.
  it.each([
    ["http://10.0.0.9/down", "Upstream 10.0.0.9 did not answer"],
    ["http://10.0.0.9/silent", "Hub error 500"],
    ["http://10.0.0.9/garbled", "Hub sent a malformed answer"],
  ])("fails %s with %j", async (url, message) => {
    await expect(hubProxyTransport(hubUrl)({ url })).rejects.toThrow(message);
  });

  it("posts to the page's own /proxy when the base is empty, as in hub mode", async () => {
    const asked: string[] = [];
    // With an empty base the endpoint is the relative "/proxy", which a page resolves against its
    // own origin but Node's fetch cannot, hence the stub.
    const http = hubProxyTransport("", async (input) => {
      asked.push(input);
      return Response.json({ status: 204, url: "", headers: {}, text: "" });
    });
    // The hub's answer had an empty url, so the requested address takes its place.
    expect(await http({ url: "http://10.0.0.1/" })).toEqual({ status: 204, url: "http://10.0.0.1/", headers: {}, text: "" });
    expect(asked).toEqual(["/proxy"]);
  });

  // The signal is raised before the call, so fetch rejects at once and the transport passes that
  // error on instead of reporting the hub as not answering.
  it("cancels the POST when the request's signal is raised", async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(hubProxyTransport(hubUrl)({ url: "http://10.0.0.1/", signal: controller.signal })).rejects.toThrow();
  });
});
