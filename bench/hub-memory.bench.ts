// Tarvo Hub's memory under many large answers at once, all on loopback: N
// concurrent /proxy calls (10, 100, 1,000, 2,000), each for a 9 MiB answer,
// with the hub's peak resident memory against N. The hub holds at most its
// memory budget of answers at a time, so the peak must level off; the calls
// beyond the budget wait their turn. A run with the budget lifted out of the
// way is shown for the small N only (the large ones would exhaust the machine).
// Prints figures; never fails on time. Run: node --import tsx bench/hub-memory.bench.ts
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { Agent, createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { writeFixturePage } from "../test/hub-peers";
import { TEXT_CAP } from "../src/core";
import { firstLine, fmt, rssMb, samplePeak } from "./hub-child";

const ANSWER_BYTES = 9 * 1024 * 1024;
const COUNTS = (process.env.HUB_MEMORY_COUNTS ?? "10,100,1000,2000").split(",").map(Number);
const UNBOUNDED_COUNTS = new Set([10, 100]);
// The hub passes on the first 8 MiB of text of each (the page's cap); a whole
// answer is one that arrived with all of that.
// Long enough that no call gives up while it waits for room.
const CALL_TIMEOUT_MS = 300_000;

const root = join(fileURLToPath(new URL(".", import.meta.url)), "..");

/** A loopback server answering every request with the same 9 MiB, sized. */
async function startBigPeer(): Promise<{ url: string; close(): void }> {
  const body = Buffer.alloc(ANSWER_BYTES, 97);
  const server = createServer((_req, res) => res.writeHead(200, { "content-type": "text/plain", "content-length": String(body.length) }).end(body));
  server.maxConnections = 10_000;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", 4096, resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/big`, close: () => server.close() };
}

/** One /proxy call whose answer is counted and dropped as it streams in, so the client holds nothing. */
function proxyCall(hubUrl: string, target: string, agent: Agent): Promise<{ status: number; bytes: number; reason: string }> {
  return new Promise((resolve) => {
    const url = new URL("proxy", hubUrl);
    const body = JSON.stringify({ url: target, timeoutMs: CALL_TIMEOUT_MS });
    const req = request(url, { method: "POST", agent, headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) } }, (res) => {
      let bytes = 0;
      let head = "";
      res.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
        if (head.length < 200) head += chunk.toString("utf8", 0, 200);
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, bytes, reason: res.statusCode === 200 ? "" : head.trim().slice(0, 100) }));
      res.on("error", (error) => resolve({ status: 0, bytes, reason: error.message }));
    });
    req.on("error", (error) => resolve({ status: 0, bytes: 0, reason: error.message }));
    req.end(body);
  });
}

async function startHub(work: string, extra: string[]): Promise<{ child: ChildProcess; url: string }> {
  const dist = join(work, "dist");
  writeFixturePage(dist);
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(root, "hub", "main.ts"), "--no-build", "--port", "0", "--dist", dist, "--data-dir", join(work, "data"), "--loopback-only", "--dev", ...extra],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const url = (await firstLine(child, /Open (http:\/\/127\.0\.0\.1:\d+\/)/))[1]!;
  return { child, url };
}

async function round(label: string, hubUrl: string, pid: number, target: string, count: number): Promise<void> {
  const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
  const stop = samplePeak(pid);
  const started = performance.now();
  const results = await Promise.all(Array.from({ length: count }, () => proxyCall(hubUrl, target, agent)));
  const ms = performance.now() - started;
  const peak = stop();
  agent.destroy();
  const whole = results.filter((r) => r.status === 200 && r.bytes > TEXT_CAP).length;
  const reasons = new Map<string, number>();
  for (const r of results) if (r.status !== 200) reasons.set(`${r.status} ${r.reason}`, (reasons.get(`${r.status} ${r.reason}`) ?? 0) + 1);
  const refused = [...reasons].map(([reason, n]) => `${n}× ${reason}`).join("; ");
  console.log(
    `${label}: N ${String(count).padStart(5)}: peak RSS ${fmt(peak).padStart(5)} MiB, ${whole}/${count} whole answers in ${fmt(ms / 1000, 1)} s` +
      (refused ? `, refused: ${refused}` : ""),
  );
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), "tarvo-hub-memory-"));
  const peer = await startBigPeer();
  const children: ChildProcess[] = [];
  try {
    const bounded = await startHub(join(work, "bounded"), []);
    children.push(bounded.child);
    console.log(`answers of ${fmt(ANSWER_BYTES / 1_048_576)} MiB; hub idle RSS ${fmt(rssMb(bounded.child.pid!).now)} MiB, default memory budget`);
    for (const count of COUNTS) await round("with the budget", bounded.url, bounded.child.pid!, peer.url, count);

    const lifted = await startHub(join(work, "lifted"), ["--memory-budget", "1000000"]);
    children.push(lifted.child);
    for (const count of COUNTS.filter((n) => UNBOUNDED_COUNTS.has(n))) await round("budget lifted  ", lifted.url, lifted.child.pid!, peer.url, count);
  } finally {
    for (const child of children) child.kill("SIGTERM");
    peer.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
