// Tarvo Directory: what devices on one provider tell each other. It keeps the
// servers devices added, which of them answer from which provider, and short-
// lived pairing codes that hand a server address from a phone to a TV. It
// answers exactly what the page's directory client asks for under /v1/, and
// the phone's pairing page under /pair/. It never keeps a device's address
// (only a salted digest of it), a password or a session.
import { createHash, randomBytes, randomInt } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { SERVER_KINDS, serverIdOf, UPDATE_BUNDLE_PATH, UPDATE_MANIFEST_PATH } from "../src/core";
import type { DirectoryDb, Row } from "./db";
import { numberOf } from "./db";
import { acceptableAddress } from "./addresses";
import { serveUpdate } from "./updates";
import { ADDON_PREFIX, answerAddon } from "./addon";
import { sharedAddonSource } from "./shared-addon";
import { receiveCatalog, receiveChannels, trendingTitles } from "./shared-catalog";
import { answer, answerJson, boundedJson, boundedText, Refusal } from "./http-io";
import type { IspTable } from "./isp-ranges";
import { pairPageHtml } from "./pair-page";
import type { PairPageState } from "./pair-page";
import { createRateLimiter } from "./rate-limit";

/** A pairing code lives this long and is used once. */
export const PAIR_CODE_TTL_MS = 10 * 60_000;
/** Reach reports older than this no longer put a server on a provider's list. */
export const REACH_WINDOW_MS = 30 * 24 * 3_600_000;
/** Servers answered by one `GET /v1/servers`. */
export const SERVER_LIST_LIMIT = 200;
/** Results taken from one reach report; a device pings its own servers, never thousands. */
export const REACH_MAX_RESULTS = 2_000;
const SUBMIT_BODY_CAP = 16 * 1024;
/** 100 titles with 4 files each, or 150 episodes of 2 files: a few MiB at most. */
const CATALOG_BODY_CAP = 8 * 1024 * 1024;
const CHANNELS_BODY_CAP = 1024 * 1024;
const ADDON_IDENTITY = {
  id: "org.tarvo.directory",
  version: "1.0.0",
  name: "Tarvo · BDIX",
  description: "Movies and series on the BDIX servers of your provider, as Tarvo users shared them.",
};
const REACH_BODY_CAP = 256 * 1024;
const PAIR_FORM_CAP = 8 * 1024;
const MAX_ADDRESS_LENGTH = 512;
const MAX_NAME_LENGTH = 120;
const MAX_ROOTS = 50;
/** Live pairing codes at most; past it new ones wait for old ones to expire. */
const MAX_LIVE_PAIR_CODES = 100_000;
const PAIR_CODE = /^\d{6}$/;
const SERVER_LIST_CACHE_MS = 10_000;
/** Providers whose lists are kept at once; an operator's table has a few dozen. */
const MAX_CACHED_LISTS = 1_000;
const SERVER_ID = /^[a-z0-9]{1,32}$/;

/** Per caller: new codes, polls (one every 3 s per TV, with room), pairing-page posts. */
const PAIR_NEW_LIMIT = { count: 30, windowMs: 10 * 60_000 };
const PAIR_POLL_LIMIT = { count: 120, windowMs: 60_000 };
const PAIR_POST_LIMIT = { count: 12, windowMs: 60_000 };

export interface DirectoryServiceOptions {
  db: DirectoryDb;
  isps: IspTable;
  now?: () => number;
  /** Take the caller's address from X-Forwarded-For (only behind the operator's own reverse proxy). */
  trustProxy?: boolean;
  /** Answer any origin's page (the standalone service). A host that has origin rules of its own (the hub) turns it off. */
  openCors?: boolean;
  /** A folder the operator fills with signed updates (version.json, bundle.zip, bundle-<version>.zip); none when absent. */
  updatesDir?: string;
  /** Serve the shared catalog's add-on under /stremio/ (the standalone service; the hub has an add-on of its own there). */
  addon?: boolean;
}

