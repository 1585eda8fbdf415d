import { networkInterfaces } from "node:os";
import type { NetworkInterfaceInfo } from "node:os";

/**
 * The addresses of this PC's network interfaces, looked up again after a short
 * while: a laptop that joins another network, a VPN that comes up or a cable
 * that is plugged in changes them while the hub runs, and Node tells no one.
 */
export interface OwnAddresses {
  /**
   * Every address of every interface but the loopback device, as the OS writes
   * them (IPv6 in lower case, no zone). Loopback (127.0.0.0/8, ::1) is the
   * address rule's to judge; addresses put on the loopback device itself (as a
   * sealed test network does for its servers) are not the PC's to other devices.
   */
  all(): ReadonlySet<string>;
  /** IPv4 addresses of the interfaces that are not loopback, for the addresses to type on a TV. */
  lanV4(): readonly string[];
}

/** How long one look at the interfaces is trusted. */
export const OWN_ADDRESSES_TTL_MS = 1_000;

export type InterfaceReader = () => NodeJS.Dict<NetworkInterfaceInfo[]>;

export function createOwnAddresses(read: InterfaceReader = networkInterfaces, now: () => number = Date.now): OwnAddresses {
  let cached: { at: number; all: Set<string>; lanV4: string[] } | undefined;
  const current = (): { all: Set<string>; lanV4: string[] } => {
    const at = now();
    if (cached && at - cached.at < OWN_ADDRESSES_TTL_MS) return cached;
    const all = new Set<string>();
    const lanV4: string[] = [];
    for (const entries of Object.values(read())) {
      for (const entry of entries ?? []) {
        if (entry.internal) continue;
        const address = entry.address.toLowerCase().replace(/%.*$/, "");
        all.add(address);
        if (entry.family === "IPv4") lanV4.push(address);
      }
    }
    cached = { at, all, lanV4 };
    return cached;
  };
  return {
    all: () => current().all,
    lanV4: () => current().lanV4,
  };
}

/** The IPv4 text inside an IPv4-mapped IPv6 address, else the address itself in lower case. */
export function unmappedAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1]! : address.toLowerCase().replace(/%.*$/, "");
}
