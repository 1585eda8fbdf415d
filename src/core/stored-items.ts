// How a server's items are kept under "items:" and its id. The first form was
// the plain list of ScanItems. The second wraps the list with the title key of
// each item, so a start need not work every key out again, and names the rule
// the keys were made by: keys made by another rule are thrown away and made
// anew. Both forms are read; only the second is written.
import type { ScanItem } from "./records";

/** The form written today. */
export const STORED_ITEMS_FORM = 2;

export interface StoredItemsV2 {
  form: typeof STORED_ITEMS_FORM;
  /** The title-key rule the keys were made by. */
  keyRule: number;
  items: ScanItem[];
  /** Title key of each item, place for place ("" for an item without a title). */
  keys: string[];
}

export interface StoredItems {
  items: ScanItem[];
  /** Present only when the stored keys fit the items and were made by the rule asked for. */
  keys?: string[];
}

function isStoredV2(value: unknown): value is StoredItemsV2 {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const stored = value as Partial<StoredItemsV2>;
  return stored.form === STORED_ITEMS_FORM && Array.isArray(stored.items);
}

/**
 * A stored item list in either form: the items (an empty list for anything
 * that is neither form), and their keys when they can be trusted under
 * `keyRule`.
 */
export function readStoredItems(value: unknown, keyRule?: number): StoredItems {
  if (Array.isArray(value)) return { items: value as ScanItem[] };
  if (!isStoredV2(value)) return { items: [] };
  const { items, keys } = value;
  const fits = keyRule !== undefined && value.keyRule === keyRule && Array.isArray(keys) && keys.length === items.length && keys.every((key) => typeof key === "string");
  return fits ? { items, keys } : { items };
}

/** The form to store: the items with their keys. */
export function storedItemsOf(items: ScanItem[], keys: string[], keyRule: number): StoredItemsV2 {
  return { form: STORED_ITEMS_FORM, keyRule, items, keys };
}
