import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import {
  HUB_DEFAULT_PORT,
  HUB_INFO_PATH,
  HUB_KEY_FRAGMENT,
  HUB_KEY_HEADER,
  HUB_PAIR_PATH,
  HUB_PROBE_MAX_URLS,
  HUB_PROBE_PATH,
  HUB_PROXY_PATH,
  HUB_STORE_PATH,
  MAKERS_UPDATE_PUBLIC_KEY,
  UPDATE_MANIFEST_PATH,
} from "../src/core";
import type { HubInfo } from "../src/core";
import { HubRefusal, sendJson, sendText } from "./answers";
import { fromOwnPageOnThisPc, handleOpenPlayer, OPEN_PLAYER_PATH, systemPlayerLauncher } from "./external-player";
import type { PlayerLauncher } from "./external-player";
import { keyMatches, loadOrCreateHubKey } from "./hub-key";
import { createOwnAddresses } from "./own-addresses";
import { sendPairPage } from "./pair-page";
import { handleProbe } from "./probe";
import { handleProxy } from "./proxy";
import { applyCors, createRequestGuard, isWildcardHost, preflightDeclaresKey } from "./request-guard";
import type { RequestGuard } from "./request-guard";
import { MemoryBudget } from "./memory-budget";
import { Slots } from "./slots";
import { discardRestOfBody } from "./request-body";
import { handleStore } from "./store-endpoint";
import { openHubStore } from "./store";
import { createCompressedAssets } from "./compressed-assets";
import { serveStatic } from "./static-files";
import type { TargetPolicy } from "./target-guard";
import { createUpstreamAgents } from "./upstream";
import { webVersionOf } from "./web-version";
import { createBundleUpdates } from "./bundle-updates";
import { createDirectoryService, createIspTable, openSqliteDb } from "../tarvo-directory";
import { ADDON_PREFIX, answerAddon } from "../tarvo-directory/addon";
import { hubLibrarySource } from "./library-addon";
import { performProxyRequest } from "./proxy";

/** The hub's own level, compared by the page with the newest hub the makers announce. */
export const HUB_LEVEL = 1;

export const DEFAULT_HUB_PORT = HUB_DEFAULT_PORT;

/** The directory's paths the hub answers for its LAN. */
const DIRECTORY_API_PREFIX = "/v1/";
const DIRECTORY_PAIR_PREFIX = "/pair/";

export const DEFAULT_HUB_HOST = "127.0.0.1";

/**
 * Probes in flight across all /probe requests. One request of 500 runs at once
 * (the page's silent addresses must all time out together, not in waves); more
 * requests than that wait for free slots.
 */
export const PROBE_SLOTS = HUB_PROBE_MAX_URLS;

/**
 * Answers held at once: enough for a dozen of the largest texts the page
 * takes (8 MiB each) beside hundreds of listing pages, small beside a PC's memory.
 */
export const DEFAULT_MEMORY_BUDGET = 192 * 1024 * 1024;

/** The store's total: far above a large library (50,000 items per server, tens of servers). */
export const DEFAULT_STORE_LIMIT = 2 * 1024 * 1024 * 1024;

export interface HubOptions {
  /** 0 picks a free port. Default 7777. */
  readonly port?: number;
  /** Address to listen on; "0.0.0.0" opens the hub to the local network. Default 127.0.0.1. */
  readonly host?: string;
  /** Folder of the store database. */
  readonly dataDir: string;
  /** Folder of the built page. */
  readonly distDir: string;
  /** Refuse every /proxy and /probe target that is not on this machine. */
  readonly loopbackOnly?: boolean;
  /** Developer mode: targets at 127.0.0.1 and localhost pass the address rule. */
  readonly dev?: boolean;
  /** Origins besides the hub's own and the TV web views' that may call it. */
  readonly trustedOrigins?: readonly string[];
  /** Version of the served bundle; read from the bundle's stamp or package.json when absent. */
  readonly webVersion?: string;
  /** Bytes of upstream answers and uploads held at once across all requests. Default `DEFAULT_MEMORY_BUDGET`. */
  readonly memoryBudgetBytes?: number;
  /** Most bytes the store holds in all. Default `DEFAULT_STORE_LIMIT`. */
  readonly storeLimitBytes?: number;
  /** Raw Ed25519 public key (base64) newer page bundles must be signed with; the makers' own when absent. */
  readonly updateKey?: string;
  /** A newer page bundle to serve, given as its zip and its signed manifest. */
  readonly bundleFiles?: { zip: string; manifest: string };
  /** An update endpoint to take newer page bundles from, when the operator allows it. */
  readonly updatesUrl?: string;
  /** One line per proxied request and per failure; target addresses are stripped of secrets. */
  readonly log?: (line: string) => void;
  /** Finds and starts the PC's video player; the system's VLC or mpv by default. */
  readonly playerLauncher?: PlayerLauncher;
}

