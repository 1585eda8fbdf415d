// Client of the makers' directory service: the provider's name, servers other
// users added, reach reports, metadata, trending titles and phone pairing.
// Every call answers something usable (nothing, or an empty list) and never
// fails: the directory is a help, the app works without it.

import { SERVER_KINDS, stripSecrets } from "../core";
import type { ServerKind, TitleMeta, TitleType } from "../core";
import { jsonWithFallback } from "./json-attempt";
import type { JsonRequestOptions, Timers } from "./json-attempt";

export const DIRECTORY_TIMEOUT_MS = 8_000;
export const DIRECTORY_META_TIMEOUT_MS = 10_000;

/** The settings the client reads afresh at every call. */
export interface DirectorySettings {
  directoryUrl: string;
  shareServers: boolean;
}

/** The hub in use, which answers the directory's calls for its LAN. */
export interface HubDirectory {
  /** The hub's address without trailing "/". */
  base: string;
  /** Headers every call to it carries (the hub's key, when it needs one). */
  headers?: Record<string, string>;
}

export interface DirectoryEnv {
  fetch: typeof fetch;
  settings: () => DirectorySettings;
  timers?: Timers;
  /** The hub in use, or undefined when the page uses none; read at every call. */
  hub?: () => HubDirectory | undefined;
}

/** A server as the directory lists it. */
export interface DirectoryServerEntry {
  id: string;
  url: string;
  kind: ServerKind;
  name: string;
  roots?: string[];
}

/** What `submit` needs of a server (a Server or a probe verdict). */
export interface SubmittedServer {
  url: string;
  kind: string;
  name: string;
  roots?: string[];
}

export interface ReachResult {
  id: string;
  ok: boolean;
  kind: string;
}

export interface WhoAmI {
  isp?: string;
}

export interface TrendingItem {
  tmdbId: string | number;
  [field: string]: unknown;
}

export interface DirectoryClient {
  directoryRequest(path: string, options?: JsonRequestOptions, timeoutMs?: number): Promise<unknown>;
  whoami(): Promise<WhoAmI | undefined>;
  servers(): Promise<DirectoryServerEntry[]>;
  submit(server: SubmittedServer): Promise<void>;
  reach(results: ReachResult[]): Promise<void>;
  meta(title: string, year: number | undefined, type: TitleType): Promise<TitleMeta | undefined>;
  trending(): Promise<TrendingItem[]>;
  newPair(): Promise<string | undefined>;
  pollPair(code: string): Promise<string | undefined>;
  pairUrl(code: string): string;
  /** Where calls go now (base address and headers), or undefined when the directory is off. */
  target(): HubDirectory | undefined;
  /** The base address every call uses now (the setting without trailing "/", else the hub's); "" when the directory is off. */
  baseUrl(): string;
}

/** JSON request form shared with the sharing passes. */
export function jsonPost(body: unknown): JsonRequestOptions {
  return { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) };
}

export function directoryBase(settings: DirectorySettings): string {
  return settings.directoryUrl.replace(/\/+$/, "");
}

/**
 * True for an address under a reserved name (".invalid"), which the defaults
 * use while no deployment of the makers' services (directory, updates) exists:
 * such a name never resolves, so asking it would only cost time and console errors.
 */
export function isReservedAddress(address: string): boolean {
  try {
    const host = new URL(address).hostname;
    return host === "invalid" || host.endsWith(".invalid");
  } catch {
    return true;
  }
}

/**
 * Where directory calls go now: the setting, unless it names no deployment;
 * then the hub in use; else nowhere (an empty base: the calls answer nothing
 * and send nothing).
 */
export function activeDirectory(env: DirectoryEnv): HubDirectory | undefined {
  const configured = directoryBase(env.settings());
  if (configured !== "" && !isReservedAddress(configured)) return { base: configured };
  const hub = env.hub?.();
  return hub && hub.base !== "" ? hub : undefined;
}

/**
 * One directory call: the parsed answer, or undefined. A secure base that gave
 * no readable answer is tried once more over http; an error status is final.
 */
export function directoryRequest(
  env: DirectoryEnv,
  path: string,
  options: JsonRequestOptions = {},
  timeoutMs: number = DIRECTORY_TIMEOUT_MS,
): Promise<unknown> {
  const target = activeDirectory(env);
  if (!target) return Promise.resolve(undefined);
  const withHeaders = target.headers ? { ...options, headers: { ...target.headers, ...options.headers } } : options;
  return jsonWithFallback(env.fetch, target.base + path, withHeaders, timeoutMs, env.timers);
}

