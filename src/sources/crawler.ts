// The scan of the file-server kinds: a breadth-first walk over a server's
// folders that turns folder and file names into items. It holds one level of
// pending folders and the items of that level, never the whole tree.
import { inputPace, joinUrl, lastPathName, runPool } from "../core";
import type { AdapterContext, MediaFile, ScanItem, Server } from "../core";
import { isNonMediaFolder, isSeriesTrail, isTitleFolder, isVideoName, parseReleaseName, trailCategories } from "../parsing";
import { DEFAULT_MAX_ITEMS, type ScanOptions } from "./contract";
import { beginsWith } from "./folder-links";
import { fingerprintListing } from "./listing-fingerprint";
import { canonicalPath } from "./path-form";
import { withTrailingSlash, type Lister, type ListingEntry } from "./listing";
import { mediaFileOf } from "./media-file";
import { applyParsed, type ParsedName } from "./parsed-fields";
import { folderImages } from "./folder-images";
import { attachSubtitles } from "./subtitles";

export const DEFAULT_MAX_DEPTH = 5;
export const DEFAULT_CRAWL_CONCURRENCY = 4;
const IN_SERIES = { inSeries: true } as const;
/** Entries turned into items between two looks at the clock: each costs a name parse. */
const ENTRIES_PER_LOOK = 16;

/** Where a title folder's poster may lie, tried in this order. */
export const posterFileNames: readonly string[] = ["a_AL_.jpg", "poster.jpg", "folder.jpg", "cover.jpg"];

interface PendingFolder {
  url: string;
  /** 0 for a start folder. */
  depth: number;
  /** Names from the start folder down to this one. */
  trail: string[];
  /** Content prints of the listings from the start folder down to its parent. */
  lineage: number[];
  /** The poster the parent folder shows, for the episodes of its season folders. */
  seriesPoster?: string;
}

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

function hostOf(address: string): string | undefined {
  try {
    return new URL(address).hostname;
  } catch {
    return undefined;
  }
}

/**
 * Whether an address lies on the given host. Entries are checked by the
 * thousand, so the usual case, an address that begins with the folder's own
 * origin, is told from the text without a parse.
 */
function onHost(address: string, host: string, originPrefix: string): boolean {
  return beginsWith(address, originPrefix) || hostOf(address) === host;
}

function byNewestFirst(entries: readonly ListingEntry[]): readonly ListingEntry[] {
  // A listing without times, or one the server already wrote newest first,
  // is in that order as it stands; telling so is one pass instead of a sort.
  let previous = Infinity;
  let ordered = true;
  for (const entry of entries) {
    const time = entry.mtime ?? 0;
    if (time > previous) {
      ordered = false;
      break;
    }
    previous = time;
  }
  if (ordered) return entries;
  // Array sort is stable, so entries of equal time keep listing order.
  return [...entries].sort((a, b) => (b.mtime ?? 0) - (a.mtime ?? 0));
}

interface EpisodeGroup {
  first: ListingEntry;
  parsed: ParsedName;
  files: MediaFile[];
}

interface FolderHarvest {
  items: ScanItem[];
  subfolders: PendingFolder[];
}

function itemOf(server: Server, ref: string, parsed: ParsedName, type: ScanItem["type"], categories: string[], addedAt: number | undefined): ScanItem {
  const item: ScanItem = { serverId: server.id, ref, title: parsed.title, type, categories };
  applyParsed(item, parsed);
  if (addedAt !== undefined) item.addedAt = addedAt;
  return item;
}

/**
 * What one listed folder contributes: its items, and the folders to read on
 * the next level. A folder of thousands of files is read in slices of the
 * input pace.
 */
