// Tarvo Hub under load, all on loopback: the batch probe with half the
// addresses silent, and the proxy with 200 requests in flight against nginx
// (listing pages and a 5 MiB file), beside the same requests fetched directly.
// Prints figures; never fails on time. Run: node --import tsx bench/hub.bench.ts
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import { createServer as createTcpServer } from "node:net";
import type { AddressInfo, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { writeFixturePage } from "../test/hub-peers";
import { startNginx } from "../test/nginx";
import { firstLine, fmt, rssMb, samplePeak } from "./hub-child";

/**
 * Even positions in the list go to answering servers and odd ones to silent servers, so 500 gives
 * 250 of each. Since 2 and 5 share no factor, `i % 5` still spreads each half over all five ports,
 * 50 addresses a port.
 */
const PROBE_URLS = 500;
/**
 * Must stay above the longest delay asked for, 996 ms at i = 498; otherwise answering addresses
 * would time out as well and the two halves would blur.
 */
const PROBE_TIMEOUT_MS = 3_000;
/**
 * Zero skips the probe figure, and so does text that isn't a number: it becomes NaN, and `round <
 * NaN` is false at once.
 */
const PROBE_ROUNDS = Number(process.env.PROBE_ROUNDS ?? 3);
const CONCURRENCY = 200;
const LISTING_REQUESTS = 2_000;
const BIG_REQUESTS = 400;
const BIG_FILE_BYTES = 5 * 1024 * 1024;
const FOLDERS = 20;
const FILES_PER_FOLDER = 300;

const here = fileURLToPath(new URL(".", import.meta.url));
const root = join(here, "..");

// ---- the probe peers, run in a child process so their work does not share the hub's loop

async function runProbePeers(): Promise<void> {
  const answering: number[] = [];
  const silent: number[] = [];
  const held = new Set<Socket>();
  for (let k = 0; k < 5; k++) {
    const server = createServer((req, res) => {
      // `/delay/250?n=3` waits 250 ms; a path without a delay is answered after 0 ms.
      const delay = Number(/^\/delay\/(\d+)/.exec(req.url ?? "")?.[1] ?? 0);
      setTimeout(() => res.writeHead(200, { "content-type": "text/html" }).end("<html>ok</html>"), delay);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    answering.push((server.address() as AddressInfo).port);
    // Accepts the connection, reads the request, never answers.
    const hole = createTcpServer((socket) => {
      held.add(socket);
      // Without a data listener the socket stays paused, its end is not seen, and the close
      // handler that drops it from `held` would not run when the client hangs up.
      socket.on("data", () => {});
      socket.on("close", () => held.delete(socket));
    });
    await new Promise<void>((resolve) => hole.listen(0, "127.0.0.1", resolve));
    silent.push((hole.address() as AddressInfo).port);
  }
  // Printed only after all ten servers listen, and on a single line, because the parent waits for
  // one line that is a whole JSON object.
  process.stdout.write(JSON.stringify({ answering, silent }) + "\n");
  // The parent holds the other end of this pipe. Reading it lets the end event fire, so these
  // servers exit even if the parent dies without killing them.
  process.stdin.resume();
  process.stdin.on("end", () => process.exit(0));
}

// ---- helpers


function quantile(sorted: number[], q: number): number {
  // With 250 values, q = 0.5 picks index 125, the upper of the two middle ones. The clamp keeps q
  // = 1 on the last value, and an empty array gives NaN. The input must already be sorted
  // ascending.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/**
 * Workers share `next`, and `next++` runs before the await, so no two take the same item. A
 * rejected task rejects the whole pool while the other workers carry on, which is why `load`
 * catches inside its task.
 */
async function pool<T>(items: readonly T[], workers: number, task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(workers, items.length) }, async () => {
      while (next < items.length) await task(items[next++]!);
    }),
  );
}

// ---- the probe figure

async function probeRound(hubUrl: string, peers: { answering: number[]; silent: number[] }): Promise<void> {
  // Half answer after 0 to 1,000 ms, half never; interleaved so neither half comes first.
  const expected: Array<number | undefined> = [];
  const urls: string[] = [];
  for (let i = 0; i < PROBE_URLS; i++) {
    if (i % 2 === 0) {
      const delay = Math.round((i / PROBE_URLS) * 1_000);
      // `n` keeps the addresses distinct even where port and rounded delay agree.
      urls.push(`http://127.0.0.1:${peers.answering[i % 5]}/delay/${delay}?n=${i}`);
      expected.push(delay);
    } else {
      urls.push(`http://127.0.0.1:${peers.silent[i % 5]}/?n=${i}`);
      expected.push(undefined);
    }
  }
  const started = performance.now();
  const answer = await fetch(new URL("probe", hubUrl), { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ urls, timeoutMs: PROBE_TIMEOUT_MS }) });
  const lags: number[] = [];
  let lines = 0;
  let okCount = 0;
  let firstSilentAt = Infinity;
  let lastAnsweredAt = 0;
  // Holds the unfinished tail of a line between chunks; a line is parsed once its newline has
  // arrived.
  let pending = "";
  const decoder = new TextDecoder();
  for await (const chunk of answer.body!) {
    // Taken once per chunk, so lines arriving together share one time.
    const at = performance.now() - started;
    // `stream: true` keeps back a character split across two chunks instead of decoding it as
    // broken.
    pending += decoder.decode(chunk, { stream: true });
    const parts = pending.split("\n");
    pending = parts.pop()!;
    for (const part of parts) {
      if (part.trim() === "") continue;
      const line = JSON.parse(part) as { i: number; ok: boolean; ms: number };
      lines++;
      // Lines may come in any order; `i` leads back to the delay asked of that address.
      const delay = expected[line.i];
      if (line.ok) okCount++;
      // Compared with undefined rather than tested for truth, because the first address has a
      // delay of 0 and does answer.
      if (delay === undefined) firstSilentAt = Math.min(firstSilentAt, at);
      else {
        // What remains is the time added on top of the server's own wait: a line at 530 ms for a
        // delay of 500 counts as 30.
        lags.push(at - delay);
        lastAnsweredAt = Math.max(lastAnsweredAt, at);
      }
    }
  }
  const total = performance.now() - started;
  // Minimum, median and maximum are read by position below, and the default sort would compare the
  // numbers as text.
  lags.sort((a, b) => a - b);
  console.log(
    `probe ${PROBE_URLS} (half silent, time-out ${PROBE_TIMEOUT_MS} ms): last line at ${fmt(total)} ms ` +
      `(time-out + ${fmt(total - PROBE_TIMEOUT_MS)} ms); ${lines} lines, ${okCount} ok; ` +
      `an answered line arrives at its server's delay + ${fmt(lags[0] ?? NaN)} ms (min) / ${fmt(quantile(lags, 0.5))} ms (median) / ${fmt(lags.at(-1) ?? NaN)} ms (max); ` +
      `last answered line at ${fmt(lastAnsweredAt)} ms, first silent line at ${fmt(firstSilentAt)} ms`,
  );
}

