// Zipping and signing a page bundle, for the signing script and for tests
// that need a signed bundle of their own.
import { createHash, createPrivateKey, sign } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { zipSync } from "fflate";
import { signedManifestText } from "../src/core";
import type { UpdateManifest } from "../src/core";

/** The folder's files as one zip, paths relative to it with "/" between names. */
export function folderZip(dir: string): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  const walk = (at: string): void => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else files[relative(dir, path).split("\\").join("/")] = readFileSync(path);
    }
  };
  walk(dir);
  return zipSync(files, { level: 9 });
}

/** The signed manifest for a bundle zip; the signing is the same for the endpoint and for tests. */
export function signBundle(zip: Uint8Array, privateKeyPem: string, fields: Omit<UpdateManifest, "sha256" | "signature">): Record<string, unknown> {
  const manifest: Record<string, unknown> = { ...fields, sha256: createHash("sha256").update(zip).digest("hex") };
  const signature = sign(null, Buffer.from(signedManifestText(manifest)), createPrivateKey(privateKeyPem)).toString("base64");
  return { ...manifest, signature };
}

