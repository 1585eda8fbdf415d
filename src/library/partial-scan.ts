// What a server's list becomes after a scan during which some folders could
// not be read: nothing the library knew is lost for a folder it could not see.
import { safeDecode } from "../core";
import type { Millis, ScanItem, Server } from "../core";
import type { ListingFailure } from "../sources";

/** One spelling of an address for prefix tests: servers percent-encode the same folder differently. */
function comparable(address: string): string {
  return address.includes("%") ? safeDecode(address) : address;
}

function folderPrefix(address: string): string {
  const hash = address.indexOf("#");
  const plain = hash < 0 ? address : address.slice(0, hash);
  return comparable(plain.endsWith("/") ? plain : `${plain}/`);
}

/**
 * The new items, followed by the previous items that the scan could not have
 * seen: those under a folder whose listing failed, or all of them (not found
 * again) when a start folder failed or more listings failed than were read.
 * `listed` is the number of folders or pages the scan did read.
 */
export function mergePartialScan(fresh: readonly ScanItem[], previous: readonly ScanItem[], failures: readonly ListingFailure[], listed: number): ScanItem[] {
  const freshRefs = new Set(fresh.map((item) => item.ref));
  const keepAll = failures.some((failure) => failure.depth === 0) || failures.length > listed;
  const prefixes = keepAll ? [] : failures.map((failure) => folderPrefix(failure.url));
  const kept = previous.filter((item) => {
    if (freshRefs.has(item.ref)) return false;
    if (keepAll) return true;
    const ref = comparable(item.ref);
    return prefixes.some((prefix) => ref.startsWith(prefix));
  });
  return [...fresh, ...kept];
}

/** The server after a complete scan at `now`: current, and no longer marked incomplete. */
export function withCompleteScan(server: Server, now: Millis): Server {
  const { scanIncomplete: _dropped, ...rest } = server;
  return { ...rest, lastScan: now };
}
