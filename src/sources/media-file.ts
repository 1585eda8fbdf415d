import type { MediaFile } from "../core";
import type { ListingEntry } from "./listing";
import { guessFormat } from "./stream-format";
import type { ParsedName } from "./parsed-fields";

/** A listed video file as a playable file; its quality when the parsed name gives one. */
export function mediaFileOf(entry: ListingEntry, parsed?: ParsedName): MediaFile {
  const file: MediaFile = { url: entry.url, name: entry.name, format: guessFormat(entry.url) };
  if (entry.size !== undefined) file.size = entry.size;
  if (parsed?.quality !== undefined) file.quality = parsed.quality;
  return file;
}
