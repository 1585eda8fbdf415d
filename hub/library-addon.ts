// The hub's media-center add-on: the user's own library, as the page mirrors
// it into the hub's store, so that a media center on this PC shows every
// Tarvo movie and series. Titles come from the same catalog builder the page
// uses; a title's copies are resolved, when asked for, by the same server
// plug-ins, through the hub's own guarded requests.
import type { AdapterContext, HttpRequest, HttpResponse, Server, TitleMeta } from "../src/core";
import { itemsKey, KV_METAS, KV_SERVERS, readStoredItems } from "../src/core";
import { buildCatalog } from "../src/library";
import { createPluginRegistry } from "../src/sources";
import type { Title } from "../src/core";
import type { AddonCopy, AddonSource, AddonTitle, AddonType } from "../tarvo-directory/addon";
import type { HubStore } from "./store";

/** The library is read and merged again at most this often. */
const CATALOG_CACHE_MS = 15_000;
/** Time-out of each request a resolve makes. */
const RESOLVE_TIMEOUT_MS = 20_000;

export type HubHttp = (request: HttpRequest) => Promise<HttpResponse>;

function parsed<T>(json: string | undefined, fallback: T): T {
  if (json === undefined) return fallback;
  try {
    return JSON.parse(json) as T;
  } catch {
    return fallback;
  }
}

function addonTitle(title: Title): AddonTitle {
  const meta: TitleMeta = title.meta ?? {};
  const out: AddonTitle = { key: title.key, type: title.type, title: title.title, addedAt: title.addedAt ?? 0, copies: [] };
  if (title.year !== undefined) out.year = title.year;
  const poster = meta.poster ?? title.poster;
  if (poster?.startsWith("http")) out.poster = poster;
  if (meta.imdbId) out.imdbId = meta.imdbId;
  if (meta.overview) out.overview = meta.overview;
  if (meta.genres?.length) out.genres = meta.genres;
  if (meta.rating !== undefined) out.rating = meta.rating;
  return out;
}

export function hubLibrarySource(store: HubStore, http: HubHttp, now: () => number = Date.now): AddonSource {
  const plugins = createPluginRegistry();
  let cached: { at: number; servers: Map<string, Server>; catalog: Title[] } | undefined;

  const library = () => {
    if (cached && now() - cached.at < CATALOG_CACHE_MS) return cached;
    const servers = parsed<Server[]>(store.get(KV_SERVERS), []).filter(
      (server) => server && server.enabled !== false && plugins.can(server.kind, "catalog"),
    );
    const items = servers.flatMap((server) => readStoredItems(parsed<unknown>(store.get(itemsKey(server.id)), [])).items);
    const metas = new Map(parsed<[string, TitleMeta][]>(store.get(KV_METAS), []).filter((pair) => Array.isArray(pair)));
    cached = { at: now(), servers: new Map(servers.map((server) => [server.id, server])), catalog: buildCatalog(items, metas) };
    return cached;
  };

  const ctx: AdapterContext = { http: (request) => http({ timeoutMs: RESOLVE_TIMEOUT_MS, ...request }) };

  async function withCopies(title: Title | undefined): Promise<AddonTitle | undefined> {
    if (!title) return undefined;
    const { servers } = library();
    const out = addonTitle(title);
    const copies = await Promise.all(
      title.sources.map(async (item): Promise<AddonCopy | undefined> => {
        const server = servers.get(item.serverId);
        if (!server) return undefined;
        try {
          const code = await plugins.load(server.kind);
          if (!code?.catalog) return undefined;
          const result = await code.catalog.resolve(ctx, server, item);
          const playable = (files: typeof result.files) => files.filter((file) => file.format !== "web").map(({ url, name, size, quality }) => ({ url, name, ...(size !== undefined ? { size } : {}), ...(quality ? { quality } : {}) }));
          const copy: AddonCopy = { serverName: server.name, files: playable(result.files) };
          if (result.episodes) copy.episodes = result.episodes.map((episode) => ({ season: episode.season, episode: episode.episode, title: episode.title, files: playable(episode.files) }));
          return copy;
        } catch {
          // A server that does not answer now simply offers no copy.
          return undefined;
        }
      }),
    );
    out.copies = copies.filter((copy): copy is AddonCopy => copy !== undefined);
    return out;
  }

  return {
    titles(type: AddonType) {
      const list = library().catalog.filter((title) => title.type === type);
      return Promise.resolve([...list].sort((a, b) => (b.addedAt ?? 0) - (a.addedAt ?? 0)).map(addonTitle));
    },
    title: (type, key) => withCopies(library().catalog.find((title) => title.type === type && title.key === key)),
    byImdb: (type, imdbId) => withCopies(library().catalog.find((title) => title.type === type && title.meta?.imdbId === imdbId)),
  };
}
