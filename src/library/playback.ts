// What the title, player and live screens ask of the library: a title's
// playable sources on every server that holds it, a channel's current
// address, and the saved playback positions.
import type { Channel, ProgressEntry, ResolveResult, ScanItem, Server, SourceResult, Title } from "../core";
import { qualityRank } from "../parsing";
import { KV_PROGRESS } from "../core";
import { signInReasonOf } from "../sources";
import type { LibraryCore } from "./library-core";
import { fastestFirst } from "./server-order";

export const PROGRESS_SAVE_DELAY_MS = 1_500;
const REBUILD_AFTER_PROGRESS_MS = 100;
const REBUILD_AFTER_LEARNING_MS = 500;
/** Titles opened one after another are written away together. */
export const SAVE_LEARNT_DELAY_MS = 5_000;

export interface Playback {
  resolveTitle(title: Title, onResult?: (result: SourceResult) => void): Promise<SourceResult[]>;
  currentChannelUrl(channel: Channel): Promise<string>;
  recordProgress(key: string, entry: ProgressEntry, immediate?: boolean): void;
}

/**
 * What listing a title's folder tells that its name did not: the poster the
 * folder shows, and the best quality among its files (a folder named
 * without one may hold a 1080p copy). The item as it should now be, or
 * nothing when the answer tells nothing new.
 */
export function learnFromAnswer(item: ScanItem, answer: ResolveResult): ScanItem | undefined {
  const learnt: Partial<ScanItem> = {};
  if (answer.poster !== undefined && item.poster !== answer.poster) learnt.poster = answer.poster;
  let best = item.quality;
  const files = [...answer.files, ...(answer.episodes ?? []).flatMap((episode) => episode.files)];
  for (const file of files) {
    if (file.quality !== undefined && qualityRank(file.quality) > qualityRank(best)) best = file.quality;
  }
  if (best !== undefined && best !== item.quality) learnt.quality = best;
  return Object.keys(learnt).length === 0 ? undefined : { ...item, ...learnt };
}

/** A title folder's item: listed only when its title is opened, so what its listing shows is learnt then. */
function isTitleFolderItem(item: ScanItem): boolean {
  return item.files === undefined && item.ref.endsWith("/");
}

/**
 * A rescan's items with the folder posters that opening their titles found:
 * the scan reads only the listing above a title folder, so without this a
 * rescan would put the guessed names back in place of the image the folder
 * showed. Items the scan gave a poster of its own keep it.
 */
export function keepLearntPosters(fresh: ScanItem[], previous: readonly ScanItem[]): ScanItem[] {
  const posters = new Map<string, string>();
  for (const item of previous) if (item.poster !== undefined && isTitleFolderItem(item)) posters.set(item.ref, item.poster);
  if (posters.size === 0) return fresh;
  return fresh.map((item) => {
    const poster = item.poster === undefined && isTitleFolderItem(item) ? posters.get(item.ref) : undefined;
    return poster === undefined ? item : { ...item, poster };
  });
}

export function createPlayback(core: LibraryCore, deps: { scheduleRebuild(delayMs?: number): void }): Playback {
  const { plugins } = core;
  let saveTimer: unknown;
  let learntTimer: unknown;
  const learntServers = new Set<string>();

  // What a title's folder told is kept with the server's items, so the next
  // start shows the folder's poster at once instead of guessing again.
  function saveLearnt(): void {
    learntTimer = undefined;
    for (const id of learntServers) {
      const list = core.itemsByServer.get(id);
      // A server removed meanwhile stays removed.
      if (list) core.saveItems(id, list).catch(() => undefined);
    }
    learntServers.clear();
  }

  function learnt(serverId: string): void {
    learntServers.add(serverId);
    if (learntTimer === undefined) learntTimer = core.clock.setTimeout(saveLearnt, SAVE_LEARNT_DELAY_MS);
  }

  async function resolveTitle(title: Title, onResult?: (result: SourceResult) => void): Promise<SourceResult[]> {
    const pairs: Array<{ server: Server; item: ScanItem }> = [];
    for (const item of title.sources) {
      const server = core.findServer(item.serverId);
      if (server && server.reachable !== false) pairs.push({ server, item });
    }
    const results: SourceResult[] = [];
    await Promise.all(
      fastestFirst(pairs, (pair) => pair.server).map(async ({ server, item }) => {
        try {
          const catalog = (await plugins.load(server.kind))?.catalog;
          if (!catalog) return;
          const answer = await catalog.resolve(core.contextFor(server), server, item);
          const hasEpisodes = (answer.episodes?.length ?? 0) > 0;
          if (answer.files.length === 0 && !hasEpisodes) return;
          const result: SourceResult = { server, item, files: answer.files };
          if (answer.episodes) result.episodes = answer.episodes;
          if (answer.overview !== undefined) result.overview = answer.overview;
          const learntItem = learnFromAnswer(item, answer);
          // Items are replaced, never edited: the catalog tells changes by identity.
          const held = learntItem && core.itemsByServer.get(server.id);
          if (learntItem && held?.includes(item)) {
            core.itemsByServer.set(server.id, held.map((entry) => (entry === item ? learntItem : entry)));
            deps.scheduleRebuild(REBUILD_AFTER_LEARNING_MS);
            learnt(server.id);
          }
          results.push(result);
          onResult?.(result);
        } catch (error) {
          // this server stays hidden for the title; the others still answer.
          // One that now wants a sign-in says so on the servers screen.
          const reason = signInReasonOf(error);
          if (reason !== undefined) core.markSignIn(server.id, reason);
        }
      }),
    );
    return fastestFirst(results, (result) => result.server);
  }

  async function currentChannelUrl(channel: Channel): Promise<string> {
    const server = core.findServer(channel.serverId);
    if (!server) return channel.url;
    try {
      const live = (await plugins.load(server.kind))?.live;
      if (!live?.freshChannelUrl) return channel.url;
      return await live.freshChannelUrl(core.contextFor(server), server, channel);
    } catch {
      return channel.url;
    }
  }

  function saveProgress(): void {
    saveTimer = undefined;
    void core.kv.set(KV_PROGRESS, core.state().progress);
    deps.scheduleRebuild(REBUILD_AFTER_PROGRESS_MS);
  }

  function recordProgress(key: string, entry: ProgressEntry, immediate = false): void {
    core.store.update({ progress: { ...core.state().progress, [key]: entry } });
    if (saveTimer !== undefined) core.clock.clearTimeout(saveTimer);
    saveTimer = undefined;
    if (immediate) saveProgress();
    else saveTimer = core.clock.setTimeout(saveProgress, PROGRESS_SAVE_DELAY_MS);
  }

  return { resolveTitle, currentChannelUrl, recordProgress };
}
