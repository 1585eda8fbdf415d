/*
 * Runs single update checks against a stub network and a fake live-update facility, and checks
 * which decision each platform takes. Manifests are signed with a key pair made for the run, whose
 * public half is handed to the code under test. The check helper builds the environment, performs
 * one check and returns the published fields, the requested addresses and the facility's calls.
 * The last group looks at the timers alone and lets no check run.
 */
import { generateKeyPairSync, sign } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { signedManifestText } from "../core";
import type { Clock, PlatformKind } from "../core";
import type { LiveUpdateFacility } from "../platform";
import { CHECK_INTERVAL_MS, createUpdates, FIRST_CHECK_DELAY_MS, nativeLevel, versionNumber } from "./updates";
import type { UpdateEnv } from "./updates";

const { publicKey, privateKey } = generateKeyPairSync("ed25519");
/**
 * The DER form of an Ed25519 public key is a 12-byte header followed by the 32 key bytes. Cutting
 * off the header leaves the raw key, passed on as base64.
 */
const PUBLIC = publicKey.export({ format: "der", type: "spki" }).subarray(12).toString("base64");
/**
 * A second valid pair: its signatures are well formed but do not match the public key above.
 */
const other = generateKeyPairSync("ed25519");
const BUNDLE_SHA = "ab".repeat(32);

/**
 * The fields override the defaults before signing, so the signature covers the merged manifest. To
 * get a manifest that no longer fits its signature, a test has to change the returned object.
 */
function signed(fields: Record<string, unknown>, key = privateKey): Record<string, unknown> {
  const manifest = { minNative: 1, android: { level: 1, url: "https://get.example/app.apk" }, hub: { level: 1, url: "https://get.example/hub" }, sha256: BUNDLE_SHA, ...fields };
  // Ed25519 does its own hashing, so Node expects null in place of a digest name.
  return { ...manifest, signature: sign(null, Buffer.from(signedManifestText(manifest)), key).toString("base64") };
}

interface Run {
  published: Record<string, unknown>[];
  requests: string[];
  facility: { download: ReturnType<typeof vi.fn>; next: ReturnType<typeof vi.fn>; notifyAppReady: ReturnType<typeof vi.fn> };
}

async function check(platform: PlatformKind, manifest: unknown, options: { native?: string; bundle?: string; hubInfo?: unknown; downloadSha?: string } = {}): Promise<Run> {
  const requests: string[] = [];
  const published: Record<string, unknown>[] = [];
  // The facility reports the digest of what it downloaded. By default it equals the one in the
  // manifest; downloadSha plays a bundle with other bytes.
  const download = vi.fn(() => Promise.resolve({ id: "b1", sha256: options.downloadSha ?? BUNDLE_SHA }));
  const next = vi.fn(() => Promise.resolve());
  const notifyAppReady = vi.fn(() => Promise.resolve());
  const facility: LiveUpdateFacility = {
    current: () => Promise.resolve({ native: options.native ?? "1.1.0", bundle: options.bundle ?? "builtin" }),
    download,
    next,
    notifyAppReady,
  };
  const env: UpdateEnv = {
    platform,
    fetch: ((input: RequestInfo | URL) => {
      const url = String(input);
      requests.push(url);
      if (url.includes("/app/version.json")) return Promise.resolve(new Response(JSON.stringify(manifest)));
      // Without hubInfo the address answers 404, as an error status and not as a network failure.
      if (url.endsWith("/hub-info")) return Promise.resolve(options.hubInfo === undefined ? new Response("nope", { status: 404 }) : new Response(JSON.stringify(options.hubInfo)));
      return Promise.reject(new Error(`unexpected ${url}`));
    }) as typeof fetch,
    endpoint: () => "http://updates.lab",
    origin: "http://127.0.0.1:7777",
    publicKey: PUBLIC,
    liveUpdate: facility,
    publish: (fields) => published.push(fields),
    clock: { now: () => 1234 } as Clock,
  };
  // Each call makes a new updates object, so nothing carries over from an earlier check.
  await createUpdates(env).checkForUpdates();
  return { published, requests, facility: { download, next, notifyAppReady } };
}

describe("versionNumber and nativeLevel", () => {
  // The parts are weighted so that versions compare as plain numbers: 0.2.45 gives 2 × 100,000 +
  // 45 = 200,045. Text that is not exactly three numbers gives 0, which ranks below every real
  // release in this table.
  it.each([
    ["0.2.45", 200_045],
    ["1.0.0", 100_000_000],
    ["0.3", 0],
    ["0.2.45-beta", 0],
    ["v1.2.3", 0],
    [undefined, 0],
  ])("%s → %d", (text, number) => expect(versionNumber(text)).toBe(number));

  // The level is the middle number of a three-part version, and malformed text counts as level 0.
  it.each([["1.4.2", 4], ["0.0.0", 0], ["1.x.2", 0], ["7", 0]])("native %s has level %d", (text, level) => expect(nativeLevel(text)).toBe(level));
});

