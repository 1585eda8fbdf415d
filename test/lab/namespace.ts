// Making and removing the lab's network namespace, from the host side. The
// namespace holds only its loopback device, with the lab's addresses put on
// it; nothing links it to any other network, so a request to an address
// outside the lab fails at once. Processes run inside with `ip netns exec`,
// which also lays /etc/netns/<name>/hosts over /etc/hosts for them.
import { execFileSync, spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { accessSync, constants, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { delimiter, join } from "node:path";
import { LAB_NAMESPACE_PREFIX, NETNS_DIR } from "./guard";
import { LAB_ADDRESSES, labHostsFile } from "./hosts";

const STOP_WAIT_MS = 5_000;

export interface LabNamespace {
  readonly name: string;
  /** Spawns a command inside the namespace; its pid is the command's own. */
  spawnInside(argv: readonly string[], options?: { env?: NodeJS.ProcessEnv; stdio?: "inherit" | "pipe" }): ChildProcess;
  /** Stops every process left inside (by pid), deletes the namespace and its hosts file. */
  remove(): void;
}

function findIp(): string | undefined {
  for (const folder of ["/usr/sbin", "/sbin", "/usr/bin", "/bin", ...(process.env["PATH"] ?? "").split(delimiter)]) {
    const candidate = join(folder, "ip");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** Why the lab cannot be made on this machine, with what to do about it; undefined when it can. */
export function labUnavailableReason(): string | undefined {
  if (process.platform !== "linux") return "the lab needs Linux network namespaces; run the browser tests on Linux";
  if (process.getuid?.() !== 0) return "the lab needs root to make its network namespace; run npm test as root (as CI does)";
  if (findIp() === undefined) return "the lab needs `ip` from iproute2; install it with `bash scripts/ensure-system-packages.sh`";
  return undefined;
}

function ip(...args: string[]): string {
  return execFileSync(findIp()!, args, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function pidsInside(name: string): number[] {
  try {
    return ip("netns", "pids", name).split(/\s+/).filter(Boolean).map(Number).filter((pid) => pid !== process.pid);
  } catch {
    return [];
  }
}

/**
 * Ends what still runs inside, by pid: SIGTERM, then SIGKILL for what is left
 * after a grace period. Synchronous, so it also works from an exit handler.
 */
function stopEverythingInside(name: string): void {
  const signal = (pids: number[], sig: NodeJS.Signals) => {
    for (const pid of pids) {
      try {
        process.kill(pid, sig);
      } catch {
        // gone meanwhile
      }
    }
  };
  let left = pidsInside(name);
  if (left.length === 0) return;
  signal(left, "SIGTERM");
  const deadline = Date.now() + STOP_WAIT_MS;
  while (Date.now() < deadline) {
    left = left.filter(isAlive);
    if (left.length === 0) return;
    sleepSync(50);
  }
  signal(pidsInside(name), "SIGKILL");
}

function removeNamespace(name: string): void {
  stopEverythingInside(name);
  try {
    ip("netns", "delete", name);
  } catch {
    // already gone
  }
  rmSync(join("/etc/netns", name), { recursive: true, force: true });
}

/** Removes lab namespaces whose run has ended (its pid is in the name); labs of live runs stay. */
export function removeStaleLabs(): string[] {
  let names: string[];
  try {
    names = readdirSync(NETNS_DIR);
  } catch {
    return [];
  }
  const stale = names.filter((name) => {
    const match = new RegExp(`^${LAB_NAMESPACE_PREFIX}(\\d+)$`).exec(name);
    return match !== null && !isAlive(Number(match[1]));
  });
  for (const name of stale) removeNamespace(name);
  return stale;
}

/** Makes this run's lab: a namespace with loopback up and the lab's addresses on it. */
export function createLab(): LabNamespace {
  const reason = labUnavailableReason();
  if (reason) throw new Error(reason);
  const name = `${LAB_NAMESPACE_PREFIX}${process.pid}`;
  removeNamespace(name);
  const remove = () => removeNamespace(name);
  try {
    ip("netns", "add", name);
    ip("-n", name, "link", "set", "lo", "up");
    for (const address of LAB_ADDRESSES) ip("-n", name, "addr", "add", `${address}/32`, "dev", "lo");
    mkdirSync(join("/etc/netns", name), { recursive: true });
    writeFileSync(join("/etc/netns", name, "hosts"), labHostsFile());
  } catch (error) {
    remove();
    const stderr = (error as { stderr?: string }).stderr?.trim();
    throw new Error(`could not make the lab's network namespace: ${stderr || (error as Error).message}`, { cause: error });
  }
  return {
    name,
    spawnInside: (argv, options = {}) =>
      spawn(findIp()!, ["netns", "exec", name, ...argv], { stdio: options.stdio ?? "inherit", env: options.env ?? process.env }),
    remove,
  };
}
