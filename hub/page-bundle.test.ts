/*
 * Starts real test hubs with a signed page bundle and checks over HTTP which page each one serves.
 * A bundle is a folder zipped and signed here, then handed over either as two files at start or
 * through an update endpoint run by the directory service. The built-in page is set to 0.2.45, so
 * an accepted bundle shows as a higher version in /hub-info and a refused one leaves 0.2.45 there.
 * The tests share one temporary folder and the `hub` variable, which is closed and cleared after
 * each test.
 */
import { generateKeyPairSync } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { zipSync } from "fflate";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { folderZip, signBundle } from "../scripts/update-signing";
import { createDirectoryService, createIspTable, openSqliteDb } from "../tarvo-directory";
import { rawRequest, startTestHub } from "../test/hub-peers";
import type { TestHub } from "../test/hub-peers";

/**
 * Gives the private key as PEM for signing and the public key as the base64 of its raw bytes. An
 * Ed25519 key in SPKI DER form is 44 bytes, a fixed 12-byte header and then the 32-byte key, so
 * `subarray(12)` leaves the key alone.
 */
function keyPair() {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  return {
    pem: privateKey.export({ format: "pem", type: "pkcs8" }).toString(),
    pub: publicKey.export({ format: "der", type: "spki" }).subarray(12).toString("base64"),
  };
}

/**
 * The hubs are given only the public half of MAKERS; STRANGER signs correctly too, but with a key
 * no hub here is told about.
 */
const MAKERS = keyPair();
const STRANGER = keyPair();
let work: string;
let hub: TestHub | undefined;

/**
 * Puts the version into the page text and the script, so a response body tells which bundle it
 * came from. It needs `work`, so it can run only once beforeAll has made the folder.
 */
function bundleFolder(version: string): string {
  const dir = join(work, `page-${version}`);
  mkdirSync(join(dir, "assets"), { recursive: true });
  writeFileSync(join(dir, "index.html"), `<!doctype html><html><head><title>Tarvo ${version}</title></head><body>page ${version}</body></html>`);
  writeFileSync(join(dir, "assets", "app.js"), `console.log("${version}")`);
  return dir;
}