describe("the Android decisions", () => {
  it("downloads nothing for the version it runs, and 0.2.46 under its own name, marked for the next start", async () => {
    const same = await check("android", signed({ version: "0.2.45" }));
    expect(same.facility.download).not.toHaveBeenCalled();
    // The query value is the fixed clock's time, 1234.
    expect(same.requests[0]).toBe("http://updates.lab/app/version.json?t=1234");

    const newer = await check("android", signed({ version: "0.2.46" }));
    expect(newer.facility.download).toHaveBeenCalledWith({ url: "http://updates.lab/app/bundle.zip?v=0.2.46", version: "0.2.46" });
    expect(newer.facility.next).toHaveBeenCalledWith({ id: "b1" });
  });

  // Each row has its own reason to refuse: 0.3.0 counts as 300,000 against 200,050 for 0.2.50,
  // "0.3" counts as 0, and shell 1.4.2 has level 4 where 5 is needed.
  it.each([
    ["a running 0.3.0 against 0.2.50", signed({ version: "0.2.50" }), { bundle: "0.3.0" }],
    ["a two-part version", signed({ version: "0.3" }), {}],
    ["a shell below minNative", signed({ version: "0.2.46", minNative: 5 }), { native: "1.4.2" }],
  ])("downloads nothing for %s", async (_name, manifest, options) => {
    const run = await check("android", manifest, options);
    expect(run.facility.download).not.toHaveBeenCalled();
  });

  // Only the marking for the next start is asserted, not the download, because a wrong digest can
  // show up only after the bytes have arrived. The second row keeps the signature made for 0.2.46
  // while claiming 0.2.47.
  it.each([
    ["a bundle whose bytes differ from the signed digest", signed({ version: "0.2.46" }), { downloadSha: "cd".repeat(32) }],
    ["a manifest changed after signing", { ...signed({ version: "0.2.46" }), version: "0.2.47" }, {}],
    ["a signature by another key", signed({ version: "0.2.46" }, other.privateKey), {}],
    ["a manifest with no signature", { ...signed({ version: "0.2.46" }), signature: undefined }, {}],
  ])("never marks %s", async (_name, manifest, options) => {
    const run = await check("android", manifest, options);
    expect(run.facility.next).not.toHaveBeenCalled();
  });

  it("offers a newer shell to download when the native level is behind", async () => {
    // Shell 1.4.2 has level 4, so it is behind the offered level 5 and also below minNative. The
    // user is pointed to the new shell, and the bundle is left alone.
    const run = await check("android", signed({ version: "0.2.46", minNative: 5, android: { level: 5, url: "https://get.example/new.apk" } }), { native: "1.4.2" });
    expect(run.published).toEqual([{ nativeUpdate: { url: "https://get.example/new.apk", kind: "android" } }]);
    expect(run.facility.download).not.toHaveBeenCalled();
  });
});

describe("the hub decisions", () => {
  it("takes a hub without a level as level 1, and raises the banner for a newer page it serves", async () => {
    // The hub information names no level, so it counts as 1 and is behind the manifest's 2. Its
    // webVersion is what raises the second notice.
    const run = await check("hub", signed({ version: "0.2.46", hub: { level: 2, url: "https://get.example/hub" } }), { hubInfo: { webVersion: "0.2.46" } });
    expect(run.published).toEqual([{ nativeUpdate: { url: "https://get.example/hub", kind: "pc" } }, { uiUpdateReady: true }]);
    expect(run.requests).toContain("http://127.0.0.1:7777/hub-info");
  });

  it("stays quiet without hub information", async () => {
    expect((await check("hub", signed({ version: "0.2.46" }))).published).toEqual([]);
  });
});

describe("other platforms", () => {
  it.each(["web", "tizen", "webos"] as PlatformKind[])("%s reads the manifest and does nothing else", async (platform) => {
    // Hub information with an even newer version is on offer here, so the exact request list below
    // proves that these platforms never ask for it.
    const run = await check(platform, signed({ version: "0.2.46" }), { hubInfo: { webVersion: "0.2.99" } });
    expect(run.requests).toEqual(["http://updates.lab/app/version.json?t=1234"]);
    expect(run.published).toEqual([]);
  });
});

describe("startUpdateChecks", () => {
  it("accepts the running bundle on Android, checks after 8 s and every 6 hours", () => {
    const timers: [string, number][] = [];
    const notifyAppReady = vi.fn(() => Promise.resolve());
    const clock = {
      now: () => 0,
      // The fake timers note the delay and never run the callback, so no check starts during this
      // test.
      setTimeout: (_f: () => void, ms: number) => timers.push(["once", ms]),
      setInterval: (_f: () => void, ms: number) => timers.push(["every", ms]),
      clearTimeout: () => undefined,
      clearInterval: () => undefined,
    } as unknown as Clock;
    createUpdates({
      platform: "android",
      fetch: globalThis.fetch,
      endpoint: () => "",
      origin: "",
      publicKey: PUBLIC,
      liveUpdate: { current: vi.fn(), download: vi.fn(), next: vi.fn(), notifyAppReady },
      publish: () => undefined,
      clock,
    }).startUpdateChecks();
    // The running bundle has to be accepted during the start call itself; no timer has fired at
    // this point.
    expect(notifyAppReady).toHaveBeenCalledOnce();
    expect(timers).toEqual([["once", FIRST_CHECK_DELAY_MS], ["every", CHECK_INTERVAL_MS]]);
  });
});
