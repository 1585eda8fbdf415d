import type { Quality, Title } from "../core";

/**
 * One category row of the home screen. A Title belongs to it when its
 * categories hold any of `categories`, its tags hold any of `tags`, or its
 * quality is `quality`.
 */
export interface RowDefinition {
  readonly id: string;
  /** English heading. */
  readonly title: string;
  /** Bengali heading. */
  readonly titleBn: string;
  readonly categories: readonly string[];
  readonly tags?: readonly string[];
  readonly quality?: Quality;
}

/** The category rows, in the order they are built. */
export const rowDefinitions: readonly RowDefinition[] = Object.freeze([
  { id: "bangla", title: "Bangla", titleBn: "বাংলা", categories: ["Bangla"] },
  { id: "hindi", title: "Hindi", titleBn: "হিন্দি", categories: ["Hindi"] },
  { id: "english", title: "Hollywood", titleBn: "হলিউড", categories: ["English"] },
  { id: "south", title: "South Indian", titleBn: "সাউথ ইন্ডিয়ান", categories: ["South Indian"] },
  { id: "dual", title: "Dual Audio", titleBn: "ডুয়াল অডিও", categories: ["Dual Audio"], tags: ["Dual Audio"] },
  { id: "korean", title: "Korean", titleBn: "কোরিয়ান", categories: ["Korean"] },
  { id: "animation", title: "Animation & Kids", titleBn: "অ্যানিমেশন ও কিডস", categories: ["Animation"] },
  { id: "anime", title: "Anime", titleBn: "অ্যানিমে", categories: ["Anime"] },
  { id: "action", title: "Action", titleBn: "অ্যাকশন", categories: ["Action"] },
  { id: "thriller", title: "Thriller & Crime", titleBn: "থ্রিলার", categories: ["Thriller", "Crime"] },
  { id: "comedy", title: "Comedy", titleBn: "কমেডি", categories: ["Comedy"] },
  { id: "horror", title: "Horror", titleBn: "হরর", categories: ["Horror"] },
  { id: "documentary", title: "Documentary", titleBn: "ডকুমেন্টারি", categories: ["Documentary"] },
  { id: "foreign", title: "World Cinema", titleBn: "বিশ্ব সিনেমা", categories: ["Foreign"] },
  { id: "4k", title: "4K Ultra HD", titleBn: "৪কে", categories: ["4K"], quality: "2160p" },
  { id: "wrestling", title: "WWE & Wrestling", titleBn: "রেসলিং", categories: ["Wrestling"] },
  { id: "shows", title: "TV Shows & Awards", titleBn: "টিভি শো", categories: ["TV Shows"] },
] satisfies RowDefinition[]);

/** Category rows too narrow to keep on top of Home; the settings screen does not offer them. */
const UNPINNABLE_ROWS: ReadonlySet<string> = new Set(["wrestling", "shows", "4k"]);

/** The category rows a user may pin, in table order. */
export const pinnableRows: readonly RowDefinition[] = Object.freeze(
  rowDefinitions.filter((row) => !UNPINNABLE_ROWS.has(row.id)),
);

export function belongsToRow(row: RowDefinition, title: Pick<Title, "categories" | "tags" | "quality">): boolean {
  if (row.quality !== undefined && title.quality === row.quality) return true;
  if (row.categories.some((category) => title.categories.includes(category))) return true;
  return row.tags !== undefined && row.tags.some((tag) => title.tags.includes(tag));
}

/** A row built around the category rows. */
export interface FixedRow {
  readonly id: string;
  readonly title: string;
  readonly titleBn: string;
  /** Fewest Titles for the row to be shown at all. */
  readonly least: number;
}

/** Fewest Titles a row needs unless it says otherwise. */
export const ROW_LEAST_ITEMS = 3;

export const fixedRows = Object.freeze({
  continue: { id: "continue", title: "Continue watching", titleBn: "আবার দেখুন", least: 1 },
  trending: { id: "trending", title: "Trending now", titleBn: "এখন ট্রেন্ডিং", least: ROW_LEAST_ITEMS },
  new: { id: "new", title: "Just added", titleBn: "নতুন এসেছে", least: ROW_LEAST_ITEMS },
  newMovies: { id: "new-movies", title: "New movies", titleBn: "নতুন মুভি", least: ROW_LEAST_ITEMS },
  newSeries: { id: "new-series", title: "New TV & web series", titleBn: "নতুন সিরিজ", least: ROW_LEAST_ITEMS },
  top: { id: "top", title: "Top rated", titleBn: "সেরা রেটিং", least: ROW_LEAST_ITEMS },
} satisfies Record<string, FixedRow>);
