// Which page bundle the hub serves: the one it was started with, or a newer
// one signed by the makers, installed earlier, given as files, or taken from
// the update endpoint when the operator points the hub at one.
import type { IncomingMessage } from "node:http";
import { readFileSync } from "node:fs";
import { UPDATE_BUNDLE_PATH, UPDATE_MANIFEST_PATH, versionNumber } from "../src/core";
import { installBundle, MAX_BUNDLE_BYTES, newestInstalledBundle, verifiedManifest } from "./page-bundle";
import { openUpstream } from "./upstream";
import type { UpstreamContext } from "./upstream";

/** The endpoint is asked again this often. */
export const BUNDLE_CHECK_INTERVAL_MS = 21_600_000;
/**
 * Covers a whole download, headers and body, because the timer is cleared only after the last byte
 * is read.
 */
const FETCH_TIMEOUT_MS = 60_000;

export interface ServedBundle {
  dir: string;
  version: string | undefined;
  /** The signed manifest of a bundle taken as an update, for the page's own check. */
  manifestText?: string;
}

export interface BundleUpdateOptions {
  dataDir: string;
  distDir: string;
  webVersion: string | undefined;
  publicKey: string;
  /** A newer bundle given as files. */
  files?: { zip: string; manifest: string };
  /** The update endpoint's base address. */
  endpoint?: string;
  /**
   * The signal is left out because fetchBytes makes a new one for each request.
   */
  upstream: Omit<UpstreamContext, "signal">;
  log: (line: string) => void;
}

export interface BundleUpdates {
  served(): ServedBundle;
  /** Asks the endpoint once; resolves when done, never rejects. */
  checkEndpoint(): Promise<void>;
  stop(): void;
}

/**
 * Collects a body of at most `cap` bytes. The size is checked before a chunk is kept, so an
 * oversized answer is cut off midway and its connection destroyed; exactly `cap` bytes still pass.
 */
async function readAll(response: IncomingMessage, cap: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > cap) {
      response.destroy();
      throw new Error("The answer is too large");
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, size);
}

/**
 * Starts from the bundle in distDir, then offers the newest installed one, then the given files,
 * each replacing the last only if newer. The endpoint is not asked here: the first check comes
 * when the caller runs checkEndpoint or after one full interval.
 */
export async function createBundleUpdates(options: BundleUpdateOptions): Promise<BundleUpdates> {
  let served: ServedBundle = { dir: options.distDir, version: options.webVersion };
  // The single place where `served` changes. An equal or lower version is dropped, so the page
  // never moves backwards while the hub runs, whatever order candidates arrive in.
  const take = (candidate: ServedBundle, from: string): void => {
    if (versionNumber(candidate.version) <= versionNumber(served.version)) return;
    served = candidate;
    options.log(`Serving page ${candidate.version ?? "?"} (${from})`);
  };

  const earlier = await newestInstalledBundle(options.dataDir, options.publicKey, served.version);
  if (earlier) take(earlier, "installed earlier");
  if (options.files) {
    // Unreadable files or a refused install are logged, and the hub still starts with the bundle
    // it already has.
    try {
      const installed = await installBundle(options.dataDir, readFileSync(options.files.manifest, "utf8"), readFileSync(options.files.zip), options.publicKey);
      take(installed, "from the given files");
    } catch (error) {
      options.log(`Page bundle not taken: ${(error as Error).message}`);
    }
  }

  const fetchBytes = async (url: string, cap: number): Promise<Buffer> => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), FETCH_TIMEOUT_MS);
    try {
      const { response } = await openUpstream({ url, method: "GET", headers: { "cache-control": "no-cache" } }, { ...options.upstream, signal: controller.signal });
      // Only 2xx counts as an answer. The response is destroyed before throwing, since its body
      // will not be read.
      if ((response.statusCode ?? 0) < 200 || (response.statusCode ?? 0) > 299) {
        response.destroy();
        throw new Error(`HTTP ${response.statusCode ?? 0}`);
      }
      // The await matters: without it, finally would clear the timer while the body was still
      // arriving, leaving that part without a time-out.
      return await readAll(response, cap);
    } finally {
      clearTimeout(timer);
    }
  };

  const checkEndpoint = async (): Promise<void> => {
    const base = options.endpoint?.replace(/\/+$/, "");
    // A missing endpoint, or one made only of slashes, turns the check into a no-op.
    if (!base) return;
    try {
      // The changing query value gives each check its own address, so a cache on the way does not
      // answer with an old manifest.
      const manifestText = (await fetchBytes(`${base}${UPDATE_MANIFEST_PATH}?t=${Date.now()}`, 64 * 1024)).toString("utf8");
      // No field of the manifest is used until the signature check has accepted the text.
      const manifest = await verifiedManifest(manifestText, options.publicKey);
      if (!manifest) {
        options.log("The update endpoint's manifest is not signed with the update key; ignored");
        return;
      }
      // Compared before downloading, so the large zip is fetched only when it would be taken.
      if (versionNumber(manifest.version) <= versionNumber(served.version)) return;
      const zip = await fetchBytes(`${base}${UPDATE_BUNDLE_PATH}?v=${manifest.version}`, MAX_BUNDLE_BYTES);
      // The original text is passed on rather than the parsed manifest, because the signature
      // belongs to that text.
      take(await installBundle(options.dataDir, manifestText, zip, options.publicKey), base);
    } catch (error) {
      options.log(`Update check failed: ${(error as Error).message}`);
    }
  };

  const timer = options.endpoint ? setInterval(() => void checkEndpoint(), BUNDLE_CHECK_INTERVAL_MS) : undefined;
  // Keeps this timer alone from holding the process open.
  timer?.unref();
  // `served` is a function so that callers see later updates; a copied value would stay at the
  // starting bundle.
  return { served: () => served, checkEndpoint, stop: () => clearInterval(timer) };
}
