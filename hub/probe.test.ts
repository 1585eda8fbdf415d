/*
 * Sends address lists to a test hub's /probe and checks the answer, a stream with one JSON line
 * per address. A local peer plays the servers being probed, with paths that give a status,
 * redirect, answer late or stay silent. The `probe` helper stamps each line with its arrival time,
 * which lets the tests tell a stream from an answer sent in one piece. Hub and peer are shared by
 * all tests here, so the peer's counts carry over from one test to the next.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { HubProbeLine } from "../src/core";
import { closedPort, postJson, startPeer, startTestHub } from "../test/hub-peers";
import type { Peer, TestHub } from "../test/hub-peers";

let hub: TestHub;
let peer: Peer;

beforeAll(async () => {
  peer = await startPeer((req, res) => {
    const path = req.url ?? "/";
    const status = /^\/status\/(\d+)$/.exec(path);
    if (status) return void res.writeHead(Number(status[1])).end();
    if (path === "/moved") return void res.writeHead(302, { location: "/status/200" }).end();
    // The first request succeeds at the peer, but the redirect leads to an address the hub
    // refuses, so the probe must come out as not ok.
    if (path === "/moved-away") return void res.writeHead(302, { location: "http://10.9.9.9/" }).end();
    if (path === "/slow") return void setTimeout(() => res.writeHead(200).end(), 150);
    // "/silent" never answers.
  });
  hub = await startTestHub();
});

afterAll(async () => {
  await hub.close();
  await peer.close();
});

/**
 * `at` is milliseconds since this client began the request, while the inherited `ms` is the time
 * the hub reports for the probe itself.
 */
interface TimedLine extends HubProbeLine {
  readonly at: number;
}

/** Posts a probe and collects its lines with their arrival times. */
function probe(urls: string[], timeoutMs: number): Promise<{ status: number; type: string; lines: TimedLine[] }> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const url = new URL(hub.url);
    const req = request({ host: url.hostname, port: url.port, path: "/probe", method: "POST", headers: { "content-type": "application/json" }, agent: false }, (res) => {
      const lines: TimedLine[] = [];
      let pending = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        pending += chunk;
        const parts = pending.split("\n");
        // A chunk can end inside a line, so the last part waits for the next chunk: `{"i":0}` plus
        // a newline plus `{"i"` yields one line and keeps `{"i"`. Text without a closing newline
        // at the end is dropped, and the missing line then fails the test.
        pending = parts.pop()!;
        for (const part of parts) if (part.trim() !== "") lines.push({ ...(JSON.parse(part) as HubProbeLine), at: Date.now() - started });
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, type: String(res.headers["content-type"]), lines }));
    });
    req.on("error", reject);
    req.end(JSON.stringify({ urls, timeoutMs }));
  });
}

describe("POST /probe", () => {
  it("streams one line per address with the ping rule, each as its probe ends", async () => {
    // Pairs of address and expected `ok`. A line's `i` is the position in this list, and the
    // timing checks below pick entries 0, 7, 8 and 10 by number, so a new case belongs at the end.
    const cases: Array<[string, boolean]> = [
      [`${peer.url}status/200`, true],
      [`${peer.url}status/401`, true],
      [`${peer.url}status/403`, false],
      [`${peer.url}status/500`, false],
      [`${peer.url}status/399`, true],
      [`${peer.url}moved`, true],
      [`${peer.url}moved-away`, false],
      [`${peer.url}slow`, true],
      [`${peer.url}silent`, false],
      [`http://127.0.0.1:${await closedPort()}/`, false],
      ["http://10.9.9.9/", false],
      ["not an address", false],
    ];
    // 600 ms leaves the 150 ms answer ample time, and only the silent address has to run into the
    // time-out.
    const { status, type, lines } = await probe(cases.map(([u]) => u), 600);
    expect(status).toBe(200);
    expect(type).toContain("ndjson");
    // Lines come in the order probes end, so they are sorted first; this then proves that no
    // address is missing or answered twice.
    expect(lines.map((l) => l.i).sort((a, b) => a - b)).toEqual(cases.map((_, i) => i));
    // The index is compared along with the result so that a failure shows which address it was.
    for (const line of lines) expect([line.i, line.ok]).toEqual([line.i, cases[line.i]![1]]);

    const byIndex = new Map(lines.map((l) => [l.i, l]));
    const fast = byIndex.get(0)!;
    const slow = byIndex.get(7)!;
    const silent = byIndex.get(8)!;
    // Lines arrive as probes end, not all at the end.
    expect(fast.at).toBeLessThan(silent.at - 300);
    // The bounds sit 10 ms under the real delays of 150 and 600 ms, as leeway for timer rounding.
    expect(slow.ms).toBeGreaterThanOrEqual(140);
    expect(silent.ms).toBeGreaterThanOrEqual(590);
    expect(silent.at).toBeLessThan(1_500);
    // Refused targets are answered at once, without a request.
    expect(byIndex.get(10)).toMatchObject({ ok: false, ms: 0 });
  });

  it("runs all probes of a request at once", async () => {
    // None of the 300 answers, so each probe takes the full 400 ms. One after another that is 120
    // s, and even groups of 50 would need 6 × 400 = 2,400 ms, over the limit below.
    const urls = Array.from({ length: 300 }, () => `${peer.url}silent`);
    const started = Date.now();
    const { lines } = await probe(urls, 400);
    expect(lines).toHaveLength(300);
    expect(lines.every((l) => !l.ok)).toBe(true);
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it("answers an empty list with an empty stream", async () => {
    expect(await probe([], 100)).toMatchObject({ status: 200, lines: [] });
  });

  // Too many addresses gives 413, a malformed body 400; the last column is a piece of the message
  // expected.
  it.each([
    ["10,000 urls", { urls: Array.from({ length: 10_000 }, (_, i) => `http://127.0.0.1/${i}`) }, 413, "At most 500"],
    ["no urls list", { timeoutMs: 10 }, 400, "no urls"],
    ["entries that are not texts", { urls: [1, 2] }, 400, "must be a text"],
    ["a negative time-out", { urls: [], timeoutMs: -1 }, 400, "timeoutMs"],
  ])("refuses %s", async (_name, body, status, message) => {
    const answer = await postJson(hub.url, "/probe", body);
    expect(answer.status).toBe(status);
    expect(answer.text).toContain(message);
  });

  it("stops its probes when the page goes away", async () => {
    // `seen` still holds the requests of earlier tests, so the new ones are counted from here.
    const silentBefore = peer.seen.length;
    const url = new URL(hub.url);
    const req = request({ host: url.hostname, port: url.port, path: "/probe", method: "POST", agent: false });
    // Destroying the request raises an error on it, which would be uncaught without this listener.
    req.on("error", () => {});
    req.end(JSON.stringify({ urls: Array.from({ length: 5 }, () => `${peer.url}silent`), timeoutMs: 10_000 }));
    // All five must have reached the peer before the page leaves, or there would be no running
    // probes to stop.
    await vi.waitFor(() => expect(peer.seen.length).toBe(silentBefore + 5));
    const open = peer.openConnections();
    expect(open).toBeGreaterThanOrEqual(5);
    req.destroy();
    // The probes' own time-out is 10 s, far longer than this wait, so connections closing now
    // shows that the hub ended them because the caller left.
    await vi.waitFor(() => expect(peer.openConnections()).toBeLessThanOrEqual(open - 5));
    // An ordinary probe afterwards shows that the hub still works after the broken-off request.
    const { lines } = await probe([`${peer.url}status/200`], 500);
    expect(lines).toMatchObject([{ i: 0, ok: true }]);
  });
});
