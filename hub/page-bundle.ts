// A newer page bundle for the hub to serve: a zip and the update manifest
// that names it, taken only when the manifest's Ed25519 signature checks
// against the makers' public key and the zip's SHA-256 is the one signed.
// The zip is unpacked into the data folder, each entry's path checked so
// that none can land outside its folder.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, normalize, sep } from "node:path";
import { unzipSync } from "fflate";
import { manifestSignatureValid, readUpdateManifest, versionNumber } from "../src/core";
import type { UpdateManifest } from "../src/core";
import { BUILD_STAMP_FILE } from "./web-version";

export const BUNDLES_FOLDER = "bundles";
const MANIFEST_FILE = "manifest.json";
/** A page bundle is a few MiB; anything far larger is not one. */
export const MAX_BUNDLE_BYTES = 64 * 1024 * 1024;

export interface InstalledBundle {
  version: string;
  dir: string;
  /** The manifest as signed, for the page's own update check. */
  manifestText: string;
}

/** The manifest when its signature checks; undefined otherwise. The page checks with the same rule. */
export async function verifiedManifest(text: string, publicKeyBase64: string): Promise<UpdateManifest | undefined> {
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  const manifest = readUpdateManifest(raw);
  if (!manifest?.signature || !manifest.sha256 || versionNumber(manifest.version) === 0) return undefined;
  return (await manifestSignatureValid(raw, publicKeyBase64)) ? manifest : undefined;
}

function safeEntryPath(root: string, name: string): string | undefined {
  if (name.includes("\0") || name.startsWith("/") || name.includes("\\")) return undefined;
  const target = normalize(join(root, name));
  return target.startsWith(root + sep) ? target : undefined;
}

/**
 * Unpacks a verified bundle into the data folder and answers where it is;
 * raises with the reason when the manifest, the digest or the archive does
 * not check (nothing is then left behind).
 */
export async function installBundle(dataDir: string, manifestText: string, zip: Uint8Array, publicKeyBase64: string): Promise<InstalledBundle> {
  const manifest = await verifiedManifest(manifestText, publicKeyBase64);
  if (!manifest) throw new Error("The update manifest is not signed with the update key");
  if (zip.length > MAX_BUNDLE_BYTES) throw new Error("The page bundle is too large");
  const digest = createHash("sha256").update(zip).digest("hex");
  if (digest !== manifest.sha256) throw new Error("The page bundle is not the one the manifest names");
  const files = unzipSync(zip);
  const root = join(dataDir, BUNDLES_FOLDER);
  const staging = join(root, `.incoming-${manifest.version}`);
  const dir = join(root, manifest.version);
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  try {
    for (const [name, bytes] of Object.entries(files)) {
      if (name.endsWith("/")) continue;
      const target = safeEntryPath(staging, name);
      if (!target) throw new Error(`The page bundle holds a path outside its folder: ${name}`);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, bytes);
    }
    if (!existsSync(join(staging, "index.html"))) throw new Error("The page bundle has no index.html");
    writeFileSync(join(staging, BUILD_STAMP_FILE), JSON.stringify({ version: manifest.version, builtAt: Date.now() }));
    writeFileSync(join(staging, MANIFEST_FILE), manifestText);
    rmSync(dir, { recursive: true, force: true });
    renameSync(staging, dir);
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  }
  return { version: manifest.version, dir, manifestText };
}

/** The newest bundle installed earlier whose manifest still checks, if any is newer than `than`. */
export async function newestInstalledBundle(dataDir: string, publicKeyBase64: string, than: string | undefined): Promise<InstalledBundle | undefined> {
  const root = join(dataDir, BUNDLES_FOLDER);
  if (!existsSync(root)) return undefined;
  let best: InstalledBundle | undefined;
  for (const name of readdirSync(root)) {
    if (name.startsWith(".")) continue;
    const dir = join(root, name);
    let manifestText: string;
    try {
      manifestText = readFileSync(join(dir, MANIFEST_FILE), "utf8");
    } catch {
      continue;
    }
    const manifest = await verifiedManifest(manifestText, publicKeyBase64);
    if (!manifest || manifest.version !== name || !existsSync(join(dir, "index.html"))) continue;
    if (versionNumber(manifest.version) <= versionNumber(best?.version ?? than)) continue;
    best = { version: manifest.version, dir, manifestText };
  }
  return best;
}
