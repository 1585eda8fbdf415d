import { LS_DEV, readStorage } from "../core";
import type { StringStorage } from "../core";

/**
 * Developer mode is "1" under "tarvo:dev", set by hand: loopback addresses
 * pass the address rules and discovery does not start by itself. Any other
 * value, none, or storage that refuses to answer means off.
 */
export function isDevMode(storage: StringStorage | undefined): boolean {
  return readStorage(storage, LS_DEV) === "1";
}
