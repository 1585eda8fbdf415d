/*
 * Runs the /proxy endpoint end to end over real HTTP: a test hub forwards requests to peer servers
 * whose routes each provoke one behaviour, such as redirects, compression, oversized bodies or
 * silence. Upstream outcomes come back as JSON describing the response, while failures come back
 * as plain status and message, so tests either unwrap the JSON through a helper or look at the raw
 * answer. The servers start once and are shared, so recorded requests and the count of bytes
 * written accumulate from test to test. The time-out test swaps in fake timers and must restore
 * them before later tests run.
 */
import { request } from "node:http";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { TEXT_CAP } from "../src/core";
import type { HttpResponse } from "../src/core";
import { closedPort, postJson, rawRequest, startPeer, startTestHub } from "../test/hub-peers";
import type { Peer, TestHub } from "../test/hub-peers";

const LISTING = '<html><body><a href="../">../</a><a href="River.2010.1080p.mkv">River.2010.1080p.mkv</a></body></html>';

let hub: TestHub;
let peer: Peer;
/**
 * A second origin, so that the redirect from /away really leaves the first one and the credential
 * rule applies.
 */
let other: Peer;
/** Bytes the "huge" route managed to write before the hub hung up. */
let hugeWritten = 0;

beforeAll(async () => {
  other = await startPeer((req, res) => {
    res.writeHead(200, { "content-type": "text/plain" }).end("other");
  });
  peer = await startPeer((req, res, body) => {
    const path = req.url ?? "/";
    if (path === "/Movies") return void res.writeHead(301, { location: "/Movies/" }).end();
    if (path === "/Movies/") return void res.writeHead(200, { "Content-Type": "text/html", "X-Server": "nginx" }).end(LISTING);
    if (path === "/see-other") return void res.writeHead(303, { location: "/echo" }).end();
    if (path === "/temporary") return void res.writeHead(307, { location: "/echo" }).end();
    if (path === "/away") return void res.writeHead(302, { location: `${other.url}landing` }).end();
    // The query carries a token so that the refusal message can be searched for leaked parts of
    // the address.
    if (path === "/to-lan") return void res.writeHead(302, { location: "http://10.9.9.9/list?token=abc123&page=2" }).end();
    if (path === "/loop") return void res.writeHead(302, { location: "/loop" }).end();
    if (path === "/echo") return void res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ method: req.method, body, type: req.headers["content-type"] ?? null }));
    if (path === "/gzip") return void res.writeHead(200, { "content-encoding": "gzip" }).end(gzipSync("ভাই, plain text"));
    // Each of these characters takes three bytes in UTF-8 but counts as one in a string, so a cap
    // measured in bytes would cut the text to about a third of the expected length.
    if (path === "/taka") return void res.writeHead(200).end("৳".repeat(TEXT_CAP + 10));
    // A byte-order mark, three million four-byte characters and a tail with a backslash and a
    // quote, which must survive the JSON escaping done piece by piece.
    if (path === "/emoji") return void res.writeHead(200).end("\ufeff" + "😀".repeat(3_000_000) + "\\\"end");
    if (path === "/nine-mib") return void res.writeHead(200).end("a".repeat(9 * 1024 * 1024));
    if (path === "/huge") {
      // 50 MiB in 64 KiB pieces, honouring back-pressure, so the hub's cut shows in what got written.
      res.writeHead(200, { "content-type": "application/octet-stream" });
      const piece = Buffer.alloc(64 * 1024, 98);
      const pump = (): void => {
        // The count runs on across requests and is not reset, so a second fetch of this route
        // would send just what is left of the 800 pieces. When the hub hangs up, no drain event
        // follows and the pump simply stops.
        while (hugeWritten < 50 * 1024 * 1024 && !res.destroyed) {
          hugeWritten += piece.length;
          if (!res.write(piece)) return void res.once("drain", pump);
        }
        res.end();
      };
      return pump();
    }
    if (path === "/trickle") {
      res.writeHead(200);
      // Headers go out at once and the body never ends, so a time-out covering just the wait for
      // headers would miss this case. Clearing the interval on close stops the writes once the hub
      // hangs up.
      const timer = setInterval(() => res.write("."), 20);
      res.on("close", () => clearInterval(timer));
      return;
    }
    if (path === "/silent") return; // never answers
    res.writeHead(404).end("missing");
  });
  hub = await startTestHub();
});

afterAll(async () => {
  await hub.close();
  await peer.close();
  await other.close();
});

async function proxied(request: Record<string, unknown>): Promise<HttpResponse> {
  const answer = await postJson(hub.url, "/proxy", request);
  // The hub answers 200 even when the upstream status is 404, because that status travels inside
  // the JSON. Passing the text as the message shows the hub's refusal if this fails. Tests that
  // expect a refusal call postJson directly.
  expect(answer.status, answer.text).toBe(200);
  expect(answer.headers["content-type"]).toContain("application/json");
  return JSON.parse(answer.text) as HttpResponse;
}