// ---- the proxy figure

interface LoadResult {
  readonly ms: number;
  readonly failures: number;
  /**
   * Sum of the text lengths `fetchOne` returned, in UTF-16 units; this equals bytes for plain
   * ASCII such as the big file.
   */
  readonly bytes: number;
  readonly failureReasons: string;
}

/**
 * A failing request is counted and grouped by its message, and the run goes on. It adds no bytes,
 * but its time is still part of `ms`.
 */
async function load(urls: readonly string[], fetchOne: (url: string) => Promise<number>): Promise<LoadResult> {
  let failures = 0;
  let bytes = 0;
  const reasons = new Map<string, number>();
  const started = performance.now();
  await pool(urls, CONCURRENCY, async (url) => {
    try {
      const size = await fetchOne(url);
      bytes += size;
    } catch (error) {
      failures++;
      const reason = String((error as Error).message).trim().slice(0, 80);
      reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
    }
  });
  const failureReasons = [...reasons].map(([reason, n]) => `${n}× ${reason}`).join("; ");
  return { ms: performance.now() - started, failures, bytes, failureReasons };
}

function viaHub(hubUrl: string): (url: string) => Promise<number> {
  const proxy = new URL("proxy", hubUrl);
  return async (url) => {
    const answer = await fetch(proxy, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ url }) });
    // Two statuses are checked: the hub's own, whose body text becomes the failure reason, and
    // then the target's, carried inside the JSON.
    if (answer.status !== 200) throw new Error(await answer.text());
    const response = (await answer.json()) as { status: number; text: string };
    if (response.status !== 200) throw new Error(`status ${response.status}`);
    return response.text.length;
  };
}

async function direct(url: string): Promise<number> {
  const answer = await fetch(url);
  // The body is read before the status check, so a refused answer is drained too.
  const text = await answer.text();
  if (answer.status !== 200) throw new Error(`status ${answer.status}`);
  return text.length;
}