async function harvestFolder(
  server: Server,
  folder: PendingFolder,
  here: URL,
  entries: readonly ListingEntry[],
  maxDepth: number,
  lineage: number[],
): Promise<FolderHarvest> {
  const trailText = folder.trail.join(" / ");
  const seriesFolder = isSeriesTrail(trailText);
  // Every item here is categorised by the trail and its own name; the trail is read once.
  const categoriesHere = trailCategories(trailText);
  // Read once: a parsed address works its parts out again at every read, in a browser at a cost per entry.
  const host = here.hostname;
  const originPrefix = `${here.origin}/`;
  const items: ScanItem[] = [];
  const subfolders: PendingFolder[] = [];
  const groups = new Map<string, EpisodeGroup>();
  // The files the items of this folder carry, matched to the subtitles beside them at the end.
  const carried: MediaFile[] = [];
  const images = folderImages(entries);
  let sinceLook = 0;

  for (const entry of byNewestFirst(entries)) {
    if (++sinceLook === ENTRIES_PER_LOOK) {
      sinceLook = 0;
      if (inputPace.due()) await inputPace.pause();
    }
    // A lister hands out what the server wrote; nothing may lead the crawl to another host.
    if (!onHost(entry.url, host, originPrefix)) continue;
    if (entry.isDir) {
      if (isNonMediaFolder(entry.name)) continue;
      if (folder.depth < maxDepth && !isTitleFolder(entry.name)) {
        const below: PendingFolder = { url: entry.url, depth: folder.depth + 1, trail: [...folder.trail, entry.name], lineage };
        if (images.folderPoster !== undefined) below.seriesPoster = images.folderPoster;
        subfolders.push(below);
        continue;
      }
      const parsed = parseReleaseName(entry.name);
      const type = parsed.isSeries || seriesFolder ? "series" : "movie";
      const item = itemOf(server, entry.url, parsed, type, categoriesHere(entry.name), entry.mtime);
      const inside = withTrailingSlash(entry.url);
      // The names are plain ASCII: appended to a folder address without query
      // or fragment they give what joining would, without a parse each.
      const plain = !inside.includes("?") && !inside.includes("#");
      // An image beside the folder named like its title is certain; the
      // names inside are guesses (each tried once while the page lives).
      const shown = images.forTitle(parsed.title, parsed.year);
      if (shown !== undefined) item.poster = shown;
      item.posterCandidates = posterFileNames.map((name) => (plain ? inside + name : joinUrl(inside, name)));
      items.push(item);
      continue;
    }
    if (!isVideoName(entry.name)) continue;
    // In a series folder "Show.103.mkv" is season 1, episode 3.
    const parsed = parseReleaseName(entry.name, undefined, seriesFolder ? IN_SERIES : undefined);
    const file = mediaFileOf(entry, parsed);
    carried.push(file);
    if (parsed.episode !== undefined || seriesFolder) {
      const key = parsed.title.toLowerCase();
      const group = groups.get(key);
      if (group) group.files.push(file);
      else groups.set(key, { first: entry, parsed, files: [file] });
      continue;
    }
    const item = itemOf(server, entry.url, parsed, "movie", categoriesHere(entry.name), entry.mtime);
    item.files = [file];
    const poster = images.forTitle(parsed.title, parsed.year);
    if (poster !== undefined) item.poster = poster;
    items.push(item);
  }
  // A folder's own poster belongs to what it holds when it holds one title.
  const soleTitle = items.length === 1 && groups.size === 0 ? items[0] : undefined;
  if (soleTitle !== undefined && soleTitle.files !== undefined && soleTitle.poster === undefined && images.folderPoster !== undefined) {
    soleTitle.poster = images.folderPoster;
  }

  for (const group of groups.values()) {
    const ref = `${folder.url}#${encodeURIComponent(group.parsed.title)}`;
    const item = itemOf(server, ref, group.parsed, "series", categoriesHere(group.first.name), group.first.mtime);
    item.files = group.files;
    // Episodes take their series' poster: one named like it, else the folder's own.
    const poster = images.forTitle(group.parsed.title, group.parsed.year) ?? images.folderPoster ?? folder.seriesPoster;
    if (poster !== undefined) item.poster = poster;
    items.push(item);
  }
  // Items that carry their files are never listed again when resolved, so
  // their subtitles are found now, while the folder's listing is at hand.
  if (carried.length > 0) attachSubtitles(carried, entries);
  return { items, subfolders };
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

  const visit = async (folder: PendingFolder): Promise<void> => {
    // Parsed once for the key and for telling which entries stay on the host.
    const address = new URL(folder.url);
    const key = folderKey(address);
    if (visited.has(key)) return;
    // Marked before listing, so a folder reached twice in one level is listed once.
    visited.add(key);
    let entries: ListingEntry[];
    try {
      entries = await lister(ctx, folder.url);
    } catch (error) {
      options.onListingFailed?.({ url: folder.url, depth: folder.depth, message: (error as Error)?.message ?? String(error) });
      return;
    }
    listed++;
    const print = fingerprintListing(entries);
    const repeat =
      print !== undefined &&
      (targetsSeen.has(print.targets) || (contentSeen.has(print.content) && (print.detailed || folder.lineage.includes(print.content))));
    if (repeat) {
      onProgress?.({ server: server.name, done: listed, queued: next.length, items: yielded + buffer.length });
      return;
    }
    if (print !== undefined) {
      contentSeen.add(print.content);
      targetsSeen.add(print.targets);
    }
    const lineage = print === undefined ? folder.lineage : [...folder.lineage, print.content];
    const harvest = await harvestFolder(server, folder, address, entries, maxDepth, lineage);
    // Plain loops: a page of a hundred thousand links would overflow a spread call.
    for (const subfolder of harvest.subfolders) next.push(subfolder);
    // Items past the cap would be dropped at the level's end anyway.
    for (const item of harvest.items) {
      if (yielded + buffer.length >= maxItems) break;
      if (refs.has(item.ref)) continue;
      refs.add(item.ref);
      buffer.push(item);
    }
    onProgress?.({ server: server.name, done: listed, queued: next.length, items: yielded + buffer.length });
  };

  while (pending.length > 0 && yielded < maxItems && !signal?.aborted) {
    await runPool(pending, concurrency, visit, signal);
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