export interface DirectoryService {
  /** Answers the request when it is the directory's (/v1/…, /pair/…); false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse, caller?: string): Promise<boolean>;
}

const CORS_HEADERS = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, POST, OPTIONS",
  "access-control-allow-headers": "content-type",
  "access-control-max-age": "600",
} as const;

const KINDS: ReadonlySet<string> = new Set(SERVER_KINDS);

interface Submission {
  id: string;
  url: string;
  kind: string;
  name: string;
  roots: string[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function parseSubmission(body: unknown): Submission {
  if (!isRecord(body)) throw new Refusal(400, "Send one server as a JSON object");
  const url = acceptableAddress(body.url);
  const kind = body.kind;
  if (typeof kind !== "string" || !KINDS.has(kind)) throw new Refusal(400, "Unknown server kind");
  const nameText = typeof body.name === "string" ? body.name.trim() : "";
  const name = (nameText === "" ? new URL(url).host : nameText).slice(0, MAX_NAME_LENGTH);
  const rawRoots = body.roots ?? [];
  if (!Array.isArray(rawRoots) || rawRoots.length > MAX_ROOTS || rawRoots.some((root) => typeof root !== "string" || root.length > MAX_ADDRESS_LENGTH)) {
    throw new Refusal(400, `roots must be a list of at most ${MAX_ROOTS} folder paths`);
  }
  const roots = (rawRoots as string[]).filter((root) => root !== "");
  return { id: serverIdOf(url), url, kind, name, roots };
}

interface ReachEntry {
  id: string;
  ok: boolean;
}

export function parseReach(body: unknown): ReachEntry[] {
  const results = isRecord(body) ? body.results : undefined;
  if (!Array.isArray(results)) throw new Refusal(400, "Send { results: [...] }");
  if (results.length > REACH_MAX_RESULTS) throw new Refusal(413, `At most ${REACH_MAX_RESULTS} results in one report`);
  return results.map((entry, index) => {
    if (!isRecord(entry) || typeof entry.id !== "string" || !SERVER_ID.test(entry.id) || typeof entry.ok !== "boolean") {
      throw new Refusal(400, `Result ${index + 1} needs an id and ok true or false`);
    }
    return { id: entry.id, ok: entry.ok };
  });
}

function listedServer(row: Row): Record<string, unknown> {
  let roots: unknown;
  try {
    roots = JSON.parse(String(row.roots));
  } catch {
    roots = [];
  }
  return { id: row.id, url: row.url, kind: row.kind, name: row.name, roots, devices: numberOf(row.devices), lastSeen: numberOf(row.last_ok) };
}

export async function createDirectoryService(options: DirectoryServiceOptions): Promise<DirectoryService> {
  const { db, isps } = options;
  const now = options.now ?? Date.now;
  const cors: Record<string, string> = options.openCors === false ? {} : CORS_HEADERS;
  const salt = await installationSalt(db);
  const limits = {
    pairNew: createRateLimiter(PAIR_NEW_LIMIT.count, PAIR_NEW_LIMIT.windowMs),
    pairPoll: createRateLimiter(PAIR_POLL_LIMIT.count, PAIR_POLL_LIMIT.windowMs),
    pairPost: createRateLimiter(PAIR_POST_LIMIT.count, PAIR_POST_LIMIT.windowMs),
  };

  const callerOf = (req: IncomingMessage, given: string | undefined): string => {
    if (given !== undefined) return given;
    if (options.trustProxy) {
      const forwarded = req.headers["x-forwarded-for"];
      const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(",")[0]?.trim();
      if (first) return first;
    }
    return req.socket.remoteAddress ?? "";
  };
  const deviceOf = (caller: string): string => createHash("sha256").update(salt).update(caller).digest("hex").slice(0, 32);
  const ispOf = (caller: string): string => isps.lookup(caller) ?? "";

  async function submit(req: IncomingMessage, caller: string): Promise<unknown> {
    const server = parseSubmission(await boundedJson(req, SUBMIT_BODY_CAP));
    const at = now();
    await db.run(
      `INSERT INTO servers (id, url, kind, name, roots, first_seen, last_seen) VALUES ($1, $2, $3, $4, $5, $6, $6)
       ON CONFLICT (id) DO UPDATE SET url = excluded.url, kind = excluded.kind, name = excluded.name, roots = excluded.roots, last_seen = excluded.last_seen`,
      [server.id, server.url, server.kind, server.name, JSON.stringify(server.roots), at],
    );
    const device = deviceOf(caller);
    await db.run(
      `INSERT INTO submitters (server_id, device, last_seen) VALUES ($1, $2, $3)
       ON CONFLICT (server_id, device) DO UPDATE SET last_seen = excluded.last_seen`,
      [server.id, device, at],
    );
    // A device submits a server it has just reached: that is a reach report too.
    await recordReach(server.id, ispOf(caller), device, true, at);
    listCache.delete(ispOf(caller));
    const devices = await db.all("SELECT COUNT(*) AS n FROM submitters WHERE server_id = $1", [server.id]);
    return { id: server.id, devices: numberOf(devices[0]?.n) };
  }

  const REACH_UPSERT = `INSERT INTO reach (server_id, isp, device, ok, at) SELECT $1, $2, $3, $4, $5 WHERE EXISTS (SELECT 1 FROM servers WHERE id = $1)
       ON CONFLICT (server_id, isp, device) DO UPDATE SET ok = excluded.ok, at = excluded.at`;
  const recordReach = (id: string, isp: string, device: string, ok: boolean, at: number): Promise<number> =>
    db.run(REACH_UPSERT, [id, isp, device, ok ? 1 : 0, at]);

  async function reach(req: IncomingMessage, caller: string): Promise<unknown> {
    const results = parseReach(await boundedJson(req, REACH_BODY_CAP));
    const isp = ispOf(caller);
    const device = deviceOf(caller);
    const at = now();
    const recorded = await db.runMany(REACH_UPSERT, results.map((result) => [result.id, isp, device, result.ok ? 1 : 0, at]));
    return { recorded };
  }

  // A provider's list is asked at every device's start and changes slowly: it
  // is worked out at most every few seconds, and anew after a submission there.
  const listCache = new Map<string, { at: number; list: unknown }>();
  async function servers(caller: string): Promise<unknown> {
    const isp = ispOf(caller);
    const cached = listCache.get(isp);
    if (cached && now() - cached.at < SERVER_LIST_CACHE_MS) return cached.list;
    const list = await freshServers(isp);
    if (listCache.size >= MAX_CACHED_LISTS) listCache.clear();
    listCache.set(isp, { at: now(), list });
    return list;
  }

  async function freshServers(isp: string): Promise<unknown> {
    const rows = await db.all(
      `SELECT s.id, s.url, s.kind, s.name, s.roots, COUNT(*) AS devices, MAX(r.at) AS last_ok
       FROM reach r JOIN servers s ON s.id = r.server_id
       WHERE r.isp = $1 AND r.ok = 1 AND r.at > $2
       GROUP BY s.id, s.url, s.kind, s.name, s.roots
       ORDER BY devices DESC, last_ok DESC, s.id
       LIMIT ${SERVER_LIST_LIMIT}`,
      [isp, now() - REACH_WINDOW_MS],
    );
    return { servers: rows.map(listedServer) };
  }

  async function newPair(res: ServerResponse, caller: string): Promise<void> {
    const at = now();
    if (!limits.pairNew.take(caller, at)) throw new Refusal(429, "Too many pairing codes; try again later");
    await db.run("DELETE FROM pair_codes WHERE expires <= $1", [at]);
    const live = await db.all("SELECT COUNT(*) AS n FROM pair_codes");
    if (numberOf(live[0]?.n) >= MAX_LIVE_PAIR_CODES) throw new Refusal(503, "Pairing is busy; try again in a few minutes");
    for (let attempt = 0; attempt < 20; attempt++) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
      const inserted = await db.run("INSERT INTO pair_codes (code, expires) VALUES ($1, $2) ON CONFLICT (code) DO NOTHING", [code, at + PAIR_CODE_TTL_MS]);
      if (inserted === 1) {
        answerJson(res, 200, { code, expiresIn: PAIR_CODE_TTL_MS }, cors);
        return;
      }
    }
    throw new Refusal(503, "Pairing is busy; try again in a few minutes");
  }

  /** The address once the phone has sent it, handed out once; the same empty answer for pending, wrong and expired codes. */
  async function pollPair(code: string, caller: string): Promise<unknown> {
    if (!limits.pairPoll.take(caller, now())) throw new Refusal(429, "Too many requests; try again later");
    if (!PAIR_CODE.test(code)) return {};
    const rows = await db.all("SELECT url FROM pair_codes WHERE code = $1 AND expires > $2 AND url IS NOT NULL", [code, now()]);
    const url = rows[0]?.url;
    if (typeof url !== "string") return {};
    // Single use: whoever collects it first ends the code.
    const taken = await db.run("DELETE FROM pair_codes WHERE code = $1 AND url IS NOT NULL", [code]);
    return taken === 1 ? { url } : {};
  }