export function createDirectoryClient(env: DirectoryEnv): DirectoryClient {
  const call = (path: string, options?: JsonRequestOptions, timeoutMs?: number) =>
    directoryRequest(env, path, options, timeoutMs);

  return {
    directoryRequest: call,

    async whoami() {
      const answer = await call("/v1/whoami");
      if (!isRecord(answer)) return undefined;
      return typeof answer.isp === "string" && answer.isp.trim() !== "" ? { isp: answer.isp.trim() } : {};
    },

    async servers() {
      const answer = await call("/v1/servers");
      const list = isRecord(answer) ? answer.servers : undefined;
      return Array.isArray(list) ? list.flatMap(toServerEntry) : [];
    },

    async submit(server) {
      if (!env.settings().shareServers || server.kind === "portal") return;
      let url: string;
      try {
        url = stripSecrets(server.url);
      } catch {
        return; // an address that does not parse tells the directory nothing
      }
      await call("/v1/servers", jsonPost({ url, kind: server.kind, name: server.name, roots: server.roots ?? [] }));
    },

    async reach(results) {
      if (results.length === 0) return;
      const body = results.map(({ id, ok, kind }) => ({ id, ok, kind }));
      await call("/v1/reach", jsonPost({ results: body }));
    },

    async meta(title, year, type) {
      const path =
        "/v1/meta?q=" + encodeURIComponent(title) + "&y=" + (year ?? "") + "&t=" + encodeURIComponent(type);
      return toTitleMeta(await call(path, {}, DIRECTORY_META_TIMEOUT_MS));
    },

    async trending() {
      const answer = await call("/v1/trending");
      const items = isRecord(answer) ? answer.items : undefined;
      if (!Array.isArray(items)) return [];
      return items.filter(
        (item): item is TrendingItem =>
          isRecord(item) && (typeof item.tmdbId === "number" || (typeof item.tmdbId === "string" && item.tmdbId !== "")),
      );
    },

    async newPair() {
      // No header and no body: a plain POST needs no preflight from the page.
      const answer = await call("/v1/pair", { method: "POST" });
      const code = isRecord(answer) ? answer.code : undefined;
      const text = typeof code === "number" ? String(code) : code;
      return typeof text === "string" && /^\d{6}$/.test(text) ? text : undefined;
    },

    async pollPair(code) {
      const answer = await call("/v1/pair/" + encodeURIComponent(code));
      const url = isRecord(answer) ? answer.url : undefined;
      return typeof url === "string" && url.trim() !== "" ? url.trim() : undefined;
    },

    pairUrl(code) {
      const target = activeDirectory(env);
      return target ? target.base + "/pair/" + encodeURIComponent(code) : "";
    },

    baseUrl() {
      return activeDirectory(env)?.base ?? "";
    },

    target() {
      return activeDirectory(env);
    },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const KNOWN_KINDS: ReadonlySet<string> = new Set(SERVER_KINDS);

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string" && entry !== "") : [];
}

/** A listed server the library can use, or nothing for an entry it cannot. */
function toServerEntry(value: unknown): DirectoryServerEntry[] {
  if (!isRecord(value)) return [];
  const id = nonEmptyText(value.id);
  const url = nonEmptyText(value.url);
  const kind = value.kind;
  if (!id || !url || typeof kind !== "string" || !KNOWN_KINDS.has(kind)) return [];
  const entry: DirectoryServerEntry = { id, url, kind: kind as ServerKind, name: nonEmptyText(value.name) ?? url };
  const roots = textList(value.roots);
  if (roots.length > 0) entry.roots = roots;
  return [entry];
}

/**
 * The directory's metadata answer as a TitleMeta: fields of the wrong type are
 * dropped, empty texts and lists count as absent, and a record with nothing
 * left is no answer at all.
 */
export function toTitleMeta(value: unknown): TitleMeta | undefined {
  if (!isRecord(value)) return undefined;
  const meta: TitleMeta = {};
  for (const field of ["imdbId", "title", "poster", "backdrop", "overview", "runtime", "trailer"] as const) {
    const text = nonEmptyText(value[field]);
    if (text !== undefined) meta[field] = text;
  }
  const tmdbId = value.tmdbId;
  if ((typeof tmdbId === "number" && Number.isFinite(tmdbId)) || nonEmptyText(tmdbId)) meta.tmdbId = tmdbId as string | number;
  const year = typeof value.year === "string" && /^\d{4}$/.test(value.year) ? Number(value.year) : value.year;
  if (typeof year === "number" && Number.isInteger(year) && year > 0) meta.year = year;
  const rating = typeof value.rating === "string" ? Number(value.rating) : value.rating;
  if (typeof rating === "number" && Number.isFinite(rating) && rating > 0) meta.rating = Math.round(rating * 10) / 10;
  const genres = textList(value.genres);
  if (genres.length > 0) meta.genres = genres;
  const cast = textList(value.cast).slice(0, 6);
  if (cast.length > 0) meta.cast = cast;
  const director = typeof value.director === "string" ? textList([value.director]) : textList(value.director).slice(0, 2);
  if (director.length > 0) meta.director = director;
  return Object.keys(meta).length > 0 ? meta : undefined;
}
