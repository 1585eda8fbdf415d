// Tarvo Directory under a bounded load on loopback: 10,000 simulated devices
// spread over four provider ranges do what a device does at start-up (whoami,
// servers, trending), report reach after a refresh, one in ten submits a
// server and one in twenty pairs a phone. Run against SQLite and PostgreSQL
// in the same run, the service in a child process of its own. Prints
// requests/s, p50/p99 latency, errors, the service's peak memory, and whether
// every acknowledged write is in the database afterwards. Never fails on time.
// Run: node --import tsx bench/directory.bench.ts
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { openPostgresDb, openSqliteDb } from "../tarvo-directory";
import type { DirectoryDb } from "../tarvo-directory";
import { startPostgres } from "../test/postgres";

/**
 * An override from the environment is read as a number. These two set how many devices run in all
 * and how many are walked at the same moment.
 */
const DEVICES = Number(process.env.DEVICES ?? 10_000);
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 64);
/**
 * serverOf takes k from 0 to 39, so a provider's servers end in .1 to .40 and the four providers
 * have 160 distinct URLs between them.
 */
const SERVERS_PER_PROVIDER = 40;
const REACH_PER_DEVICE = 8;
const PROVIDERS = [
  { range: "10.16.0.0/16", isp: "Alpha Net" },
  { range: "10.20.0.0/16", isp: "Beta Online" },
  { range: "10.30.0.0/16", isp: "Gamma Broadband" },
  { range: "100.64.0.0/16", isp: "Delta Fiber" },
];

const root = join(fileURLToPath(new URL(".", import.meta.url)), "..");

interface Service {
  child: ChildProcess;
  base: string;
}

async function startService(args: string[], env: NodeJS.ProcessEnv): Promise<Service> {
  // Port 0 leaves the choice of port to the system, so the address has to be read back from what
  // the child prints.
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "tarvo-directory/main.ts"), "--port", "0", "--trust-proxy", ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout! });
  // The first line that holds a loopback address settles the promise, and a child that exits
  // before then rejects it. An exit after that changes nothing, since the promise is already
  // settled. The line listener stays on and keeps emptying the pipe, so later output cannot fill
  // it and stall the child.
  const base = await new Promise<string>((resolve, reject) => {
    lines.on("line", (line) => {
      const match = /on (http:\/\/127\.0\.0\.1:\d+)\//.exec(line);
      if (match?.[1]) resolve(match[1]);
    });
    child.once("exit", (code) => reject(new Error(`directory exited with ${code}`)));
  });
  return { child, base };
}

/**
 * VmHWM is the kernel's high-water mark of resident memory in KiB, so no sampling is needed. The
 * entry exists only while the process does: read it before the child is stopped.
 */
function peakRssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kib / 1024;
}

/**
 * Devices are dealt to the providers in turn and their number fills the last two bytes. Device
 * 1234: 1234 % 4 = 2 picks 10.30, 1234 >> 8 = 4 and 1234 & 255 = 210, giving 10.30.4.210. With
 * 10,000 devices the third byte stays at or below 39, clear of the 250 that serverOf uses.
 */
function deviceAddress(device: number): { address: string; provider: number } {
  const provider = device % PROVIDERS.length;
  const [a, b] = PROVIDERS[provider]!.range.split(".").map(Number);
  return { address: `${a}.${b}.${(device >> 8) & 255}.${device & 255}`, provider };
}

function serverOf(provider: number, k: number): { url: string; kind: string; name: string } {
  const [a, b] = PROVIDERS[provider]!.range.split(".").map(Number);
  return { url: `http://${a}.${b}.250.${k + 1}/ftp/`, kind: k % 2 ? "h5ai" : "autoindex", name: `${PROVIDERS[provider]!.isp} FTP ${k + 1}` };
}

/**
 * One tally is shared by all workers of a run. submitted is a set because many devices submit the
 * same URL, and it is compared with the database as distinct URLs.
 */
interface Tally {
  latencies: number[];
  errors: number;
  requests: number;
  submitted: Set<string>;
  reachAcked: number;
}

/**
 * Sends one request as the given device and gives back a response only for status 200; any other
 * status or a failed fetch counts as an error and yields undefined, so callers skip the steps that
 * depend on it. Failed fetches add no latency, while answers with another status do.
 */
async function timed(tally: Tally, base: string, path: string, caller: string, init: RequestInit = {}): Promise<Response | undefined> {
  const headers = new Headers(init.headers);
  headers.set("x-forwarded-for", caller);
  const started = performance.now();
  tally.requests += 1;
  try {
    const answer = await fetch(base + path, { ...init, headers });
    // The body is read to its end before the clock stops, so the latency covers the whole answer.
    const body = await answer.text();
    tally.latencies.push(performance.now() - started);
    if (answer.status !== 200) {
      tally.errors += 1;
      return undefined;
    }
    // A body can be read only once, so the caller gets a new response built from the text already
    // read.
    return new Response(body, { status: answer.status });
  } catch {
    tally.errors += 1;
    return undefined;
  }
}

const json = (value: unknown): RequestInit => ({ method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(value) });

/**
 * One device's requests run strictly one after another; the load comes from many devices at once.
 * ids is shared, so a device can report on servers that others submitted.
 */
