import type { ScanItem } from "../core";

/** Most items one server may keep on a weak television engine. */
export const LITE_ITEMS_PER_SERVER = 2000;

/**
 * In lite mode a server keeps only its newest items: a list longer than the cap
 * becomes its latest-added items, latest first (no `addedAt` counts as 0, equal
 * times keep list order). Otherwise, and for short lists, the list is returned
 * unchanged.
 */
export function capForLiteMode(items: ScanItem[], lite: boolean): ScanItem[] {
  if (!lite || items.length <= LITE_ITEMS_PER_SERVER) return items;
  return items
    .map((item, index) => ({ item, index, at: item.addedAt ?? 0 }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .slice(0, LITE_ITEMS_PER_SERVER)
    .map((entry) => entry.item);
}
