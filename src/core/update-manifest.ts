// The update manifest the makers' endpoint serves, and how its signature is
// made and read. The manifest names the newest page bundle with the SHA-256
// of its zip, and carries an Ed25519 signature over the rest of it, made with
// the makers' private key: a bundle is taken only when both check, so that
// nobody on the way (a provider's proxy, a hijacked endpoint) can hand a
// device code of their own.

export interface UpdateManifest {
  version: string;
  minNative?: number;
  android?: { level: number; url: string };
  hub?: { level: number; url: string };
  /** SHA-256 of the bundle zip, 64 lower-case hexadecimal characters. */
  sha256?: string;
  /** Ed25519 signature of `signedManifestText`, in base64. */
  signature?: string;
}

/**
 * The makers' update signing key, public half (raw Ed25519, base64). A
 * deployment puts the public half of its own key here (scripts/sign-update.ts
 * makes one); the private half never enters the repository.
 */
export const MAKERS_UPDATE_PUBLIC_KEY = "8ST/OC7OIlpHxDBHcryESsJufC15/0UfBCbU/Y3zZPc=";

export const UPDATE_MANIFEST_PATH = "/app/version.json";
export const UPDATE_BUNDLE_PATH = "/app/bundle.zip";

const VERSION_TEXT = /^(\d+)\.(\d+)\.(\d+)$/;

/** a·100,000,000 + b·100,000 + c for "a.b.c"; 0 for anything else ("0.3", letters, a suffix, nothing). */
export function versionNumber(text: unknown): number {
  if (typeof text !== "string") return 0;
  const match = VERSION_TEXT.exec(text);
  if (!match) return 0;
  return Number(match[1]) * 100_000_000 + Number(match[2]) * 100_000 + Number(match[3]);
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort()) out[key] = canonical((value as Record<string, unknown>)[key]);
    return out;
  }
  return value;
}

/** The text the signature is made over: the manifest without `signature`, keys sorted at every level, no spaces. */
export function signedManifestText(manifest: Record<string, unknown>): string {
  const { signature: _signature, ...rest } = manifest;
  return JSON.stringify(canonical(rest));
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * True only when the manifest's signature checks against the raw 32-byte
 * Ed25519 public key (base64). An engine without Ed25519 in its digest
 * facility answers false: such a device takes no bundle rather than an
 * unchecked one.
 */
export async function manifestSignatureValid(manifest: Record<string, unknown>, publicKeyBase64: string): Promise<boolean> {
  const signature = manifest.signature;
  if (typeof signature !== "string" || signature === "") return false;
  try {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) return false;
    const key = await subtle.importKey("raw", base64Bytes(publicKeyBase64), { name: "Ed25519" }, false, ["verify"]);
    return await subtle.verify({ name: "Ed25519" }, key, base64Bytes(signature), new TextEncoder().encode(signedManifestText(manifest)));
  } catch {
    return false;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The manifest's fields of the right types; anything else is left out. */
export function readUpdateManifest(value: unknown): UpdateManifest | undefined {
  if (!isRecord(value) || typeof value.version !== "string") return undefined;
  const manifest: UpdateManifest = { version: value.version };
  if (typeof value.minNative === "number") manifest.minNative = value.minNative;
  for (const field of ["android", "hub"] as const) {
    const entry = value[field];
    if (isRecord(entry) && typeof entry.level === "number" && typeof entry.url === "string") manifest[field] = { level: entry.level, url: entry.url };
  }
  if (typeof value.sha256 === "string" && /^[0-9a-f]{64}$/.test(value.sha256)) manifest.sha256 = value.sha256;
  if (typeof value.signature === "string") manifest.signature = value.signature;
  return manifest;
}
