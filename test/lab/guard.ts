// The browser tests' guard: they run only inside the sealed lab, a network
// namespace of the lab's own in which only the loopback device exists and no
// route leads anywhere. Read from /proc/self, so it sees this process's own
// network, whatever /sys shows.
import { readdirSync, readFileSync, statSync } from "node:fs";

/** Names of the lab's namespaces: the prefix, then the pid of the run that made it. */
export const LAB_NAMESPACE_PREFIX = "tarvo-lab-";
export const NETNS_DIR = "/run/netns";

/** The lab namespace this process is in, or undefined. */
export function currentLabNamespace(): string | undefined {
  let own: number;
  try {
    own = statSync("/proc/self/ns/net").ino;
  } catch {
    return undefined;
  }
  let names: string[];
  try {
    names = readdirSync(NETNS_DIR);
  } catch {
    return undefined;
  }
  return names.find((name) => {
    if (!name.startsWith(LAB_NAMESPACE_PREFIX)) return false;
    try {
      return statSync(`${NETNS_DIR}/${name}`).ino === own;
    } catch {
      return false;
    }
  });
}

/** Network devices of this process's namespace. */
function networkDevices(): string[] {
  const lines = readFileSync("/proc/self/net/dev", "utf8").split("\n").slice(2);
  return lines.map((line) => line.split(":")[0]!.trim()).filter((name) => name !== "");
}

/** Routes of the main IPv4 table that leave through another device than lo. */
function routesOut(): string[] {
  const lines = readFileSync("/proc/self/net/route", "utf8").split("\n").slice(1);
  return lines.map((line) => line.trim().split(/\s+/)[0] ?? "").filter((device) => device !== "" && device !== "lo");
}

/** Why this process is not in a sealed lab, or undefined when it is. */
export function sealedLabRefusal(): string | undefined {
  if (process.platform !== "linux") return "the lab is a Linux network namespace, and this is not Linux";
  const name = currentLabNamespace();
  if (name === undefined) return `this process is not inside a lab namespace (${LAB_NAMESPACE_PREFIX}<pid>)`;
  const devices = networkDevices().filter((device) => device !== "lo");
  if (devices.length > 0) return `namespace ${name} has network devices besides lo (${devices.join(", ")})`;
  const out = routesOut();
  if (out.length > 0) return `namespace ${name} has routes out (via ${out.join(", ")})`;
  return undefined;
}

export const LAB_ONLY_HINT = "Browser tests run only inside the sealed lab: start them with `npm run test:e2e` (as root), or any command with `npm run lab -- <command>`.";

/** Raises, with the reason and how to run it, unless this process is in a sealed lab. */
export function assertInsideSealedLab(): void {
  const refusal = sealedLabRefusal();
  if (refusal !== undefined) throw new Error(`Refusing to start outside the sealed lab: ${refusal}. ${LAB_ONLY_HINT}`);
}
