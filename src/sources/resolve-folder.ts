// The resolve of the file-server kinds: an item of the crawler becomes its
// files (a movie) or its episodes (a series), with the subtitles beside them.
import { runPool } from "../core";
import type { AdapterContext, Episode, MediaFile, ResolveResult, ScanItem } from "../core";
import { isVideoName, parseReleaseName } from "../parsing";
import type { Lister, ListingEntry } from "./listing";
import { byEpisodeOrder } from "./episode-order";
import { folderImages } from "./folder-images";
import { mediaFileOf } from "./media-file";
import { attachSubtitles } from "./subtitles";

/** Season folders of one series listed at once. */
const SEASON_LISTING_CONCURRENCY = 3;

/** Builds episodes from files in order; an episode without a number of its own counts on from the ones made so far. */
class EpisodeBuilder {
  readonly episodes: Episode[] = [];

  add(file: MediaFile, defaultSeason: number): void {
    const parsed = parseReleaseName(file.name, undefined, { inSeries: true });
    this.episodes.push({
      season: parsed.season ?? defaultSeason,
      episode: parsed.episode ?? this.episodes.length + 1,
      title: parsed.title,
      files: [file],
    });
  }
}

/** A season folder's number: the season its name gives, else its first number, else 1 (0 counts as 1). */
export function seasonNumberOf(folderName: string): number {
  const season = parseReleaseName(folderName).season ?? Number(/\d+/.exec(folderName)?.[0] ?? 1);
  return season > 0 ? season : 1;
}

function videoFiles(entries: readonly ListingEntry[], withQuality: boolean): MediaFile[] {
  return entries
    .filter((entry) => !entry.isDir && isVideoName(entry.name))
    .map((entry) => mediaFileOf(entry, withQuality ? parseReleaseName(entry.name) : undefined));
}

/** The item's folder: its address without the episode-group part from "#" on. */
function folderOf(item: ScanItem): string {
  const hash = item.ref.indexOf("#");
  return hash < 0 ? item.ref : item.ref.slice(0, hash);
}

/**
 * Resolves an item of the directory crawler. Items that carry their files need
 * no request; otherwise the item's folder is listed, and a failure to list it
 * is raised. A season folder that cannot be listed is left out.
 */
export async function resolveFolder(ctx: AdapterContext, item: ScanItem, lister: Lister): Promise<ResolveResult> {
  if (item.files && item.files.length > 0) {
    const carried = item.files.map((file) => ({ ...file }));
    if (item.type !== "series") return { files: carried };
    const builder = new EpisodeBuilder();
    for (const file of carried) builder.add(file, 1);
    return { files: [], episodes: builder.episodes.sort(byEpisodeOrder) };
  }

  const listing = await lister(ctx, folderOf(item));
  const files = videoFiles(listing, true);
  const builder = new EpisodeBuilder();

  if (item.type === "series") {
    for (const file of files) builder.add(file, 1);
    const seasons = listing.filter((entry) => entry.isDir);
    const seasonListings: (ListingEntry[] | undefined)[] = new Array<undefined>(seasons.length);
    await runPool(seasons, SEASON_LISTING_CONCURRENCY, async (season, index) => {
      seasonListings[index] = await lister(ctx, season.url);
    });
    seasons.forEach((season, index) => {
      const entries = seasonListings[index];
      if (!entries) return;
      const number = seasonNumberOf(season.name);
      for (const file of videoFiles(entries, false)) builder.add(file, number);
      const ofSeason = builder.episodes.filter((episode) => episode.season === number).flatMap((episode) => episode.files);
      attachSubtitles(ofSeason, entries);
    });
    builder.episodes.sort(byEpisodeOrder);
  }

  // For a series these are the very records its first episodes hold.
  attachSubtitles(files, listing);
  files.sort((a, b) => (b.size ?? 0) - (a.size ?? 0));

  const result: ResolveResult = { files: item.type === "series" ? [] : files };
  if (builder.episodes.length > 0) result.episodes = builder.episodes;
  const images = folderImages(listing);
  const poster = images.forTitle(item.title, item.year) ?? images.folderPoster;
  if (poster !== undefined) result.poster = poster;
  return result;
}
