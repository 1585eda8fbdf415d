// Discovery over a loopback list of 1,000 addresses: 5 % answer (directory
// listings with a film each), 80 % refuse at once (ports with nothing
// listening) and 15 % never answer (a server that accepts and stays silent).
// One run pings locally with 24 workers; one goes through the hub's batch
// probe. Prints wall time and requests in flight; never fails on time.
// Run: node --import tsx bench/discovery.bench.ts
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import { createServer as createTcpServer } from "node:net";
import type { AddressInfo, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { AdapterContext, Transport } from "../src/core";
import { hubProxyTransport, setAllowLoopback, webFetchTransport } from "../src/core";
import type { KnownServer } from "../src/library";
import { createDiscovery, createKeyValueStore, createLibraryManager } from "../src/library";
import { settingsDefaults } from "../src/platform";
import { freePort } from "../test/free-port";

/**
 * The three kinds must add up to the total: 1,000 - 50 - 150 leaves 800 that refuse.
 */
const TOTAL = 1_000;
const ANSWERING = 50;
const SILENT = 150;
const REFUSING = TOTAL - ANSWERING - SILENT;
const CLOSED_PORTS = 8;
/**
 * This and the worker count below feed only the printed bound; neither is handed to
 * createDiscovery, so changing them here changes no ping.
 */
const PING_TIMEOUT_S = 3;
const LOCAL_WORKERS = 24;

// ---- peers, in a child process so their work does not share the client's loop

async function runPeers(): Promise<void> {
  // Each answering address is a server with a port of its own and a film of its own: k = 3 lists
  // Film.2003.1080p.mkv.
  const answering: number[] = [];
  for (let k = 0; k < ANSWERING; k++) {
    const server = createServer((req, res) => {
      if (req.url !== "/") {
        res.writeHead(404, { "content-type": "text/html" }).end("<h1>404 Not Found</h1>");
        return;
      }
      res.writeHead(200, { "content-type": "text/html" });
      res.end(
        `<html><head><title>Index of /</title></head><body><h1>Index of /</h1><hr><pre><a href="../">../</a>\n` +
          `<a href="Film.${2000 + k}.1080p.mkv">Film.${2000 + k}.1080p.mkv</a>   15-Jan-2024 10:30   1500000000\n</pre></body></html>`,
      );
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    answering.push((server.address() as AddressInfo).port);
  }
  // Accepts the connection, reads the request, never answers.
  const held = new Set<Socket>();
  // The highest number of sockets open together since the last report, kept beside the number
  // accepted in that time.
  let mostHeld = 0;
  let accepted = 0;
  const hole = createTcpServer((socket) => {
    held.add(socket);
    accepted++;
    mostHeld = Math.max(mostHeld, held.size);
    // Reading and dropping the data keeps the socket flowing; left unread, it would not notice the
    // client's end and would stay in held. The error listener below stops a reset connection from
    // bringing the process down.
    socket.on("data", () => undefined);
    socket.on("error", () => undefined);
    socket.on("close", () => held.delete(socket));
  });
  await new Promise<void>((resolve) => hole.listen(0, "127.0.0.1", resolve));
  const silent = (hole.address() as AddressInfo).port;
  // The first line out is the handshake: the parent waits for it, and it is written only once all
  // the servers are listening.
  process.stdout.write(JSON.stringify({ answering, silent }) + "\n");
  const lines = createInterface({ input: process.stdin });
  // Any line in asks for the figures and starts a new period. The maximum restarts from the
  // sockets still open, not from zero, since those count in the next period too.
  lines.on("line", () => {
    process.stdout.write(JSON.stringify({ mostHeld, accepted }) + "\n");
    mostHeld = held.size;
    accepted = 0;
  });
  // When the parent ends the pipe or dies, input closes and the peers leave with it.
  lines.on("close", () => process.exit(0));
}

// ---- helpers

function lineReader(child: ChildProcess): () => Promise<string> {
  // At most one of these two lists holds anything: readers wait here when no line has come, and
  // lines queue when nobody is reading. Both are first in, first out, so answers match requests in
  // order.
  const waiting: Array<(line: string) => void> = [];
  const queued: string[] = [];
  createInterface({ input: child.stdout! }).on("line", (line) => {
    const next = waiting.shift();
    if (next) next(line);
    else queued.push(line);
  });
  return () => new Promise((resolve) => (queued.length > 0 ? resolve(queued.shift()!) : waiting.push(resolve)));
}

/** A fixed shuffle, so the silent addresses are spread through the list the same way each run. */
function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  let seed = 12_345;
  for (let i = out.length - 1; i > 0; i--) {
    // The first step gives 1,406,932,606, and % 1,000 makes j 606, so the last entry swaps with
    // entry 606. Later products may pass 2^53 and be rounded, but doubles round alike each time,
    // so the order still repeats.
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/**
 * Wraps a transport to count what passes through it. A request is in flight from the call until
 * the transport's promise settles, and the finally lowers the count for failures and timeouts as
 * well.
 */
function counted(transport: Transport): { ctx: () => AdapterContext; most: () => number; sent: () => number; reset(): void } {
  let inFlight = 0;
  let most = 0;
  let sent = 0;
  const http: Transport = async (request) => {
    inFlight++;
    sent++;
    most = Math.max(most, inFlight);
    try {
      return await transport(request);
    } finally {
      inFlight--;
    }
  };
  return {
    ctx: () => ({ http }),
    most: () => most,
    sent: () => sent,
    reset() {
      most = 0;
      sent = 0;
    },
  };
}

const fmt = (n: number, digits = 1): string => n.toFixed(digits);

/**
 * One full discovery over the list with a counter, manager and store of its own. The directory and
 * metadata stubs answer without using the counted transport, so they add nothing to the request
 * figures.
 */
async function runDiscovery(list: KnownServer[], options: { hubUrl: string; transport: Transport }) {
  const counter = counted(options.transport);
  const manager = createLibraryManager({
    kv: createKeyValueStore({ hubMode: false }),
    settings: { get: () => ({ ...settingsDefaults, hubUrl: options.hubUrl }), subscribe: () => () => undefined },
    directory: { whoami: async () => undefined, servers: async () => [], submit: async () => undefined, reach: async () => undefined, trending: async () => [] },
    context: counter.ctx,
    lookupMetadata: async () => undefined,
    itemsWord: () => "titles",
  });
  // The closing refresh scans what was found; it is not part of discovery's time.
  manager.refreshAll = async () => undefined;
  // 0 means the pings have not finished yet. The first state in which done equals total sets the
  // time, and later states leave it alone; the gap between this and the wall time is the work
  // after the last ping.
  let pingsDoneAt = 0;
  const discovery = createDiscovery({
    kv: createKeyValueStore({ hubMode: false }),
    settings: { get: () => ({ hubUrl: options.hubUrl }) },
    platform: "android",
    context: counter.ctx,
    loadKnownServers: async () => list,
    localise: () => "new servers found",
  });
  // Subscribed before discovery starts, so no progress state is missed.
  const unsubscribe = manager.store.subscribe((state) => {
    if (pingsDoneAt === 0 && state.discovery && state.discovery.done === state.discovery.total) pingsDoneAt = performance.now();
  });
  const started = performance.now();
  await discovery.discoverServers(manager, { force: true });
  const wall = (performance.now() - started) / 1_000;
  unsubscribe();
  const state = manager.store.getState().discovery;
  return { wall, pings: (pingsDoneAt - started) / 1_000, most: counter.most(), sent: counter.sent(), found: state?.found ?? 0, done: state?.done ?? 0 };
}

async function main(): Promise<void> {
  setAllowLoopback(true);
  // Runs this same module again with the argument the last lines test for. Its input carries the
  // stats requests and its output the answers.
  const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), "peers"], { stdio: ["pipe", "pipe", "inherit"] });
  const nextLine = lineReader(child);
  const peers = JSON.parse(await nextLine()) as { answering: number[]; silent: number };
  const closed: number[] = [];
  // The refusing entries count on nothing listening on these ports through both runs.
  for (let k = 0; k < CLOSED_PORTS; k++) closed.push(await freePort());

  // Addresses that share a port differ by path, which keeps all 1,000 distinct. Refusing entry 9
  // uses closed port 9 % 8 = 1 with the path /refused/9, so each closed port stands for 100
  // addresses.
  const entries: KnownServer[] = [
    ...peers.answering.map((port, k) => ({ u: `http://127.0.0.1:${port}`, n: `Answering ${k + 1}` })),
    ...Array.from({ length: SILENT }, (_, k) => ({ u: `http://127.0.0.1:${peers.silent}/silent/${k}` })),
    ...Array.from({ length: REFUSING }, (_, k) => ({ u: `http://127.0.0.1:${closed[k % CLOSED_PORTS]}/refused/${k}` })),
  ];
  const list = shuffled(entries);
  const stats = async (): Promise<{ mostHeld: number; accepted: number }> => {
    // let the sockets of aborted pings close before the figures are read and reset
    await new Promise((resolve) => setTimeout(resolve, 500));
    // One line written brings exactly one line back, so each request must be followed by its read.
    child.stdin!.write("stats\n");
    return JSON.parse(await nextLine()) as { mostHeld: number; accepted: number };
  };

  console.log(`list: ${TOTAL} loopback addresses — ${ANSWERING} answer, ${REFUSING} refuse at once, ${SILENT} never answer`);
  // Silent addresses set the time, as each holds a worker for the full timeout. 150 / 24 = 6.25
  // turns, or 18.75 s if the work divides evenly; rounded up to 7 whole waves it is 21 s.
  const waves = Math.ceil(SILENT / LOCAL_WORKERS) * PING_TIMEOUT_S;
  const ideal = (SILENT / LOCAL_WORKERS) * PING_TIMEOUT_S;
  console.log(`local bound: ${SILENT} silent ÷ ${LOCAL_WORKERS} workers × ${PING_TIMEOUT_S} s = ${fmt(ideal, 2)} s; whole waves of ${LOCAL_WORKERS}: ${waves} s`);

  // Its answer is dropped: the call only clears the peers' counters before the first measured run.
  await stats();
  const local = await runDiscovery(list, { hubUrl: "", transport: webFetchTransport() });
  // Reads the local run's figures and clears them, so the hub's run starts its own period.
  const localPeer = await stats();
  console.log(
    `local pings:  wall ${fmt(local.wall, 2)} s (pings ${fmt(local.pings, 2)} s), pinged ${local.done}, found ${local.found}, ` +
      `requests sent ${local.sent}, most in flight ${local.most}, silent server held at most ${localPeer.mostHeld} connections`,
  );

  const dir = await mkdtemp(join(tmpdir(), "tarvo-discovery-bench-"));
  // Loaded only now, so the hub's modules play no part in the local figures.
  const { createHub } = await import("../hub");
  const hub = await createHub({ port: 0, dataDir: join(dir, "data"), distDir: dir, loopbackOnly: true, dev: true });
  try {
    // Here the counter sees the requests sent to the hub, while the silent server's figure shows
    // the connections actually opened to the addresses.
    const viaHub = await runDiscovery(list, { hubUrl: hub.url, transport: hubProxyTransport(hub.url) });
    const hubPeer = await stats();
    console.log(
      `through hub:  wall ${fmt(viaHub.wall, 2)} s (pings ${fmt(viaHub.pings, 2)} s), pinged ${viaHub.done}, found ${viaHub.found}, ` +
        `proxied requests ${viaHub.sent}, most proxied in flight ${viaHub.most}, silent server held at most ${hubPeer.mostHeld} connections`,
    );
  } finally {
    // The hub closes before its data directory is removed, and ending the child's input is what
    // makes the peers exit.
    await hub.close();
    await rm(dir, { recursive: true, force: true });
    child.stdin!.end();
  }
  console.log("targets: through the hub under 5 s; locally within 1 s of the 24-worker bound");
  // Leaves at once, without waiting for sockets or timers that may still be open.
  process.exit(0);
}

if (process.argv[2] === "peers") void runPeers();
else void main();
