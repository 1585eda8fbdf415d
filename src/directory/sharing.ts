// The two sharing passes that end a refresh: the shelf pass sends, for the
// newest titles of each shareable server, the streams the server resolves them
// to (the directory serves them again in its media-center add-on); the channel
// pass sends the channel lists of shareable live servers. Both follow the
// "share servers" setting, never send a server that needs credentials, and
// run at most every six hours. Nothing here is ever reported to the user.
import { carriesSecret, KV_SHELF_CACHE, LS_CHANNELS_AT, LS_SHELF_AT, runPool, stripSecrets, systemClock } from "../core";
import type { AdapterContext, Channel, Clock, Episode, MediaFile, ResolveResult, ScanItem, Server, Title } from "../core";
import { titleKey } from "../parsing";
import type { DirectoryClient } from "./directory-client";
import { jsonPost } from "./directory-client";
import { sha1Hex } from "./sha1";

export const SHELF_ITEMS_PER_SERVER = 150;
export const SHARE_INTERVAL_MS = 21_600_000;
export const SHELF_CACHE_FRESH_MS = 345_600_000;
export const SHELF_RESEND_MS = 604_800_000;
export const SHELF_TITLES_PER_REQUEST = 100;
export const CHANNELS_PER_SERVER = 800;
export const SHELF_RESOLVE_WORKERS = 3;
const FILES_PER_TITLE = 4;
const EPISODES_PER_TITLE = 150;
const FILES_PER_EPISODE = 2;
const CAM_TAG = "CAM";

export interface SharedStreams {
  serverName: string;
  files: MediaFile[];
  episodes?: Episode[];
}

export interface ShelfEntry {
  at: number;
  hash: string;
  sent: number;
  streams?: SharedStreams;
}

export interface ShelfTitle {
  key: string;
  title: string;
  year?: number;
  type: Title["type"];
  poster?: string;
  addedAt?: number;
  categories: string[];
  tags: string[];
  quality?: Title["quality"];
  hits: number;
  meta?: Title["meta"];
  streams: SharedStreams;
}

export interface SharingEnv {
  settings: () => { shareServers: boolean };
  directory: Pick<DirectoryClient, "target">;
  fetch: typeof fetch;
  /** The library state's lists, read when a pass starts. */
  state: () => { servers: Server[]; catalog: Title[]; channels: Channel[] };
  /** Whether servers of a kind can be resolved (a kind with a catalog plug-in). */
  canResolve: (kind: string) => boolean;
  /** Whether servers of a kind carry live channels (a kind with a live plug-in). */
  isLive: (kind: string) => boolean;
  resolve: (ctx: AdapterContext, server: Server, item: ScanItem) => Promise<ResolveResult>;
  /** One Transport for a whole pass. */
  context: () => AdapterContext;
  kv: { get(key: string): Promise<unknown>; set(key: string, value: unknown): Promise<void> };
  storage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  isAndroid: boolean;
  hubMode: boolean;
  clock?: Pick<Clock, "now">;
  /** Items of one server considered; SHELF_ITEMS_PER_SERVER unless a test needs more titles than that in one pass. */
  shelfItemsPerServer?: number;
}

export interface Sharing {
  shareShelf(readItems: (serverId: string) => ScanItem[]): Promise<void>;
  shareChannels(): Promise<void>;
}

/** At most the first 4 files that are not web pages; episodes likewise with 2 each, at most 150. */
export function trimStreams(serverName: string, files: readonly MediaFile[], episodes?: readonly Episode[]): SharedStreams {
  // A file whose address carries a token or signature would hand it to strangers.
  const keep = (list: readonly MediaFile[], most: number) => list.filter((file) => file.format !== "web" && !carriesSecret(file.url)).slice(0, most);
  const streams: SharedStreams = { serverName, files: keep(files, FILES_PER_TITLE) };
  if (episodes !== undefined) {
    streams.episodes = episodes.slice(0, EPISODES_PER_TITLE).map((episode) => ({ ...episode, files: keep(episode.files, FILES_PER_EPISODE) }));
  }
  return streams;
}

function gateOpen(storage: SharingEnv["storage"], key: string, now: number): boolean {
  const last = Number(storage.getItem(key) ?? 0);
  return !(Number.isFinite(last) && now - last < SHARE_INTERVAL_MS);
}

function newestFirst(item: ScanItem): number {
  if (item.addedAt !== undefined) return item.addedAt;
  if (item.year !== undefined) return Date.UTC(item.year, 0, 1);
  return 0;
}

/** The title as sent, its fields in a fixed order so the same title gives the same text and digest. */
function shelfTitle(title: Title, streams: SharedStreams): ShelfTitle {
  const out: Partial<ShelfTitle> = { key: title.key, title: title.title };
  if (title.year !== undefined) out.year = title.year;
  out.type = title.type;
  if (title.poster?.startsWith("http")) out.poster = title.poster;
  if (title.addedAt !== undefined) out.addedAt = title.addedAt;
  out.categories = title.categories;
  out.tags = title.tags;
  if (title.quality !== undefined) out.quality = title.quality;
  out.hits = title.hits;
  if (title.meta !== undefined) out.meta = title.meta;
  out.streams = streams;
  return out as ShelfTitle;
}

/** Servers whose lists may leave the device: on, answering, and needing no credentials. */
function shareable(server: Server): boolean {
  return server.enabled && server.reachable === true && server.secret === undefined;
}

class SendFailed extends Error {}