export interface Hub {
  /** The loopback address to open, ending in "/". */
  readonly url: string;
  readonly port: number;
  /** Addresses to type on a TV (LAN mode only), each ending in "/". */
  readonly lanUrls: readonly string[];
  /** The key that callers other than the hub's own page must send. */
  readonly key: string;
  /** `address` with the key in its fragment, as a TV or another page takes it: …/#key=… */
  withKey(address: string): string;
  /** The pairing page on loopback. */
  readonly pairUrl: string;
  close(): Promise<void>;
}

/** `address` (ending in "/") with the key in its fragment. */
export function keyedAddress(address: string, key: string): string {
  return `${address}#${HUB_KEY_FRAGMENT}=${key}`;
}

type RouteHandler = (req: IncomingMessage, res: ServerResponse, pathname: string) => Promise<void>;

/** Media-center apps whose web pages may read the hub's add-on; native apps send no origin. */
export const MEDIA_CENTER_ORIGINS: readonly string[] = ["https://web.stremio.com", "https://web.strem.io", "https://app.strem.io", "http://127.0.0.1:11470"];

const LIBRARY_ADDON = {
  id: "org.tarvo.hub",
  version: "1.0.0",
  name: "Tarvo · This PC",
  description: "Every movie and series in your Tarvo library, from the BDIX servers you added.",
};

function fromThisMachine(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? "";
  return address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1";
}

/**
 * The user's own library for a media center on this PC. Only callers on this
 * machine get it, and only media-center pages (or apps, which send no origin)
 * may read it: the answers hold every address in the library.
 */
async function serveLibraryAddon(req: IncomingMessage, res: ServerResponse, path: string, source: ReturnType<typeof hubLibrarySource>): Promise<void> {
  if (!fromThisMachine(req)) {
    sendText(res, 403, "The library add-on answers only on this PC");
    return;
  }
  if (req.method !== "GET" && req.method !== "HEAD") {
    sendText(res, 405, "The add-on takes GET", { allow: "GET" });
    return;
  }
  const origin = req.headers.origin;
  const cors: Record<string, string> = origin !== undefined && MEDIA_CENTER_ORIGINS.includes(origin) ? { "access-control-allow-origin": origin, vary: "Origin" } : {};
  const answer = await answerAddon(path, LIBRARY_ADDON, source);
  if (!answer) {
    sendJson(res, 404, JSON.stringify({ err: "Not found" }), cors);
    return;
  }
  sendJson(res, answer.status, JSON.stringify(answer.body), cors);
}

