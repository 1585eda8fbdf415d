// What the browse screen lists: one type of the catalog narrowed by a
// category, or a home row widened with the titles that share its categories.
import type { Row, Title, TitleType } from "../../../core";
import { ALL_CATEGORIES, browseList, dateKey } from "../../../library";

/** Titles per page of the grid; "Load more" adds one page. */
export const BROWSE_PAGE_SIZE = 120;
/** Delay before the focus goes back to the card opened last, once the grid has been laid out. */
export const RETURN_FOCUS_DELAY_MS = 150;
/** Prefix of a browse card's focus key; the title's key follows. */
export const BROWSE_CARD_FOCUS_PREFIX = "B:";

export type BrowseMode = { readonly kind: "type"; readonly type: TitleType } | { readonly kind: "row"; readonly rowId: string };

export function browseModeOf(id: string): BrowseMode {
  if (id === "movies") return { kind: "type", type: "movie" };
  if (id === "series") return { kind: "type", type: "series" };
  return { kind: "row", rowId: id };
}

export interface CategoryChip {
  /** Catalog category, and the value of `cat` in the address. */
  readonly key: string;
  readonly label: string;
  readonly labelBn: string;
}

export const categoryChips: readonly CategoryChip[] = Object.freeze([
  { key: ALL_CATEGORIES, label: "All", labelBn: "সব" },
  { key: "Bangla", label: "Bangla", labelBn: "বাংলা" },
  { key: "Hindi", label: "Hindi", labelBn: "হিন্দি" },
  { key: "English", label: "English", labelBn: "ইংরেজি" },
  { key: "South Indian", label: "South", labelBn: "সাউথ" },
  { key: "Dual Audio", label: "Dual Audio", labelBn: "ডুয়াল অডিও" },
  { key: "Korean", label: "Korean", labelBn: "কোরিয়ান" },
  { key: "Animation", label: "Animation", labelBn: "অ্যানিমেশন" },
  { key: "Anime", label: "Anime", labelBn: "অ্যানিমে" },
  { key: "Documentary", label: "Documentary", labelBn: "ডকুমেন্টারি" },
  { key: "Foreign", label: "World", labelBn: "বিশ্ব" },
]);

/**
 * The list of one browse address. In row mode the row's own items come
 * first, in row order; then, when they share categories (those of the first
 * item that every item has), every other title holding all of them, newest
 * first, of any type and camera copies included.
 */
export function browseTitles(catalog: readonly Title[], rows: readonly Row[], mode: BrowseMode, category: string): Title[] {
  if (mode.kind === "type") return browseList(catalog, category, mode.type);
  const row = rows.find((candidate) => candidate.id === mode.rowId);
  if (!row) return [];
  const common = commonCategories(row.items);
  if (common.length === 0) return [...row.items];
  const inRow = new Set(row.items.map((title) => title.key));
  const others = catalog
    .filter((title) => !inRow.has(title.key) && common.every((each) => title.categories.includes(each)))
    .map((title) => ({ title, at: dateKey(title) }))
    .sort((a, b) => b.at - a.at)
    .map((entry) => entry.title);
  return [...row.items, ...others];
}

function commonCategories(items: readonly Title[]): string[] {
  const first = items[0];
  if (!first) return [];
  return first.categories.filter((category) => items.every((title) => title.categories.includes(category)));
}

/** The smallest whole number of pages that shows the title at this position (from 0). */
export function pagesToShow(position: number): number {
  return Math.ceil((position + 1) / BROWSE_PAGE_SIZE) * BROWSE_PAGE_SIZE;
}

/** "1,234 titles · newest first", the number grouped as the device writes numbers. */
export function countLine(count: number, locale?: string): string {
  return `${new Intl.NumberFormat(locale).format(count)} titles · newest first`;
}
