import { randomBytes, timingSafeEqual } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** The file in the data folder that holds the hub's key. */
export const HUB_KEY_FILE = "hub-key";

// 24 random bytes: 32 characters of base64url, safe in a URL fragment, a
// header and a script literal alike.
const KEY_BYTES = 24;
const KEY_SHAPE = /^[A-Za-z0-9_-]{32,128}$/;

/**
 * The key every caller that is not the hub's own page on this PC must show.
 * Made once, on the first start, and kept in the data folder (readable by this
 * user only) so TVs that were given it keep working after a restart. A file
 * that holds anything but a key is replaced by a new key.
 */
export function loadOrCreateHubKey(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, HUB_KEY_FILE);
  try {
    const stored = readFileSync(path, "utf8").trim();
    if (KEY_SHAPE.test(stored)) return stored;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  const key = randomBytes(KEY_BYTES).toString("base64url");
  writeFileSync(path, key + "\n", { mode: 0o600 });
  chmodSync(path, 0o600);
  return key;
}

/** Compares a presented key with the hub's in constant time. */
export function keyMatches(presented: string | string[] | undefined, key: string): boolean {
  if (typeof presented !== "string") return false;
  const given = Buffer.from(presented.trim(), "utf8");
  const wanted = Buffer.from(key, "utf8");
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}
