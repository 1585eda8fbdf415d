// The connection check: which outside services this device can reach. It
// always asks the services' own default addresses, never the settings that
// may point elsewhere, since the question is what the network lets through.
import { DEFAULT_CINEMETA_URL, DEFAULT_COVER_IMAGE_URL, DEFAULT_DIRECTORY_URL } from "../../../platform";

/** A check that has not ended by then counts as failed. */
export const CONNECTION_CHECK_TIMEOUT_MS = 8_000;
/** A small poster on the image host, so the check costs a few kilobytes. */
export const COVER_CHECK_PATH = "/t/p/w92/pB8BM7pdSp6B6Ih7QZ4DrQ3PmJK.jpg";

export type CheckOutcome = "running" | "passed" | "failed";

export interface ConnectionCheck {
  /** Shown as it stands, in both languages. */
  readonly name: string;
  /** An answer with a success status passes a request; an image passes when it loads. */
  readonly kind: "request" | "image";
  readonly url: string;
}

/** Base addresses of the three services; each is tried over https and over http. */
export interface CheckAddresses {
  readonly movieInfo: string;
  readonly covers: string;
  readonly directory: string;
}

export const defaultCheckAddresses: CheckAddresses = Object.freeze({
  movieInfo: DEFAULT_CINEMETA_URL,
  covers: DEFAULT_COVER_IMAGE_URL,
  directory: DEFAULT_DIRECTORY_URL,
});

/** The six checks, in the order they are shown. */
export function connectionChecks(addresses: CheckAddresses = defaultCheckAddresses): ConnectionCheck[] {
  const both = (name: string, kind: ConnectionCheck["kind"], base: string, path: string): ConnectionCheck[] => [
    { name: `${name} (https)`, kind, url: withScheme(base, "https:") + path },
    { name: `${name} (http)`, kind, url: withScheme(base, "http:") + path },
  ];
  return [
    ...both("Movie info", "request", addresses.movieInfo, "/manifest.json"),
    ...both("Covers", "image", addresses.covers, COVER_CHECK_PATH),
    ...both("Tarvo directory", "request", addresses.directory, "/v1/whoami"),
  ];
}

function withScheme(base: string, scheme: "https:" | "http:"): string {
  return base.replace(/\/+$/, "").replace(/^[a-z][a-z0-9+.-]*:/i, scheme);
}

export interface CheckFacilities {
  readonly fetch: (url: string, init: RequestInit) => Promise<{ ok: boolean }>;
  /** Loads an image; settles true when it loads and false when it fails. */
  readonly loadImage: (url: string) => Promise<boolean>;
  readonly now: () => number;
  readonly setTimeout: (callback: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
}

/** Runs one check to its end: passed, or failed by an error, an error status or the time limit. */
export function runConnectionCheck(check: ConnectionCheck, io: CheckFacilities): Promise<boolean> {
  const abort = typeof AbortController === "function" ? new AbortController() : undefined;
  return new Promise<boolean>((resolve) => {
    let ended = false;
    const end = (passed: boolean) => {
      if (ended) return;
      ended = true;
      io.clearTimeout(timer);
      if (!passed) abort?.abort();
      resolve(passed);
    };
    const timer = io.setTimeout(() => end(false), CONNECTION_CHECK_TIMEOUT_MS);
    const attempt =
      check.kind === "image"
        ? io.loadImage(`${check.url}?t=${io.now()}`)
        : io.fetch(check.url, { cache: "no-store", ...(abort ? { signal: abort.signal } : {}) }).then((answer) => answer.ok);
    attempt.then(end, () => end(false));
  });
}

/** The page's own facilities for the checks. */
export function pageCheckFacilities(): CheckFacilities {
  return {
    fetch: (url, init) => fetch(url, init),
    loadImage: (url) =>
      new Promise<boolean>((resolve) => {
        const image = new Image();
        image.onload = () => resolve(true);
        image.onerror = () => resolve(false);
        image.src = url;
      }),
    now: () => Date.now(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

/** Name of the page global a browser test may set to send the checks to its fakes. */
export const TEST_CHECK_ADDRESSES_GLOBAL = "__tarvoTestCheckAddresses";

/**
 * The addresses the checks ask: the defaults, or in developer mode those a
 * test harness put on the page, so a test machine never reaches the real
 * services. A stray global on a user's page is ignored.
 */
export function checkAddressesOfPage(devMode: boolean, scope: object = globalThis): CheckAddresses {
  if (!devMode) return defaultCheckAddresses;
  const given = (scope as Record<string, unknown>)[TEST_CHECK_ADDRESSES_GLOBAL];
  if (typeof given !== "object" || given === null) return defaultCheckAddresses;
  const record = given as Record<string, unknown>;
  const pick = (field: keyof CheckAddresses): string => {
    const value = record[field];
    return typeof value === "string" && value !== "" ? value : defaultCheckAddresses[field];
  };
  return { movieInfo: pick("movieInfo"), covers: pick("covers"), directory: pick("directory") };
}