export function createSharing(env: SharingEnv): Sharing {
  const clock = env.clock ?? systemClock;
  let shelfRunning = false;
  let channelsRunning = false;

  /** True when the directory took it (a success status); false for a refusal; raises on a network failure. */
  async function send(path: string, body: unknown): Promise<boolean> {
    const target = env.directory.target();
    if (!target) throw new SendFailed("no directory");
    const request = jsonPost(body);
    const headers = { ...target.headers, ...request.headers };
    const response = await env.fetch(target.base + path, { method: "POST", headers, body: request.body ?? null });
    response.body?.cancel().catch(() => undefined);
    return response.status >= 200 && response.status <= 299;
  }

  async function shareServerShelf(
    server: Server,
    items: ScanItem[],
    byKey: Map<string, Title>,
    cache: Record<string, ShelfEntry>,
    ctx: AdapterContext,
  ): Promise<void> {
    const kept = items
      .filter((item) => !(item.tags ?? []).includes(CAM_TAG))
      .sort((a, b) => newestFirst(b) - newestFirst(a))
      .slice(0, env.shelfItemsPerServer ?? SHELF_ITEMS_PER_SERVER);
    const pairs = kept.flatMap((item) => {
      const title = byKey.get(titleKey(item.title, item.year, item.type));
      return title ? [{ item, title, shelfKey: `${server.id}|${item.ref}` }] : [];
    });

    await runPool(pairs, SHELF_RESOLVE_WORKERS, async ({ item, shelfKey }) => {
      const old = cache[shelfKey];
      if (old && clock.now() - old.at < SHELF_CACHE_FRESH_MS) return;
      const entry: ShelfEntry = { at: clock.now(), hash: old?.hash ?? "", sent: old?.sent ?? 0 };
      try {
        const result = await env.resolve(ctx, server, item);
        entry.streams = trimStreams(server.name, result.files, result.episodes);
      } catch {
        // Cached without streams: neither sent nor resolved again for four days.
      }
      cache[shelfKey] = entry;
    });

    const toSend: { entry: ShelfEntry; title: ShelfTitle; digest: string }[] = [];
    for (const { title, shelfKey } of pairs) {
      const entry = cache[shelfKey];
      const streams = entry?.streams;
      if (!entry || !streams || (streams.files.length === 0 && (streams.episodes ?? []).length === 0)) continue;
      const sent = shelfTitle(title, streams);
      const digest = sha1Hex(JSON.stringify(sent));
      if (digest === entry.hash && clock.now() - entry.sent < SHELF_RESEND_MS) continue;
      toSend.push({ entry, title: sent, digest });
    }

    const serverRecord = { id: server.id, url: stripSecrets(server.url), name: server.name, kind: server.kind };
    for (let start = 0; start < toSend.length; start += SHELF_TITLES_PER_REQUEST) {
      const slice = toSend.slice(start, start + SHELF_TITLES_PER_REQUEST);
      const received = await send("/v1/catalog", { server: serverRecord, titles: slice.map((one) => one.title) });
      if (!received) return;
      const at = clock.now();
      for (const one of slice) {
        one.entry.hash = one.digest;
        one.entry.sent = at;
      }
    }
  }

  return {
    async shareShelf(readItems) {
      if (shelfRunning || env.hubMode || !env.isAndroid || !env.settings().shareServers) return;
      if (!gateOpen(env.storage, LS_SHELF_AT, clock.now())) return;
      if (!env.directory.target()) return;
      shelfRunning = true;
      try {
        const stored = await env.kv.get(KV_SHELF_CACHE);
        let cache: Record<string, ShelfEntry> = stored && typeof stored === "object" ? { ...(stored as Record<string, ShelfEntry>) } : {};
        const ctx = env.context();
        const { servers, catalog } = env.state();
        const byKey = new Map(catalog.map((title) => [title.key, title]));
        for (const server of servers) {
          if (!shareable(server) || !env.canResolve(server.kind)) continue;
          // The server's changes are kept only when its turn ends without a failure.
          const working: Record<string, ShelfEntry> = {};
          for (const [key, entry] of Object.entries(cache)) working[key] = { ...entry };
          await shareServerShelf(server, readItems(server.id), byKey, working, ctx);
          cache = working;
          await env.kv.set(KV_SHELF_CACHE, cache);
        }
        env.storage.setItem(LS_SHELF_AT, String(clock.now()));
      } catch {
        // A failed pass is tried again after the next refresh; its time is not written.
      } finally {
        shelfRunning = false;
      }
    },

    async shareChannels() {
      if (channelsRunning || !env.settings().shareServers) return;
      if (!gateOpen(env.storage, LS_CHANNELS_AT, clock.now())) return;
      if (!env.directory.target()) return;
      channelsRunning = true;
      try {
        const { servers, channels } = env.state();
        let received = 0;
        for (const server of servers) {
          if (!env.isLive(server.kind) || !shareable(server)) continue;
          const list = channels
            .filter((channel) => channel.serverId === server.id && !carriesSecret(channel.url))
            .map(({ name, logo, category, url }) => {
              const shared: Partial<Channel> = { name };
              if (logo !== undefined) shared.logo = logo;
              if (category !== undefined) shared.category = category;
              shared.url = url;
              return shared;
            });
          if (list.length === 0) continue;
          let ok = false;
          try {
            ok = await send("/v1/channels", { server: { url: stripSecrets(server.url), name: server.name, kind: server.kind }, channels: list.slice(0, CHANNELS_PER_SERVER) });
          } catch {
            ok = false;
          }
          if (ok) received++;
        }
        if (received > 0) env.storage.setItem(LS_CHANNELS_AT, String(clock.now()));
      } finally {
        channelsRunning = false;
      }
    },
  };
}