async function device(tally: Tally, base: string, n: number, ids: Map<string, string>): Promise<void> {
  const { address, provider } = deviceAddress(n);
  await timed(tally, base, "/v1/whoami", address);
  await timed(tally, base, "/v1/servers", address);
  await timed(tally, base, "/v1/trending", address);
  // One device in ten, of every provider, submits a server.
  if (Math.floor(n / PROVIDERS.length) % 10 === 0) {
    // Devices 40 to 43 all submit server 1 of their own provider: floor(40 / 4) = 10 passes the
    // test above and floor(40 / 40) = 1 is the index. The index wraps after 1,600 devices, so
    // later ones submit URLs already sent.
    const server = serverOf(provider, Math.floor(n / (10 * PROVIDERS.length)) % SERVERS_PER_PROVIDER);
    const answer = await timed(tally, base, "/v1/servers", address, json(server));
    if (answer) {
      const { id } = (await answer.json()) as { id: string };
      // Recorded only after a 200, which is what makes a missing row afterwards a lost write and
      // not a refused one.
      tally.submitted.add(server.url);
      ids.set(`${provider}:${server.url}`, id);
    }
  }
  // Eight neighbouring servers, wrapping at 40, with every index divisible by 5 before wrapping
  // reported as down. Device 7 reports servers 7 to 14, and only 10 is down. A server nobody has
  // had acknowledged yet goes out under a placeholder id.
  const results = Array.from({ length: REACH_PER_DEVICE }, (_, k) => {
    const server = serverOf(provider, (n + k) % SERVERS_PER_PROVIDER);
    return { id: ids.get(`${provider}:${server.url}`) ?? "unknown0", ok: (n + k) % 5 !== 0, kind: server.kind };
  });
  const reach = await timed(tally, base, "/v1/reach", address, json({ results }));
  if (reach) tally.reachAcked += ((await reach.json()) as { recorded: number }).recorded;
  // 20 is a multiple of the four providers, so the pairing devices all fall in the first range.
  if (n % 20 === 0) {
    const made = await timed(tally, base, "/v1/pair", address, { method: "POST" });
    const code = made ? ((await made.json()) as { code: string }).code : undefined;
    if (code) {
      // The code is polled once before the form is posted and once after it, so both states of a
      // pairing are in the load.
      await timed(tally, base, `/v1/pair/${code}`, address);
      await timed(tally, base, `/pair/${code}`, `${address}`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: "url=" + encodeURIComponent(serverOf(provider, 0).url),
      });
      await timed(tally, base, `/v1/pair/${code}`, address);
    }
  }
}

/**
 * Expects ascending values. With 200 of them p99 reads index 198; the cap keeps p = 100 on the
 * last value, and an empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

async function run(label: string, service: Service, open: () => Promise<DirectoryDb>, stop: () => Promise<void>): Promise<void> {
  const tally: Tally = { latencies: [], errors: 0, requests: 0, submitted: new Set(), reachAcked: 0 };
  const ids = new Map<string, string>();
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      // The test and next++ run with no await between them, so no two workers take the same
      // device.
      while (next < DEVICES) await device(tally, service.base, next++, ids);
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  // The order matters from here: memory is read while the process lives, then the service is
  // stopped, and only then is the database opened, so the rows counted are those that outlasted
  // the service.
  const peak = peakRssMiB(service.child.pid!);
  await stop();
  const db = await open();
  const kept = await db.all("SELECT url FROM servers");
  const keptUrls = new Set(kept.map((row) => String(row.url)));
  const missing = [...tally.submitted].filter((url) => !keptUrls.has(url)).length;
  const reachRows = Number((await db.all("SELECT COUNT(*) AS n FROM reach"))[0]?.n ?? 0);
  await db.close();
  const sorted = [...tally.latencies].sort((a, b) => a - b);
  console.log(
    `${label.padEnd(10)} ${DEVICES} devices, ${tally.requests} requests in ${seconds.toFixed(1)} s: ` +
      `${(tally.requests / seconds).toFixed(0)} req/s, p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, ` +
      `errors ${tally.errors}, peak RSS ${peak.toFixed(0)} MiB; acknowledged servers ${tally.submitted.size}, missing afterwards ${missing}; reach rows ${reachRows}`,
  );
}

/**
 * A child that has already exited would not emit exit again, hence the early return. The listener
 * is attached before the signal so the event cannot be missed.
 */
async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await exited;
}

const work = mkdtempSync(join(tmpdir(), "tarvo-directory-bench-"));
const ranges = join(work, "ranges.json");
// The service gets the same ranges that deviceAddress builds from, so the two agree on who belongs
// to which provider.
writeFileSync(ranges, JSON.stringify(PROVIDERS));
try {
  const dataDir = join(work, "sqlite");
  const sqlite = await startService(["--data-dir", dataDir, "--isp-ranges", ranges], { DATABASE_URL: "" });
  await run("SQLite", sqlite, () => openSqliteDb(dataDir), () => stopChild(sqlite.child));

  // Started only once the SQLite run is over, so the two databases do not compete for the machine.
  const pg = await startPostgres();
  try {
    const postgres = await startService(["--isp-ranges", ranges], { DATABASE_URL: pg.url });
    await run("PostgreSQL", postgres, () => openPostgresDb(pg.url), () => stopChild(postgres.child));
  } finally {
    await pg.stop();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
