// What the title, player and live screens ask of the library: a title's
// playable sources on every server that holds it, a channel's current
// address, and the saved playback positions.
import type { Channel, ProgressEntry, ScanItem, Server, SourceResult, Title } from "../core";
import { KV_PROGRESS } from "../core";
import { signInReasonOf } from "../sources";
import type { LibraryCore } from "./library-core";
import { fastestFirst } from "./server-order";

export const PROGRESS_SAVE_DELAY_MS = 1_500;
const REBUILD_AFTER_PROGRESS_MS = 100;

export interface Playback {
  resolveTitle(title: Title, onResult?: (result: SourceResult) => void): Promise<SourceResult[]>;
  currentChannelUrl(channel: Channel): Promise<string>;
  recordProgress(key: string, entry: ProgressEntry, immediate?: boolean): void;
}

export function createPlayback(core: LibraryCore, deps: { scheduleRebuild(delayMs?: number): void }): Playback {
  const { plugins } = core;
  let saveTimer: unknown;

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