describe("POST /proxy", () => {
  it("fetches a listing through a redirect and reports the final address and lower-cased headers", async () => {
    const response = await proxied({ url: `${peer.url}Movies` });
    expect(response).toMatchObject({ status: 200, url: `${peer.url}Movies/`, text: LISTING });
    expect(response.headers["content-type"]).toBe("text/html");
    expect(response.headers["x-server"]).toBe("nginx");
    // The plainest GET: no headers of the hub's own beyond what HTTP needs.
    const sent = peer.seen.find((r) => r.path === "/Movies/")!;
    // Any header the hub added by itself, such as a user agent or accept-encoding, would show up
    // here.
    expect(Object.keys(sent.headers).sort()).toEqual(["connection", "host"]);
  });

  it("logs the target without its query, session or token", async () => {
    const lines: string[] = [];
    const logged = await startTestHub({ log: (line) => lines.push(line) });
    try {
      await postJson(logged.url, "/proxy", { url: `${peer.url}Movies/?session=s3ss10n&page=2#frag` });
      // This target is expected to fail, which covers the separate failure line in handleProxy as
      // well as the success line.
      await postJson(logged.url, "/proxy", { url: "http://10.1.1.1/list?token=t0ken" });
    } finally {
      await logged.close();
    }
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain(`GET ${peer.url}Movies/ → `);
    expect(lines[1]).toContain("GET http://10.1.1.1/list failed");
    expect(lines.join("\n")).not.toMatch(/s3ss10n|t0ken|page=2|frag/);
  });

  it("answers error statuses as responses, not failures", async () => {
    expect(await proxied({ url: `${peer.url}nothing-here` })).toMatchObject({ status: 404, text: "missing" });
  });

  it.each([
    ["303 turns a POST into a GET without body", "/see-other", { method: "GET", body: "", type: null }],
    ["307 repeats the POST with its body", "/temporary", { method: "POST", body: '{"q":1}', type: "application/json" }],
  ])("follows redirects as fetch does: %s", async (_name, path, expected) => {
    // The peer's address already ends in a slash, so the leading one of the path is cut off.
    const response = await proxied({ url: peer.url + path.slice(1), method: "POST", headers: { "Content-Type": "application/json" }, body: '{"q":1}' });
    expect(JSON.parse(response.text)).toEqual(expected);
  });

  it("drops credentials when a redirect leaves the origin", async () => {
    const response = await proxied({ url: `${peer.url}away`, headers: { "X-Emby-Token": "s3cret", Accept: "text/plain" } });
    expect(response).toMatchObject({ status: 200, url: `${other.url}landing`, text: "other" });
    const landed = other.seen.at(-1)!;
    expect(landed.headers["x-emby-token"]).toBeUndefined();
    expect(landed.headers.accept).toBe("text/plain");
  });

  it("checks every redirect hop: a hop off this machine is refused", async () => {
    // The first address is on loopback and passes, so the 403 can come only from checking the
    // redirect's target.
    const answer = await postJson(hub.url, "/proxy", { url: `${peer.url}to-lan` });
    expect(answer.status).toBe(403);
    expect(answer.text).toContain("loopback-only");
    expect(answer.text).not.toMatch(/abc123|page=2/);
  });

  it("gives up on endless redirects", async () => {
    const answer = await postJson(hub.url, "/proxy", { url: `${peer.url}loop` });
    expect([answer.status, answer.text.trim()]).toEqual([502, "Too many redirects"]);
  });

  it("answers HEAD with an empty text and decodes compressed bodies", async () => {
    expect((await proxied({ url: `${peer.url}Movies/`, method: "HEAD" })).text).toBe("");
    expect((await proxied({ url: `${peer.url}gzip` })).text).toBe("ভাই, plain text");
  });

  it("cuts a 9 MiB text to exactly the cap", async () => {
    const response = await proxied({ url: `${peer.url}nine-mib` });
    expect(response.text.length).toBe(TEXT_CAP);
  });

  it("keeps multi-byte text whole across pieces, drops the byte-order mark, and cuts by characters", async () => {
    const emoji = await proxied({ url: `${peer.url}emoji` });
    // 3,000,000 surrogate pairs give 6,000,000 string units, and the tail adds 5; the byte-order
    // mark is not counted.
    expect(emoji.text.length).toBe(6_000_005);
    // Comparing to a boolean keeps a failure from printing two strings of six million units.
    expect(emoji.text === "😀".repeat(3_000_000) + '\\"end').toBe(true);
    const taka = await proxied({ url: `${peer.url}taka` });
    expect(taka.text.length).toBe(TEXT_CAP);
    // A character split between two decoded batches would leave replacement characters, which this
    // pattern rejects.
    expect(/^৳+$/.test(taka.text)).toBe(true);
  });

  it("stops reading a 50 MiB answer at the cap instead of taking it all", async () => {
    const response = await proxied({ url: `${peer.url}huge` });
    expect(response.text.length).toBe(TEXT_CAP);
    await vi.waitFor(() => expect(peer.seen.some((r) => r.path === "/huge")).toBe(true));
    // The bound sits well above the cap because the peer also counts bytes still waiting in stream
    // and socket buffers, yet well below the 50 MiB of a full read.
    expect(hugeWritten).toBeLessThan(30 * 1024 * 1024);
  });

  it.each([
    ["a server that never answers", "silent"],
    ["a body that trickles forever", "trickle"],
  ])("times out on %s", async (_name, path) => {
    const started = Date.now();
    const answer = await postJson(hub.url, "/proxy", { url: peer.url + path, timeoutMs: 300 });
    expect([answer.status, answer.text.trim()]).toEqual([504, "Timeout"]);
    // Far under the 15,000 ms default, so ignoring the requested 300 ms would fail here.
    expect(Date.now() - started).toBeLessThan(3_000);
  });

  it("applies 15,000 ms when the request names no time-out", async () => {
    // Just these two functions are faked; sockets and setImmediate stay real, so the HTTP exchange
    // still moves while the clock is held.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const before = peer.seen.length;
      const pending = postJson(hub.url, "/proxy", { url: `${peer.url}silent` });
      // Once the peer has seen the request the time-out is running, since performProxyRequest sets
      // its timer before opening the upstream. Advancing the clock earlier could miss it.
      await vi.waitFor(() => expect(peer.seen.length).toBe(before + 1));
      await vi.advanceTimersByTimeAsync(14_900);
      let settled = false;
      void pending.then(() => (settled = true));
      // One real turn of the event loop gives an early answer a chance to show before the check.
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      // 14,900 plus 200 makes 15,100 ms, just past the default.
      await vi.advanceTimersByTimeAsync(200);
      expect((await pending).status).toBe(504);
    } finally {
      vi.useRealTimers();
    }
  });

  it("reports a network failure as a non-2xx answer with a message", async () => {
    const answer = await postJson(hub.url, "/proxy", { url: `http://127.0.0.1:${await closedPort()}/` });
    expect(answer.status).toBe(502);
    expect(answer.text).toContain("ECONNREFUSED");
  });

  // The line-break case passes parseProxyRequest, which checks only that header values are
  // strings, so its refusal comes from a later step.
  it.each([
    ["an empty body", "", 400, "not valid JSON"],
    ["malformed JSON", "{url:", 400, "not valid JSON"],
    ["a JSON list", "[]", 400, "JSON object"],
    ["a missing url", "{}", 400, "no url"],
    ["a non-http scheme", '{"url":"ftp://127.0.0.1/"}', 400, "Only http/https"],
    ["headers that are not texts", '{"url":"http://127.0.0.1/","headers":{"a":1}}', 400, "not a text"],
    ["a CONNECT", '{"url":"http://127.0.0.1/","method":"CONNECT"}', 400, "method must be one of"],
    ["a GET with a body", '{"url":"http://127.0.0.1/","body":"x"}', 400, "cannot have a body"],
    ["a time-out that is no number", '{"url":"http://127.0.0.1/","timeoutMs":"soon"}', 400, "timeoutMs"],
    ["a header with a line break", '{"url":"http://127.0.0.1/","headers":{"a":"x\\r\\nb: y"}}', 400, "Invalid request"],
  ])("refuses %s with a clear message", async (_name, body, status, message) => {
    // The body goes out as raw text because an empty or malformed one cannot come from serialising
    // a value.
    const raw = await rawRequest(hub.url, "/proxy", { method: "POST", headers: { "content-type": "application/json" }, body });
    expect(raw.status).toBe(status);
    expect(raw.text).toContain(message);
  });

  it("refuses a 1 GiB request body without reading it", async () => {
    // The declared 1,073,741,824 bytes exceed the 4 MiB cap, so readBody refuses before reading.
    // The chunked upload below declares no length and is caught while it is being read.
    const answer = await rawUpload({ "content-length": String(1024 ** 3) });
    expect(answer).toBe(413);
    const streamed = await rawUpload({ "transfer-encoding": "chunked" });
    expect(streamed).toBe(413);
    // An ordinary request afterwards shows that the refused uploads left the hub working.
    expect((await postJson(hub.url, "/proxy", { url: `${peer.url}Movies/` })).status).toBe(200);
  });
});

/** Streams up to 1 GiB at the hub and resolves with the status it answers. */
function rawUpload(headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const url = new URL(hub.url);
    // Without a shared agent the upload gets its own connection, so a half-sent body cannot
    // disturb another request.
    const req = request({ host: url.hostname, port: url.port, path: "/proxy", method: "POST", headers, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
      // The answer arrives while the upload is still going; destroying the request ends the pump
      // through its destroyed check.
      req.destroy();
    });
    // An error before the answer, such as a connection reset, fails the test; after resolve it has
    // no effect.
    req.on("error", reject);
    const piece = Buffer.alloc(1024 * 1024, 32);
    let sent = 0;
    const pump = (): void => {
      // 1,024 pieces of 1 MiB make exactly the 1 GiB declared in the first upload. Waiting for
      // drain keeps unsent pieces from piling up in memory.
      while (sent < 1024 && !req.destroyed) {
        sent++;
        if (!req.write(piece)) return void req.once("drain", pump);
      }
      req.end();
    };
    pump();
  });
}
