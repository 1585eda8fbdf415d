// What one listed folder contributes to a crawl: its items, and the folders
// to read on the next level. Pure work on the listing, so that it runs on the
// page's thread in slices or, whole, in the listing worker.
import { joinUrl } from "../core";
import type { InputPace, MediaFile, ScanItem } from "../core";
import { isNonMediaFolder, isSeriesTrail, isTitleFolder, isVideoName, parseReleaseName, trailCategories } from "../parsing";
import { beginsWith } from "./folder-links";
import { folderImages } from "./folder-images";
import { withTrailingSlash, type ListingEntry } from "./listing";
import { mediaFileOf } from "./media-file";
import { applyParsed, type ParsedName } from "./parsed-fields";
import { attachSubtitles } from "./subtitles";

const IN_SERIES = { inSeries: true } as const;
/** Entries turned into items between two looks at the clock: each costs a name parse. */
const ENTRIES_PER_LOOK = 16;

/** Where a title folder's poster may lie, tried in this order. */
export const posterFileNames: readonly string[] = ["a_AL_.jpg", "poster.jpg", "folder.jpg", "cover.jpg"];

export interface PendingFolder {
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

export function hostOf(address: string): string | undefined {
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

export interface FolderHarvest {
  items: ScanItem[];
  subfolders: PendingFolder[];
}

function itemOf(serverId: string, ref: string, parsed: ParsedName, type: ScanItem["type"], categories: string[], addedAt: number | undefined): ScanItem {
  const item: ScanItem = { serverId, ref, title: parsed.title, type, categories };
  applyParsed(item, parsed);
  if (addedAt !== undefined) item.addedAt = addedAt;
  return item;
}

/**
 * What one listed folder contributes: its items, and the folders to read on
 * the next level. A folder of thousands of files is read in slices of the
 * given pace (one that is never due reads it whole).
 */
export async function harvestFolder(
  serverId: string,
  folder: PendingFolder,
  here: URL,
  entries: readonly ListingEntry[],
  maxDepth: number,
  lineage: number[],
  pace: InputPace,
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
      if (pace.due()) await pace.pause();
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
      const item = itemOf(serverId, entry.url, parsed, type, categoriesHere(entry.name), entry.mtime);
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
    const item = itemOf(serverId, entry.url, parsed, "movie", categoriesHere(entry.name), entry.mtime);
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
    const item = itemOf(serverId, ref, group.parsed, "series", categoriesHere(group.first.name), group.first.mtime);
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
