// Debian's PostgreSQL for tests and benchmarks: a fresh cluster in a temporary
// folder, listening on 127.0.0.1 on a free port (its socket in the same
// folder), started as our child and stopped by its pid. PostgreSQL will not
// run as root, so as root the cluster belongs to the "postgres" user.
import { spawn, spawnSync } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "./free-port";

const START_TIMEOUT_MS = 30_000;

export interface PostgresServer {
  /** postgres://… for the `pg` client. */
  url: string;
  port: number;
  pid: number;
  stop(): Promise<void>;
}

/** The folder of initdb and postgres: Debian's newest version, or the PATH's. */
export function postgresBinDir(): string {
  const root = "/usr/lib/postgresql";
  if (existsSync(root)) {
    const versions = readdirSync(root).filter((name) => existsSync(join(root, name, "bin", "postgres"))).sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(root, versions[0], "bin");
  }
  throw new Error("PostgreSQL is not installed; run scripts/ensure-system-packages.sh");
}

function asOwner(): { uid?: number; gid?: number; user: string } {
  if (process.getuid?.() !== 0) return { user: process.env.USER ?? "tarvo" };
  const id = spawnSync("id", ["-u", "postgres"], { encoding: "utf8" });
  const gid = spawnSync("id", ["-g", "postgres"], { encoding: "utf8" });
  if (id.status !== 0) throw new Error('Running as root needs the "postgres" user that Debian\'s package makes');
  return { uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()), user: "postgres" };
}

function waitForPort(port: number, child: ChildProcess): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const attempt = (): void => {
      if (child.exitCode !== null) {
        reject(new Error(`postgres exited with ${child.exitCode}`));
        return;
      }
      const socket = connect(port, "127.0.0.1");
      socket.once("connect", () => {
        socket.destroy();
        resolve();
      });
      socket.once("error", () => {
        socket.destroy();
        if (Date.now() - started > START_TIMEOUT_MS) reject(new Error("postgres did not start in time"));
        else setTimeout(attempt, 100);
      });
    };
    attempt();
  });
}

export async function startPostgres(): Promise<PostgresServer> {
  const bin = postgresBinDir();
  const owner = asOwner();
  const dir = mkdtempSync(join(tmpdir(), "tarvo-pg-"));
  chmodSync(dir, 0o700);
  if (owner.uid !== undefined && owner.gid !== undefined) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, "data");
  const ids = owner.uid !== undefined && owner.gid !== undefined ? { uid: owner.uid, gid: owner.gid } : {};
  const init = spawnSync(join(bin, "initdb"), ["-D", data, "-U", "tarvo", "--auth=trust", "-E", "UTF8", "--no-sync"], { ...ids, encoding: "utf8", cwd: dir });
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
  const port = await freePort();
  const child = spawn(
    join(bin, "postgres"),
    ["-D", data, "-h", "127.0.0.1", "-p", String(port), "-k", dir, "-c", "fsync=on", "-c", "max_connections=60"],
    { ...ids, cwd: dir, stdio: "ignore" },
  );
  const stop = async (): Promise<void> => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      // A smart shutdown lets connections that are closing finish (a fast one
      // would end them under the client's feet); fast after a few seconds.
      child.kill("SIGTERM");
      const fast = setTimeout(() => child.kill("SIGINT"), 5_000);
      await exited;
      clearTimeout(fast);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitForPort(port, child);
    // The server takes connections a moment before it takes logins.
    const created = await untilReady(() => spawnSync(join(bin, "createdb"), ["-h", "127.0.0.1", "-p", String(port), "-U", "tarvo", "tarvo"], { encoding: "utf8" }).status === 0);
    if (!created) throw new Error("createdb failed");
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: `postgres://tarvo@127.0.0.1:${port}/tarvo`, port, pid: child.pid ?? 0, stop };
}

async function untilReady(attempt: () => boolean): Promise<boolean> {
  const started = Date.now();
  while (Date.now() - started < START_TIMEOUT_MS) {
    if (attempt()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}