/** Writes a zip and its manifest to files the hub is started with. */
function bundleFiles(zip: Uint8Array, manifest: Record<string, unknown>, name: string): { zip: string; manifest: string } {
  const files = { zip: join(work, `${name}.zip`), manifest: join(work, `${name}.json`) };
  writeFileSync(files.zip, zip);
  writeFileSync(files.manifest, JSON.stringify(manifest));
  return files;
}

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), "tarvo-bundle-"));
});
afterEach(async () => {
  // A test that fails midway still has its hub closed here; clearing the variable keeps the next
  // run from closing the same hub twice.
  await hub?.close();
  hub = undefined;
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe("a newer page bundle for the hub", () => {
  it("serves a bundle the makers signed, and tells the page so", async () => {
    const zip = folderZip(bundleFolder("0.2.46"));
    const manifest = signBundle(zip, MAKERS.pem, { version: "0.2.46", hub: { level: 1, url: "https://get.example/hub" } });
    hub = await startTestHub({ updateKey: MAKERS.pub, bundleFiles: bundleFiles(zip, manifest, "good"), webVersion: "0.2.45" });
    // `toEqual` compares the whole answer, so a further field in /hub-info would fail this too.
    expect(JSON.parse((await rawRequest(hub.url, "/hub-info")).text)).toEqual({ level: 1, webVersion: "0.2.46" });
    expect((await rawRequest(hub.url, "/")).text).toContain("page 0.2.46");
    expect((await rawRequest(hub.url, "/assets/app.js")).text).toContain("0.2.46");
    expect(JSON.parse((await rawRequest(hub.url, "/app/version.json")).text)).toMatchObject({ version: "0.2.46", sha256: manifest.sha256 });
  });

  // Each case is a function because vitest collects the table before beforeAll runs, when `work`
  // is still undefined. Every case breaks one check and leaves those that installBundle makes
  // before it passing.
  it.each([
    ["a zip that is not the one signed", () => {
      const zip = folderZip(bundleFolder("0.2.46"));
      // The manifest is truly signed, but for the digest of the 0.2.46 zip, while the zip handed
      // over is 0.2.47. The signature holds and the SHA-256 comparison fails.
      return { zip: folderZip(bundleFolder("0.2.47")), manifest: signBundle(zip, MAKERS.pem, { version: "0.2.46" }) };
    }],
    ["a manifest changed after signing", () => {
      const zip = folderZip(bundleFolder("0.2.46"));
      // The digest still fits the zip; only the version was raised to 0.2.99, which the signature
      // does not cover.
      return { zip, manifest: { ...signBundle(zip, MAKERS.pem, { version: "0.2.46" }), version: "0.2.99" } };
    }],
    ["a signature by another key", () => {
      const zip = folderZip(bundleFolder("0.2.46"));
      return { zip, manifest: signBundle(zip, STRANGER.pem, { version: "0.2.46" }) };
    }],
    ["an archive with a path out of its folder", () => {
      // Signature and digest both hold here, so the entry path is what must stop it: two steps up
      // from the staging folder lands in the data folder itself, outside the bundle.
      const zip = zipSync({ "index.html": new TextEncoder().encode("<html></html>"), "../../escaped.txt": new TextEncoder().encode("x") });
      return { zip, manifest: signBundle(zip, MAKERS.pem, { version: "0.2.46" }) };
    }],
  ])("never serves %s", async (name, make) => {
    const { zip, manifest } = make();
    // The case name becomes a file name, with each run of other characters turned into one dash,
    // so the cases do not overwrite each other's files.
    hub = await startTestHub({ updateKey: MAKERS.pub, bundleFiles: bundleFiles(zip, manifest, name.replace(/\W+/g, "-")), webVersion: "0.2.45", log: () => undefined });
    expect(JSON.parse((await rawRequest(hub.url, "/hub-info")).text)).toEqual({ level: 1, webVersion: "0.2.45" });
    expect((await rawRequest(hub.url, "/")).text).not.toContain("page 0.2.46");
    expect((await rawRequest(hub.url, "/app/version.json")).status).toBe(404);
  });

  it("takes the newest signed bundle from an update endpoint the operator names, and keeps it after a restart", async () => {
    const updates = join(work, "updates");
    mkdirSync(updates, { recursive: true });
    const zip = folderZip(bundleFolder("0.2.47"));
    writeFileSync(join(updates, "bundle-0.2.47.zip"), zip);
    writeFileSync(join(updates, "version.json"), JSON.stringify(signBundle(zip, MAKERS.pem, { version: "0.2.47" })));
    const db = await openSqliteDb(join(work, "directory"));
    const service = await createDirectoryService({ db, isps: createIspTable([]), updatesDir: updates });
    const endpoint = createServer((req, res) => void service.handle(req, res));
    // Port 0 lets the system pick a free port, which is read back for the base address below.
    await new Promise<void>((resolve) => endpoint.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(endpoint.address() as AddressInfo).port}`;
    try {
      const manifestAnswer = await fetch(`${base}/app/version.json?t=1`);
      expect(manifestAnswer.headers.get("cache-control")).toBe("no-store");
      const dataDir = join(work, "hub-data");
      // No bundle files are given, so 0.2.47 can reach this hub only through the endpoint.
      hub = await startTestHub({ dataDir, updateKey: MAKERS.pub, updatesUrl: base, webVersion: "0.2.45", log: () => undefined });
      // The hub may be up before the bundle is fetched and installed, so the version is polled for
      // up to five seconds.
      await expect.poll(async () => JSON.parse((await rawRequest(hub!.url, "/hub-info")).text).webVersion, { timeout: 5_000 }).toBe("0.2.47");
      // Closed by hand because the variable is about to be reassigned, and afterEach closes only
      // the hub it holds last.
      await hub.close();
      // Same data folder but no updates address: page 0.2.47 can now come only from what the first
      // hub left on disk.
      hub = await startTestHub({ dataDir, updateKey: MAKERS.pub, webVersion: "0.2.45", log: () => undefined });
      expect((await rawRequest(hub.url, "/")).text).toContain("page 0.2.47");
    } finally {
      // Runs on failure as well, so neither the listening server nor the open database outlives
      // the test.
      endpoint.close();
      await db.close();
    }
  });
});
