// The scan of the file-server kinds: a breadth-first walk over a server's
// folders that turns folder and file names into items. It holds one level of
// pending folders and the items of that level, never the whole tree.
import { inputPace, joinUrl, lastPathName, runPool } from "../core";
import type { AdapterContext, ScanItem, Server } from "../core";
import { DEFAULT_MAX_ITEMS, type ScanOptions } from "./contract";
import { harvestFolder, hostOf, type FolderHarvest, type PendingFolder } from "./folder-harvest";
import { fingerprintListing, type ListingFingerprint } from "./listing-fingerprint";
import type { ListingJob, ListingReader } from "./listing-reader";
import { canonicalPath } from "./path-form";
import type { Lister, ListingEntry } from "./listing";

export { posterFileNames } from "./folder-harvest";

export const DEFAULT_MAX_DEPTH = 5;
export const DEFAULT_CRAWL_CONCURRENCY = 4;

/** Every root joined to the server's address, else the address itself; roots that lead off the server are dropped. */
function startFolders(server: Server): PendingFolder[] {
  const host = hostOf(server.url);
  if (host === undefined) return [];
  const roots = server.roots && server.roots.length > 0 ? server.roots : [""];
  const folders: PendingFolder[] = [];
  for (const root of roots) {
    let url: string;
    try {
      url = root === "" ? server.url : joinUrl(server.url, root);
    } catch {
      continue;
    }
    if (hostOf(url) === host) folders.push({ url, depth: 0, trail: [lastPathName(url)], lineage: [] });
  }
  return folders;
}

/**
 * One key per folder however its address is spelt: servers percent-encode
 * differently (nginx writes "(" as %28, a joined root keeps it), and a folder
 * reached under two spellings must still be listed once.
 */
function folderKey(url: URL): string {
  return `${url.origin}${canonicalPath(withOneTrailingSlash(url.pathname))}${url.search}`;
}

/** The path with its trailing slashes, however many, made one. */
function withOneTrailingSlash(path: string): string {
  let end = path.length;
  while (end > 0 && path.charCodeAt(end - 1) === 47) end--;
  return end === path.length - 1 ? path : `${path.slice(0, end)}/`;
}

/**
 * Walks the server's folders level by level, listing at most `concurrency`
 * folders at once, and yields the items of each level once it is read.
 * Folders that fail to list are skipped and told to `onListingFailed`; nothing
 * here raises for them. A folder whose listing is one already read by another
 * path (a link to itself or to a parent, a sub-folder that redirects back) is
 * not descended into again, and no `ref` is yielded twice.
 */
export async function* crawlDirectories(
  ctx: AdapterContext,
  server: Server,
  lister: Lister,
  options: ScanOptions = {},
): AsyncGenerator<ScanItem, void, undefined> {
  const maxDepth = options.maxDepth ?? DEFAULT_MAX_DEPTH;
  const maxItems = options.maxItems ?? DEFAULT_MAX_ITEMS;
  const concurrency = options.concurrency ?? DEFAULT_CRAWL_CONCURRENCY;
  const { signal, onProgress } = options;

  const visited = new Set<string>();
  // Prints of the listings read so far (see listing-fingerprint.ts), and every ref handed out.
  const contentSeen = new Set<number>();
  const targetsSeen = new Set<number>();
  const refs = new Set<string>();
  let pending = startFolders(server);
  let next: PendingFolder[] = [];
  let buffer: ScanItem[] = [];
  let yielded = 0;
  let listed = 0;

  const failed = (folder: PendingFolder, message: string): void => {
    options.onListingFailed?.({ url: folder.url, depth: folder.depth, message });
  };
  const progress = (): void => {
    onProgress?.({ server: server.name, done: listed, queued: next.length, items: yielded + buffer.length });
  };

  /** Whether a listing is one already read by another path; a new one's print is kept. */
  const isRepeat = (folder: PendingFolder, print: ListingFingerprint | undefined): boolean => {
    if (print === undefined) return false;
    if (targetsSeen.has(print.targets) || (contentSeen.has(print.content) && (print.detailed || folder.lineage.includes(print.content)))) return true;
    contentSeen.add(print.content);
    targetsSeen.add(print.targets);
    return false;
  };

  const take = (harvest: FolderHarvest): void => {
    // Plain loops: a page of a hundred thousand links would overflow a spread call.
    for (const subfolder of harvest.subfolders) next.push(subfolder);
    // Items past the cap would be dropped at the level's end anyway.
    for (const item of harvest.items) {
      if (yielded + buffer.length >= maxItems) break;
      if (refs.has(item.ref)) continue;
      refs.add(item.ref);
      buffer.push(item);
    }
  };

  /** Marks a folder visited, before its listing starts; false when it was already. */
  const firstVisit = (address: URL): boolean => {
    const key = folderKey(address);
    if (visited.has(key)) return false;
    visited.add(key);
    return true;
  };

  const visit = async (folder: PendingFolder): Promise<void> => {
    // Parsed once for the key and for telling which entries stay on the host.
    const address = new URL(folder.url);
    // Marked before listing, so a folder reached twice in one level is listed once.
    if (!firstVisit(address)) return;
    let entries: ListingEntry[];
    try {
      entries = await lister(ctx, folder.url);
    } catch (error) {
      failed(folder, (error as Error)?.message ?? String(error));
      return;
    }
    listed++;
    const print = fingerprintListing(entries);
    if (!isRepeat(folder, print)) {
      const lineage = print === undefined ? folder.lineage : [...folder.lineage, print.content];
      take(await harvestFolder(server.id, folder, address, entries, maxDepth, lineage, inputPace));
    }
    progress();
  };

  // With a reader, a visit ends with its fetch: the folder is read apart (in
  // the worker) while its connection already carries the next folder's
  // request, so at most `concurrency` requests are on the wire and none waits
  // for a page to be read. Readings come back in the order they were handed
  // over, which is the order the fetches finished.
  const reader: ListingReader | undefined = options.listingReader;
  let readings: Promise<void>[] = [];
  const visitForReader = async (folder: PendingFolder): Promise<void> => {
    if (!firstVisit(new URL(folder.url))) return;
    let listing: ListingJob["listing"];
    try {
      listing = lister.fetchPage ? { page: await lister.fetchPage(ctx, folder.url) } : { entries: await lister(ctx, folder.url) };
    } catch (error) {
      failed(folder, (error as Error)?.message ?? String(error));
      return;
    }
    const reading = reader!.read({ serverId: server.id, folder, maxDepth, listing }).then((read) => {
      if ("unreadable" in read) {
        failed(folder, read.unreadable);
        return;
      }
      listed++;
      if (!isRepeat(folder, read.print)) take(read.harvest);
      progress();
    });
    // A harvest that fails is a visit that failed: the crawl goes on without it.
    readings.push(reading.catch(() => undefined));
  };

  while (pending.length > 0 && yielded < maxItems && !signal?.aborted) {
    if (reader) {
      await runPool(pending, concurrency, visitForReader, signal);
      reader.flush?.();
      await Promise.all(readings);
      readings = [];
    } else await runPool(pending, concurrency, visit, signal);
    pending = next;
    next = [];
    const ready = buffer;
    buffer = [];
    for (const item of ready) {
      if (yielded >= maxItems) break;
      yielded++;
      yield item;
      // What the consumer does with a level's burst of items runs in this
      // task too; it is cut into slices like the reading.
      if (inputPace.due()) await inputPace.pause();
    }
  }
}