  async function pairPagePost(req: IncomingMessage, code: string, caller: string): Promise<{ status: number; state: PairPageState }> {
    if (!limits.pairPost.take(caller, now())) return { status: 429, state: { kind: "refused", reason: "busy" } };
    const form = new URLSearchParams(await boundedText(req, PAIR_FORM_CAP));
    let url: string;
    try {
      // Handed over as it will be kept: no credentials, no session in the clear.
      url = acceptableAddress(form.get("url"));
    } catch {
      return { status: 400, state: { kind: "refused", reason: "address" } };
    }
    if (!PAIR_CODE.test(code)) return { status: 404, state: { kind: "refused", reason: "code" } };
    const set = await db.run("UPDATE pair_codes SET url = $1 WHERE code = $2 AND expires > $3 AND url IS NULL", [url, code, now()]);
    // Wrong, expired and already used codes answer alike, so codes cannot be told apart by trying.
    return set === 1 ? { status: 200, state: { kind: "sent", url } } : { status: 404, state: { kind: "refused", reason: "code" } };
  }

  const pageHeaders = {
    "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    "x-frame-options": "DENY",
    "referrer-policy": "no-referrer",
  };

  async function route(req: IncomingMessage, res: ServerResponse, caller: string): Promise<boolean> {
    const path = new URL(req.url ?? "/", "http://directory.invalid").pathname;
    const method = req.method ?? "GET";
    if (path.startsWith("/v1/")) {
      if (method === "OPTIONS") {
        answer(res, 204, "text/plain", "", cors);
        return true;
      }
      const json = (value: unknown): void => answerJson(res, 200, value, cors);
      if (path === "/v1/whoami" && method === "GET") {
        const isp = isps.lookup(caller);
        json(isp === undefined ? {} : { isp });
      } else if (path === "/v1/servers" && method === "GET") json(await servers(caller));
      else if (path === "/v1/servers" && method === "POST") json(await submit(req, caller));
      else if (path === "/v1/reach" && method === "POST") json(await reach(req, caller));
      else if (path === "/v1/trending" && method === "GET") json({ items: await trendingTitles(db, ispOf(caller), now()) });
      else if (path === "/v1/catalog" && method === "POST") json(await receiveCatalog(db, await boundedJson(req, CATALOG_BODY_CAP), ispOf(caller), now()));
      else if (path === "/v1/channels" && method === "POST") json(await receiveChannels(db, await boundedJson(req, CHANNELS_BODY_CAP), ispOf(caller), now()));
      else if (path === "/v1/meta" && method === "GET") answerJson(res, 404, { error: "No metadata source is configured" }, cors);
      else if (path === "/v1/pair" && method === "POST") await newPair(res, caller);
      else if (path.startsWith("/v1/pair/") && method === "GET") json(await pollPair(decodeURIComponent(path.slice(9)), caller));
      else answerJson(res, 404, { error: "Not found" }, cors);
      return true;
    }
    if (options.addon !== false && path.startsWith(ADDON_PREFIX + "/")) {
      // The add-on is read by media centers of any origin, as the protocol wants.
      const addon = await answerAddon(path.slice(ADDON_PREFIX.length), ADDON_IDENTITY, sharedAddonSource(db, ispOf(caller)));
      if (!addon) return false;
      answerJson(res, addon.status, addon.body, CORS_HEADERS);
      return true;
    }
    if (options.updatesDir !== undefined && method === "GET" && (path === UPDATE_MANIFEST_PATH || path === UPDATE_BUNDLE_PATH)) {
      serveUpdate(res, options.updatesDir, path, new URL(req.url ?? "/", "http://directory.invalid").searchParams.get("v"));
      return true;
    }
    if (path.startsWith("/pair/")) {
      const code = safeSegment(path.slice(6));
      if (method === "GET") {
        answer(res, 200, "text/html; charset=utf-8", pairPageHtml(code, { kind: "form" }), pageHeaders);
      } else if (method === "POST") {
        const { status, state } = await pairPagePost(req, code, caller);
        answer(res, status, "text/html; charset=utf-8", pairPageHtml(code, state), pageHeaders);
      } else {
        answer(res, 405, "text/plain; charset=utf-8", "Method not allowed\n", { allow: "GET, POST" });
      }
      return true;
    }
    return false;
  }

  return {
    async handle(req, res, given) {
      const caller = callerOf(req, given);
      try {
        return await route(req, res, caller);
      } catch (error) {
        if (error instanceof Refusal) {
          answerJson(res, error.status, { error: error.message }, cors);
        } else {
          answerJson(res, 500, { error: "The directory could not answer" }, cors);
        }
        return true;
      }
    },
  };
}

function safeSegment(text: string): string {
  try {
    return decodeURIComponent(text).slice(0, 16);
  } catch {
    return "";
  }
}

async function installationSalt(db: DirectoryDb): Promise<string> {
  const rows = await db.all("SELECT value FROM settings WHERE name = 'salt'");
  const existing = rows[0]?.value;
  if (typeof existing === "string") return existing;
  const fresh = randomBytes(16).toString("hex");
  await db.run("INSERT INTO settings (name, value) VALUES ('salt', $1) ON CONFLICT (name) DO NOTHING", [fresh]);
  const again = await db.all("SELECT value FROM settings WHERE name = 'salt'");
  return String(again[0]?.value ?? fresh);
}
