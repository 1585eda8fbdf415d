// Metadata for titles built from file names: Cinemeta's search and title
// records first, the directory's metadata to fill what Cinemeta lacks (a plot,
// a poster, The Movie Database id). Every failure is an empty answer; the
// library manager then leaves the title without metadata until the next start.

import { LS_CINEMETA, readStorage } from "../core";
import type { StringStorage, TitleMeta, TitleType } from "../core";
import { jsonWithFallback } from "../directory";
import type { DirectoryClient, Timers } from "../directory";
import { DEFAULT_CINEMETA_URL } from "../platform";
import { pickCandidate, releaseYear } from "./metadata-match";
import type { MetaCandidate } from "./metadata-match";

export const CINEMETA_TIMEOUT_MS = 9_000;
const CAST_SHOWN = 6;
const DIRECTORS_SHOWN = 2;

export interface MetadataEnv {
  fetch: typeof fetch;
  /** Cinemeta's base address, without trailing "/". */
  cinemetaBase: string;
  /** Only the directory's metadata endpoint is needed. */
  directory: Pick<DirectoryClient, "meta">;
  timers?: Timers;
}

export interface MetadataOptions {
  fetch: typeof fetch;
  /** Small string storage; "tarvo:cinemeta" there replaces the default address. */
  storage?: StringStorage | undefined;
  directory: Pick<DirectoryClient, "meta">;
  timers?: Timers;
}

/** The lookups bound to one environment, as the library manager uses them. */
export interface Metadata {
  readonly cinemetaBase: string;
  lookupMetadata(title: string, year: number | undefined, type: TitleType): Promise<TitleMeta | undefined>;
  cinemetaLookup(title: string, year: number | undefined, type: TitleType): Promise<TitleMeta | undefined>;
  getJsonWithFallback(url: string, timeoutMs?: number): Promise<unknown>;
}

/** The base address is read once, when the page loads; later edits wait for a reload. */
export function cinemetaBaseFrom(storage: StringStorage | undefined): string {
  const override = readStorage(storage, LS_CINEMETA)?.trim();
  return (override ? override : DEFAULT_CINEMETA_URL).replace(/\/+$/, "");
}

export function createMetadata(options: MetadataOptions): Metadata {
  const env: MetadataEnv = {
    fetch: options.fetch,
    cinemetaBase: cinemetaBaseFrom(options.storage),
    directory: options.directory,
    ...(options.timers ? { timers: options.timers } : {}),
  };
  return {
    cinemetaBase: env.cinemetaBase,
    lookupMetadata: (title, year, type) => lookupMetadata(env, title, year, type),
    cinemetaLookup: (title, year, type) => cinemetaLookup(env, title, year, type),
    getJsonWithFallback: (url, timeoutMs) => getJsonWithFallback(env, url, timeoutMs),
  };
}

/** GET of a JSON address, once more over http when an https one gave no readable answer. */
export function getJsonWithFallback(
  env: Pick<MetadataEnv, "fetch" | "timers">,
  url: string,
  timeoutMs: number = CINEMETA_TIMEOUT_MS,
): Promise<unknown> {
  return jsonWithFallback(env.fetch, url, {}, timeoutMs, env.timers);
}

/**
 * Cinemeta's record, filled from the directory's when it has no plot or no
 * poster. Where both have a field, Cinemeta's stands.
 */
export async function lookupMetadata(
  env: MetadataEnv,
  title: string,
  year: number | undefined,
  type: TitleType,
): Promise<TitleMeta | undefined> {
  const cinemeta = await cinemetaLookup(env, title, year, type).catch(() => undefined);
  if (cinemeta?.overview && cinemeta.poster) return cinemeta;
  const directory = await env.directory.meta(title, year, type).catch(() => undefined);
  if (cinemeta && directory) return { ...directory, ...cinemeta };
  return cinemeta ?? directory;
}

export async function cinemetaLookup(
  env: MetadataEnv,
  title: string,
  year: number | undefined,
  type: TitleType,
): Promise<TitleMeta | undefined> {
  const kind = type === "series" ? "series" : "movie";
  const search = await getJsonWithFallback(
    env,
    `${env.cinemetaBase}/catalog/${kind}/top/search=${encodeURIComponent(title)}.json`,
  );
  const metas = isRecord(search) ? search.metas : undefined;
  if (!Array.isArray(metas)) return undefined;
  const chosen = pickCandidate<MetaCandidate & { id: string }>(metas, title, year);
  if (!chosen) return undefined;
  // The id comes from the service; encoded, it can only ever name a record.
  const answer = await getJsonWithFallback(env, `${env.cinemetaBase}/meta/${kind}/${encodeURIComponent(chosen.id)}.json`);
  const full = isRecord(answer) && isRecord(answer.meta) ? answer.meta : chosen;
  return titleMetaOf(full, chosen.id, year);
}

/** Builds the TitleMeta from a Cinemeta title record; wrong-typed fields are left out. */
function titleMetaOf(full: Record<string, unknown>, imdbId: string, askedYear: number | undefined): TitleMeta {
  const meta: TitleMeta = { imdbId };
  const name = text(full.name);
  if (name) meta.title = name;
  const year = releaseYear(full) ?? askedYear;
  if (year !== undefined) meta.year = year;
  const poster = secureImage(full.poster);
  if (poster) meta.poster = poster;
  const backdrop = secureImage(full.background);
  if (backdrop) meta.backdrop = backdrop;
  const overview = text(full.description);
  if (overview) meta.overview = overview;
  const rating = ratingOf(full.imdbRating);
  if (rating !== undefined) meta.rating = rating;
  const genres = textList(full.genres);
  const genreList = genres.length > 0 ? genres : textList(typeof full.genre === "string" ? [full.genre] : full.genre);
  if (genreList.length > 0) meta.genres = genreList;
  const cast = textList(full.cast).slice(0, CAST_SHOWN);
  if (cast.length > 0) meta.cast = cast;
  const director = textList(typeof full.director === "string" ? [full.director] : full.director).slice(0, DIRECTORS_SHOWN);
  if (director.length > 0) meta.director = director;
  const runtime = typeof full.runtime === "number" && Number.isFinite(full.runtime) ? String(full.runtime) : text(full.runtime);
  if (runtime) meta.runtime = runtime;
  const trailer = trailerOf(full);
  if (trailer) meta.trailer = trailer;
  return meta;
}

function trailerOf(full: Record<string, unknown>): string | undefined {
  const streams = Array.isArray(full.trailerStreams) ? full.trailerStreams : [];
  const first: unknown = streams[0];
  const ytId = isRecord(first) ? text(first.ytId) : undefined;
  if (ytId) return ytId;
  const trailers = Array.isArray(full.trailers) ? full.trailers : [];
  const trailer: unknown = trailers.find(
    (entry: unknown) => isRecord(entry) && (entry.type === undefined || entry.type === "Trailer"),
  );
  return isRecord(trailer) ? text(trailer.source) : undefined;
}

/** IMDb's rating to one decimal; 0, nonsense and "N/A" mean no rating. */
function ratingOf(value: unknown): number | undefined {
  if (typeof value !== "number" && typeof value !== "string") return undefined;
  const rating = typeof value === "number" ? value : value.trim() === "" ? NaN : Number(value);
  return Number.isFinite(rating) && rating > 0 ? Math.round(rating * 10) / 10 : undefined;
}

/** Images over https: the page may be served securely and would block mixed content. */
function secureImage(value: unknown): string | undefined {
  const address = text(value);
  return address?.startsWith("http:") ? "https:" + address.slice("http:".length) : address;
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string" && entry.trim() !== "") : [];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