export async function createHub(options: HubOptions): Promise<Hub> {
  const host = options.host ?? DEFAULT_HUB_HOST;

  const agents = createUpstreamAgents();
  const store = openHubStore(options.dataDir, { limitBytes: options.storeLimitBytes ?? DEFAULT_STORE_LIMIT });
  const budget = new MemoryBudget(options.memoryBudgetBytes ?? DEFAULT_MEMORY_BUDGET);
  const key = loadOrCreateHubKey(options.dataDir);
  const ownAddresses = createOwnAddresses();
  const policy: TargetPolicy = { loopbackOnly: options.loopbackOnly ?? false, dev: options.dev ?? false, ownAddresses };
  // The same directory service the makers run, for the devices of this LAN:
  // pairing, servers and reach work with no internet at all.
  const directoryDb = await openSqliteDb(options.dataDir);
  const directory = await createDirectoryService({ db: directoryDb, isps: createIspTable([]), openCors: false, addon: false });
  const slots = new Slots(PROBE_SLOTS);
  const compressedAssets = createCompressedAssets();
  const webVersion = options.webVersion ?? webVersionOf(options.distDir);
  const log = options.log;
  const upstream = { policy, agents };
  const bundles = await createBundleUpdates({
    dataDir: options.dataDir,
    distDir: options.distDir,
    webVersion,
    publicKey: options.updateKey ?? MAKERS_UPDATE_PUBLIC_KEY,
    ...(options.bundleFiles ? { files: options.bundleFiles } : {}),
    ...(options.updatesUrl ? { endpoint: options.updatesUrl } : {}),
    upstream,
    log: log ?? ((line) => console.log(line)),
  });
  void bundles.checkEndpoint();
  const hubInfo = (): HubInfo => {
    const version = bundles.served().version;
    return version === undefined ? { level: HUB_LEVEL } : { level: HUB_LEVEL, webVersion: version };
  };
  // The add-on resolves copies through the same guarded requests as /proxy.
  const neverAborted = new AbortController().signal;
  const library = hubLibrarySource(store, async (request) => {
    const outcome = await performProxyRequest(
      { url: request.url, method: request.method ?? "GET", headers: request.headers ?? {}, timeoutMs: request.timeoutMs ?? 20_000, ...(request.body !== undefined ? { body: request.body } : {}) },
      { upstream, budget },
      neverAborted,
    );
    if ("failure" in outcome) throw new Error(outcome.failure.message);
    const { response } = outcome;
    return { status: response.status, url: response.url, headers: response.headers, text: response.textParts.join("") };
  });

  // Known once the port is: the addresses a TV can use, each with the key.
  let pairAddresses = (): string[] => [];
  const postOnly = (handler: RouteHandler): RouteHandler => async (req, res, pathname) => {
    if (req.method !== "POST") {
      sendText(res, 405, `${pathname} takes POST`, { allow: "POST, OPTIONS" });
      return;
    }
    await handler(req, res, pathname);
  };
  const getOnly = (handler: RouteHandler): RouteHandler => async (req, res, pathname) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendText(res, 405, `${pathname} takes GET`, { allow: "GET, HEAD, OPTIONS" });
      return;
    }
    await handler(req, res, pathname);
  };

  // Every route of the hub's own: each one is behind the key (see `route`).
  // Only the page's files, below them, are open to any caller.
  const routes = new Map<string, RouteHandler>([
    [HUB_PROXY_PATH, postOnly((req, res) => handleProxy(req, res, log ? { upstream, budget, log } : { upstream, budget }))],
    [HUB_PROBE_PATH, postOnly((req, res) => handleProbe(req, res, { upstream, slots }))],
    [HUB_INFO_PATH, getOnly(async (_req, res) => sendJson(res, 200, JSON.stringify(hubInfo())))],
    [HUB_PAIR_PATH, getOnly((_req, res) => sendPairPage(res, pairAddresses(), bundles.served().dir))],
  ]);
  const storeRoute: RouteHandler = (req, res, pathname) => handleStore(req, res, pathname === "/store" ? HUB_STORE_PATH : pathname, store, budget);
  const routeOf = (pathname: string): RouteHandler | undefined =>
    routes.get(pathname) ?? (pathname.startsWith(HUB_STORE_PATH) || pathname === "/store" ? storeRoute : undefined);

  const launcher = options.playerLauncher ?? systemPlayerLauncher();

  const route = async (guard: RequestGuard, req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (!guard.hostAccepted(req.headers.host)) {
      sendText(res, 403, "This hub does not answer to that host name");
      return;
    }
    // The add-on keeps rules of its own: callers on this PC only, read by media-center pages.
    const addonPath = (req.url ?? "/").split("?")[0] ?? "/";
    if (addonPath.startsWith(ADDON_PREFIX + "/")) {
      await serveLibraryAddon(req, res, addonPath.slice(ADDON_PREFIX.length), library);
      return;
    }
    const origin = req.headers.origin;
    const trust = guard.originTrust(origin);
    if (trust === "refused") {
      sendText(res, 403, "This origin may not use the hub");
      return;
    }

    // The raw path, before any dot-segment or percent normalisation, so the
    // store sees the key exactly as the page encoded it.
    const target = req.url ?? "/";
    if (!target.startsWith("/")) throw new HubRefusal(400, "Bad request target");
    const query = target.indexOf("?");
    const pathname = query < 0 ? target : target.slice(0, query);

    // Starting a program on this PC is for the hub's own page on this PC alone:
    // no key opens it to other pages or devices.
    if (pathname === OPEN_PLAYER_PATH) {
      if (req.method !== "POST") {
        sendText(res, 405, `${pathname} takes POST`, { allow: "POST" });
        return;
      }
      if (!fromOwnPageOnThisPc(req)) {
        discardRestOfBody(req);
        sendText(res, 403, "Only the hub's own page on this PC may start its player");
        return;
      }
      await handleOpenPlayer(req, res, launcher);
      return;
    }

    const cors = trust === "trusted" && origin !== undefined;
    // The directory keeps the rules of the makers' own service, which anyone
    // may call: a phone pairing with a TV of this LAN has no hub key.
    if (pathname.startsWith(DIRECTORY_API_PREFIX) || pathname.startsWith(DIRECTORY_PAIR_PREFIX)) {
      if (cors) applyCors(req, res, origin);
      if (req.method === "OPTIONS") res.writeHead(204, { "cache-control": "no-store" }).end();
      else await directory.handle(req, res);
      return;
    }

    if (pathname === UPDATE_MANIFEST_PATH) {
      // The page in hub mode reads the makers' manifest from here: the one the hub
      // checked. It is public, as the bundle it describes is, so it needs no key.
      if (cors) applyCors(req, res, origin);
      const manifest = bundles.served().manifestText;
      if (manifest === undefined) sendJson(res, 404, JSON.stringify({ error: "No update is known" }));
      else sendJson(res, 200, manifest);
      return;
    }

    const handler = routeOf(pathname);
    if (handler === undefined) {
      // The page's files carry no CORS headers: no other origin can read them,
      // and so none can read the key put into the page for this PC's browser.
      await serveStatic(req, res, pathname, bundles.served().dir, guard.isLocalPeer(req.socket.remoteAddress) ? key : undefined, compressedAssets);
      return;
    }

    if (req.method === "OPTIONS") {
      if (!cors || !preflightDeclaresKey(req)) {
        sendText(res, 401, `Calls to this hub from another page or device carry its key in ${HUB_KEY_HEADER}`);
        return;
      }
      applyCors(req, res, origin);
      res.writeHead(204, { "cache-control": "no-store" }).end();
      return;
    }
    if (cors) applyCors(req, res, origin);
    if (!keyMatches(req.headers[HUB_KEY_HEADER.toLowerCase()], key) && !guard.isOwnPage(req)) {
      discardRestOfBody(req);
      sendText(res, 401, `This hub needs its key: use the hub address with #${HUB_KEY_FRAGMENT}=… that the hub prints at start or shows at ${HUB_PAIR_PATH}`);
      return;
    }
    await handler(req, res, pathname);
  };

  // Requests are taken only once the port is known (port 0 picks one), since
  // the Host and Origin checks need it.
  const server: Server = createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? DEFAULT_HUB_PORT, host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    agents.destroy();
    store.close();
    await directoryDb.close();
    throw error;
  }

  const port = (server.address() as AddressInfo).port;
  const guard = createRequestGuard({
    port,
    bindHost: host,
    trustedOrigins: options.trustedOrigins ?? [],
    lanAddresses: () => ownAddresses.lanV4(),
    ownAddresses,
  });
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    route(guard, req, res).catch((error: unknown) => {
      const refusal = error instanceof HubRefusal ? error : undefined;
      // A fault of the hub itself is always worth a line, verbose or not.
      if (!refusal) (log ?? console.error)(`internal error: ${(error as Error).stack ?? String(error)}`);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      discardRestOfBody(req);
      sendText(res, refusal?.status ?? 500, refusal?.message ?? "Internal hub error");
    });
  });

  const loopbackHost = isWildcardHost(host) || host === "localhost" ? "127.0.0.1" : host;
  const url = `http://${loopbackHost}:${port}/`;
  const lanUrlsNow = (): string[] => (isWildcardHost(host) ? ownAddresses.lanV4().map((address) => `http://${address}:${port}/`) : []);
  const lanUrls = lanUrlsNow();
  pairAddresses = () => {
    const tvUrls = lanUrlsNow();
    return (tvUrls.length > 0 ? tvUrls : [url]).map((address) => keyedAddress(address, key));
  };

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    lanUrls,
    key,
    withKey: (address) => keyedAddress(address, key),
    pairUrl: url.replace(/\/$/, HUB_PAIR_PATH),
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        agents.destroy();
        bundles.stop();
      }).then(async () => {
        store.close();
        await directoryDb.close();
      });
      return closing;
    },
  };
}
