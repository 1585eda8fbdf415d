import type { Title, TitleType } from "../core";
import { dateKey } from "./date-key";

/** The category that stands for every Title. */
export const ALL_CATEGORIES = "all";

/**
 * The browse screen's list: the Titles of one type (every type when none is
 * given) and one category (every Title for "all"), newest first by `dateKey`,
 * equal dates in catalog order. Camera copies stay in.
 */
export function browseList(catalog: readonly Title[], category: string, type?: TitleType): Title[] {
  return catalog
    .filter((title) => (type === undefined || title.type === type) && (category === ALL_CATEGORIES || title.categories.includes(category)))
    .map((title) => ({ title, at: dateKey(title) }))
    .sort((a, b) => b.at - a.at)
    .map((entry) => entry.title);
}
