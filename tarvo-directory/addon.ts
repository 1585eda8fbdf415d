// The media-center add-on protocol, served from any list of titles with their
// copies: the manifest, catalogs of movies and series (with "skip" paging and
// "search"), a title's meta with its episodes as videos, and the streams of a
// film or an episode, one per copy. The directory serves what devices of the
// caller's provider shared; the hub serves its user's own library.

export const ADDON_PAGE_SIZE = 100;
export const ADDON_PREFIX = "/stremio";

export type AddonType = "movie" | "series";

export interface AddonFile {
  url: string;
  name: string;
  size?: number;
  quality?: string;
}

export interface AddonCopy {
  serverName: string;
  files: AddonFile[];
  episodes?: { season: number; episode: number; title: string; files: AddonFile[] }[];
}

/** One title as the add-on shows it, with every copy known of it. */
export interface AddonTitle {
  key: string;
  type: AddonType;
  title: string;
  year?: number;
  poster?: string;
  imdbId?: string;
  overview?: string;
  genres?: string[];
  rating?: number;
  /** Newest first in the catalogs. */
  addedAt: number;
  copies: AddonCopy[];
}

export interface AddonSource {
  /** Every title of a type, newest first. */
  titles(type: AddonType): Promise<AddonTitle[]>;
  /** One title by key; absent when not known. */
  title(type: AddonType, key: string): Promise<AddonTitle | undefined>;
  /** One title by IMDb id; absent when not known. */
  byImdb(type: AddonType, imdbId: string): Promise<AddonTitle | undefined>;
}

export interface AddonIdentity {
  id: string;
  name: string;
  description: string;
  version: string;
}

const OWN_ID_PREFIX = "tarvo:";
const IMDB_ID = /^tt\d{5,10}$/;

function base64Url(text: string): string {
  return Buffer.from(text, "utf8").toString("base64url");
}

function fromBase64Url(text: string): string | undefined {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return undefined;
  return Buffer.from(text, "base64url").toString("utf8");
}

/** A title's add-on id: its IMDb id when metadata gave one (so the media center's own details show), else one of ours. */
export function addonIdOf(title: Pick<AddonTitle, "key" | "imdbId">): string {
  return title.imdbId && IMDB_ID.test(title.imdbId) ? title.imdbId : OWN_ID_PREFIX + base64Url(title.key);
}

export function addonManifest(identity: AddonIdentity): Record<string, unknown> {
  const extra = [{ name: "search", isRequired: false }, { name: "skip", isRequired: false }];
  return {
    ...identity,
    resources: ["catalog", "meta", "stream"],
    types: ["movie", "series"],
    idPrefixes: [OWN_ID_PREFIX, "tt"],
    catalogs: [
      { type: "movie", id: "tarvo-movies", name: "Tarvo · Movies", extra },
      { type: "series", id: "tarvo-series", name: "Tarvo · Series", extra },
    ],
    behaviorHints: { configurable: false, adult: false, p2p: false },
  };
}

function metaPreview(title: AddonTitle): Record<string, unknown> {
  const meta: Record<string, unknown> = { id: addonIdOf(title), type: title.type, name: title.title, posterShape: "poster" };
  if (title.poster) meta.poster = title.poster;
  if (title.year !== undefined) meta.releaseInfo = String(title.year);
  if (title.genres?.length) meta.genres = title.genres;
  if (title.overview) meta.description = title.overview;
  return meta;
}

function fullMeta(title: AddonTitle): Record<string, unknown> {
  const meta = metaPreview(title);
  if (title.rating !== undefined) meta.imdbRating = String(title.rating);
  if (title.type === "series") {
    const seen = new Map<string, { id: string; title: string; season: number; episode: number }>();
    for (const copy of title.copies) {
      for (const episode of copy.episodes ?? []) {
        const id = `${addonIdOf(title)}:${episode.season}:${episode.episode}`;
        if (!seen.has(id)) seen.set(id, { id, title: episode.title, season: episode.season, episode: episode.episode });
      }
    }
    meta.videos = [...seen.values()].sort((a, b) => a.season - b.season || a.episode - b.episode);
  }
  return meta;
}

function sizeLabel(bytes: number | undefined): string | undefined {
  if (bytes === undefined) return undefined;
  return bytes >= 1024 ** 3 ? `${(bytes / 1024 ** 3).toFixed(1)} GB` : `${Math.max(1, Math.round(bytes / 1024 ** 2))} MB`;
}

