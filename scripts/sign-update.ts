// Signs a page bundle for the update endpoint. Two commands:
//
//   node --import tsx scripts/sign-update.ts keygen --out DIR
//     makes an Ed25519 key pair: DIR/update-key.pem (the private key, for the
//     makers only, never committed) and DIR/update-key.pub (the public key in
//     base64, for MAKERS_UPDATE_PUBLIC_KEY in src/core/update-manifest.ts and
//     the hub's --update-key).
//
//   node --import tsx scripts/sign-update.ts sign --key update-key.pem --bundle dist/ --version 0.2.46 --out DIR
//        [--min-native N] [--android-level N --android-url URL] [--hub-level N --hub-url URL]
//     zips the bundle folder (or takes a .zip as it is), and writes into DIR
//     bundle-<version>.zip, bundle.zip and version.json with the zip's SHA-256
//     and the signature over the manifest, ready for `npm run directory -- --updates DIR`.
import { generateKeyPairSync } from "node:crypto";
import { copyFileSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { versionNumber } from "../src/core";
import type { UpdateManifest } from "../src/core";
import { folderZip, signBundle } from "./update-signing";

function usage(message: string): never {
  process.stderr.write(`${message}\n\nUsage:\n  sign-update.ts keygen --out DIR\n  sign-update.ts sign --key FILE --bundle DIR|ZIP --version X.Y.Z --out DIR [--min-native N] [--android-level N --android-url URL] [--hub-level N --hub-url URL]\n`);
  process.exit(2);
}

function options(args: string[]): Map<string, string> {
  const found = new Map<string, string>();
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i];
    const value = args[i + 1];
    if (!name?.startsWith("--") || value === undefined) usage(`Expected --name value pairs, got ${name ?? "nothing"}`);
    found.set(name.slice(2), value);
  }
  return found;
}

function main(argv: string[]): void {
  const [command, ...rest] = argv;
  const given = options(rest);
  const out = given.get("out") ?? usage("--out is required");
  mkdirSync(out, { recursive: true });
  if (command === "keygen") {
    const { privateKey, publicKey } = generateKeyPairSync("ed25519");
    writeFileSync(join(out, "update-key.pem"), privateKey.export({ format: "pem", type: "pkcs8" }), { mode: 0o600 });
    const raw = publicKey.export({ format: "der", type: "spki" }).subarray(12);
    writeFileSync(join(out, "update-key.pub"), raw.toString("base64") + "\n");
    console.log(`Wrote ${join(out, "update-key.pem")} (keep it secret) and ${join(out, "update-key.pub")}`);
    return;
  }
  if (command !== "sign") usage(`Unknown command ${command ?? ""}`);
  const version = given.get("version") ?? usage("--version is required");
  if (versionNumber(version) === 0) usage("--version must be three dot-separated numbers");
  const bundle = given.get("bundle") ?? usage("--bundle is required");
  const zip = statSync(bundle).isDirectory() ? folderZip(bundle) : readFileSync(bundle);
  const fields: Omit<UpdateManifest, "sha256" | "signature"> = { version };
  const number = (name: string): number | undefined => {
    const text = given.get(name);
    if (text === undefined) return undefined;
    const value = Number(text);
    if (!Number.isInteger(value) || value < 0) usage(`--${name} must be a whole number`);
    return value;
  };
  const minNative = number("min-native");
  if (minNative !== undefined) fields.minNative = minNative;
  for (const kind of ["android", "hub"] as const) {
    const level = number(`${kind}-level`);
    const url = given.get(`${kind}-url`);
    if (level !== undefined && url) fields[kind] = { level, url };
  }
  const manifest = signBundle(zip, readFileSync(given.get("key") ?? usage("--key is required"), "utf8"), fields);
  writeFileSync(join(out, `bundle-${version}.zip`), zip);
  copyFileSync(join(out, `bundle-${version}.zip`), join(out, "bundle.zip"));
  writeFileSync(join(out, "version.json"), JSON.stringify(manifest, null, 2) + "\n");
  console.log(`Signed ${version} (${zip.length} bytes, sha256 ${String(manifest.sha256)}) into ${out}`);
}

main(process.argv.slice(2));