function report(name: string, count: number, hub: LoadResult, peakMb: number, peer: LoadResult): void {
  // Failed requests are in `count`, so a rate means little without the failures printed beside it.
  // 2,000 requests in 4,000 ms give 500 req/s.
  const rate = (r: LoadResult): string => fmt((count / r.ms) * 1000);
  const mbps = (r: LoadResult): string => fmt(r.bytes / 1_048_576 / (r.ms / 1000), 1);
  console.log(
    `proxy ${name}, ${count} requests, ${CONCURRENCY} in flight: hub ${rate(hub)} req/s (${mbps(hub)} MiB/s), ${hub.failures} failures${hub.failures ? ` (${hub.failureReasons})` : ""}, hub peak RSS ${fmt(peakMb)} MiB; ` +
      `direct ${rate(peer)} req/s (${mbps(peer)} MiB/s), ${peer.failures} failures${peer.failures ? ` (${peer.failureReasons})` : ""}`,
  );
}

// ---- main

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), "tarvo-hub-bench-"));
  // Each child is added right after its spawn, before its first line is awaited, so the cleanup
  // reaches it even when startup fails.
  const children: ChildProcess[] = [];
  let nginx: Awaited<ReturnType<typeof startNginx>> | undefined;
  try {
    const tree = join(work, "tree");
    for (let k = 0; k < FOLDERS; k++) {
      const folder = join(tree, `Movies ${k}`);
      await mkdir(folder, { recursive: true });
      // The files are empty because only their names matter to a listing; `j` keeps names distinct
      // within a folder.
      for (let j = 0; j < FILES_PER_FOLDER; j++) await writeFile(join(folder, `Some.Movie.Title.${1990 + (j % 35)}.1080p.WEB-DL.x264-${k}${j}.mkv`), "");
    }
    await writeFile(join(tree, "big.bin"), Buffer.alloc(BIG_FILE_BYTES, 97));
    nginx = await startNginx({ root: tree });

    // Runs this same module again with the argument `peers`, which the last lines turn into
    // `runProbePeers`.
    const peersChild = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), "peers"], { stdio: ["pipe", "pipe", "inherit"] });
    children.push(peersChild);
    const peers = JSON.parse((await firstLine(peersChild, /^\{.*\}$/))[0]) as { answering: number[]; silent: number[] };

    const dist = join(work, "dist");
    writeFixturePage(dist);
    const hubChild = spawn(
      process.execPath,
      ["--import", "tsx", join(root, "hub", "main.ts"), "--no-build", "--port", "0", "--dist", dist, "--data-dir", join(work, "data"), "--loopback-only", "--dev"],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    children.push(hubChild);
    const hubUrl = (await firstLine(hubChild, /Open (http:\/\/127\.0\.0\.1:\d+\/)/))[1]!;
    const pid = hubChild.pid!;
    console.log(`hub idle RSS ${fmt(rssMb(pid).now)} MiB`);

    for (let round = 0; round < PROBE_ROUNDS; round++) await probeRound(hubUrl, peers);

    // Cycles through the 20 folders, asking for each listing 100 times.
    const listings = Array.from({ length: LISTING_REQUESTS }, (_, i) => `${nginx!.url}Movies%20${i % FOLDERS}/`);
    // Throws unless nginx answers 200, so a broken tree stops the run before any load is measured.
    const listingSize = (await direct(listings[0]!)) / 1024;
    console.log(`listing page: ${fmt(listingSize)} KiB, ${FILES_PER_FOLDER} entries`);
    await load(listings.slice(0, 200), viaHub(hubUrl)); // warm up both paths
    await load(listings.slice(0, 200), direct);

    // Sampling covers the hub's load alone and stops before the direct one. The two loads run in
    // turn, so they don't compete for the machine.
    let stop = samplePeak(pid);
    const hubListings = await load(listings, viaHub(hubUrl));
    const listingPeak = stop();
    const directListings = await load(listings, direct);
    report("listing pages", LISTING_REQUESTS, hubListings, listingPeak, directListings);

    const bigs = Array.from({ length: BIG_REQUESTS }, () => `${nginx!.url}big.bin`);
    stop = samplePeak(pid);
    const hubBig = await load(bigs, viaHub(hubUrl));
    const bigPeak = stop();
    const directBig = await load(bigs, direct);
    report("5 MiB file", BIG_REQUESTS, hubBig, bigPeak, directBig);
    // The high-water mark spans the process's whole life, probes and warm-up included, so it can
    // exceed both peaks reported above.
    console.log(`hub RSS after the run ${fmt(rssMb(pid).now)} MiB (high-water mark ${fmt(rssMb(pid).peak)} MiB)`);
  } finally {
    // Processes are told to stop before the folder they serve from and write to is removed.
    for (const child of children) child.kill("SIGTERM");
    await nginx?.stop();
    await rm(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === "peers") await runProbePeers();
else await main();
