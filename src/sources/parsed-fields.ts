import type { ScanItem } from "../core";
import type { ParsedName } from "../parsing";

export type { ParsedName };

/** Copies year, quality and tags of a parsed name onto an item, leaving absent ones absent. */
export function applyParsed(item: ScanItem, parsed: ParsedName): ScanItem {
  if (parsed.year !== undefined) item.year = parsed.year;
  if (parsed.quality !== undefined) item.quality = parsed.quality;
  if (parsed.tags.length > 0) item.tags = [...parsed.tags];
  return item;
}
