import type { Row, Title } from "../../../core";

/** The banner never rotates through more titles than this. */
export const HERO_TITLE_LIMIT = 6;
// With this many backdrops the banner looks complete; titles without one are left out.
const ENOUGH_BACKDROPS = 3;

function hasBackdrop(title: Title): boolean {
  return Boolean(title.meta?.backdrop);
}

/**
 * The banner's titles: the trending row, or the newest titles when there is
 * no trending row. Titles with a backdrop go first; camera recordings never
 * stand in the banner.
 */
export function heroTitles(rows: readonly Row[]): Title[] {
  const source = rows.find((row) => row.id === "trending") ?? rows.find((row) => row.id === "new");
  if (!source) return [];
  const withBackdrop = source.items.filter(hasBackdrop);
  const ordered = withBackdrop.length >= ENOUGH_BACKDROPS ? withBackdrop : [...withBackdrop, ...source.items.filter((title) => !hasBackdrop(title))];
  return ordered.filter((title) => !title.tags.includes("CAM")).slice(0, HERO_TITLE_LIMIT);
}
