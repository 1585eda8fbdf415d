// Posters from the images a folder's listing shows: an image named like a
// title ("Tenet.2020.jpg" beside "Tenet.2020.1080p.mkv" or "Tenet (2020)/"),
// and the folder's own poster ("poster.jpg", "folder.jpg", "cover.jpg") for
// the episodes and the lone film it holds.
import { parseReleaseName, titleKey } from "../parsing";
import type { ListingEntry } from "./listing";

const IMAGE_NAME = /\.(?:jpe?g|png|webp)$/i;
/** A folder's own poster, best first. */
export const FOLDER_POSTER_NAMES: readonly string[] = ["poster", "folder", "cover"];

export interface FolderImages {
  /** The image named like a title and year, if the folder shows one. */
  forTitle(title: string, year: number | undefined): string | undefined;
  /** The folder's own poster, if it shows one. */
  readonly folderPoster: string | undefined;
}

function titleKeyOf(title: string, year: number | undefined): string {
  return titleKey(title, year, "movie");
}

const NO_IMAGES: FolderImages = { forTitle: () => undefined, folderPoster: undefined };

export function folderImages(entries: readonly ListingEntry[]): FolderImages {
  const images = entries.filter((entry) => !entry.isDir && IMAGE_NAME.test(entry.name));
  if (images.length === 0) return NO_IMAGES;
  const byTitle = new Map<string, string>();
  let folderPoster: string | undefined;
  let folderRank = FOLDER_POSTER_NAMES.length;
  for (const image of images) {
    const stem = image.name.replace(IMAGE_NAME, "");
    const rank = FOLDER_POSTER_NAMES.indexOf(stem.toLowerCase());
    if (rank >= 0) {
      if (rank < folderRank) [folderPoster, folderRank] = [image.url, rank];
      continue;
    }
    const parsed = parseReleaseName(stem);
    if (parsed.title === "") continue;
    const exact = titleKeyOf(parsed.title, parsed.year);
    if (!byTitle.has(exact)) byTitle.set(exact, image.url);
    // An image without a year still fits the title of any year.
    if (parsed.year === undefined) continue;
    const anyYear = titleKeyOf(parsed.title, undefined);
    if (!byTitle.has(anyYear)) byTitle.set(anyYear, image.url);
  }
  return {
    forTitle: (title, year) => byTitle.get(titleKeyOf(title, year)) ?? byTitle.get(titleKeyOf(title, undefined)),
    folderPoster,
  };
}