function streamOf(copy: AddonCopy, file: AddonFile): Record<string, unknown> {
  const details = [copy.serverName, file.quality, sizeLabel(file.size)].filter(Boolean).join(" · ");
  return {
    url: file.url,
    name: `Tarvo\n${file.quality ?? ""}`.trim(),
    title: `${file.name}\n${details}`,
    behaviorHints: { notWebReady: !/\.(mp4|m4v|webm|m3u8)(\?|$)/i.test(file.url), bingeGroup: `tarvo-${copy.serverName}` },
  };
}

/** The extra arguments of a catalog request: "search=…&skip=…", percent-encoded. */
function parseExtra(text: string | undefined): { search?: string; skip: number } {
  const params = new URLSearchParams(text ?? "");
  const skip = Number(params.get("skip") ?? 0);
  const search = params.get("search")?.trim();
  return { skip: Number.isInteger(skip) && skip >= 0 ? skip : 0, ...(search ? { search } : {}) };
}

function matches(title: AddonTitle, search: string): boolean {
  const words = search.toLowerCase().split(/\s+/).filter(Boolean);
  const name = title.title.toLowerCase();
  return words.every((word) => name.includes(word));
}

async function titleById(source: AddonSource, type: AddonType, id: string): Promise<AddonTitle | undefined> {
  if (IMDB_ID.test(id)) return source.byImdb(type, id);
  if (!id.startsWith(OWN_ID_PREFIX)) return undefined;
  const key = fromBase64Url(id.slice(OWN_ID_PREFIX.length));
  return key === undefined ? undefined : source.title(type, key);
}

export interface AddonAnswer {
  status: number;
  body: unknown;
}

/**
 * The answer to one add-on request (path below the add-on's prefix, as
 * "/manifest.json" or "/stream/series/tt0903747:1:2.json"), or undefined for
 * a path the protocol does not have.
 */
export async function answerAddon(path: string, identity: AddonIdentity, source: AddonSource): Promise<AddonAnswer | undefined> {
  if (path === "/manifest.json") return { status: 200, body: addonManifest(identity) };
  const match = /^\/(catalog|meta|stream)\/(movie|series)\/([^/]+?)(?:\/([^/]+))?\.json$/.exec(path);
  if (!match) return undefined;
  const [, resource, typeText, rawId, rawExtra] = match;
  const type = typeText as AddonType;
  let id: string;
  let extraText: string | undefined;
  try {
    id = decodeURIComponent(rawId ?? "");
    extraText = rawExtra === undefined ? undefined : decodeURIComponent(rawExtra);
  } catch {
    return { status: 400, body: { err: "Bad address" } };
  }
  if (resource === "catalog") {
    if (id !== (type === "movie" ? "tarvo-movies" : "tarvo-series")) return { status: 404, body: { metas: [] } };
    const { search, skip } = parseExtra(extraText);
    const all = await source.titles(type);
    const found = search ? all.filter((title) => matches(title, search)) : all;
    return { status: 200, body: { metas: found.slice(skip, skip + ADDON_PAGE_SIZE).map(metaPreview) } };
  }
  if (resource === "meta") {
    const title = await titleById(source, type, id);
    return title ? { status: 200, body: { meta: fullMeta(title) } } : { status: 404, body: { meta: null } };
  }
  // Streams: a film by its id, an episode by "{id}:{season}:{episode}".
  let season: number | undefined;
  let episode: number | undefined;
  let titleId = id;
  if (type === "series") {
    const parts = /^(.*):(\d+):(\d+)$/.exec(id);
    if (!parts) return { status: 200, body: { streams: [] } };
    titleId = parts[1] ?? "";
    season = Number(parts[2]);
    episode = Number(parts[3]);
  }
  const title = await titleById(source, type, titleId);
  if (!title) return { status: 200, body: { streams: [] } };
  const streams = title.copies.flatMap((copy) => {
    if (type === "movie") return copy.files.map((file) => streamOf(copy, file));
    const found = (copy.episodes ?? []).find((one) => one.season === season && one.episode === episode);
    return (found?.files ?? []).map((file) => streamOf(copy, file));
  });
  return { status: 200, body: { streams } };
}
