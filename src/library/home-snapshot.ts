// The home rows' first cards and the banner, as the last build made them,
// kept so that a start paints the home screen from them while the stored
// library loads and the catalog is built. The fresh rows replace them; the
// rows and cards keep their ids, so the focus stays where it is.
import type { Row, ScanItem, Title } from "../core";

/** Cards kept of each row: what a wide screen shows, and a few more. */
export const SNAPSHOT_CARDS_PER_ROW = 16;

/** The rows with their first cards, without what only playing needs (the files of each source). */
export function homeSnapshotOf(rows: readonly Row[]): Row[] {
  return rows.map((row) => ({ ...row, items: row.items.slice(0, SNAPSHOT_CARDS_PER_ROW).map(cardOnly) }));
}

function cardOnly(title: Title): Title {
  return { ...title, sources: title.sources.map(withoutFiles) };
}

function withoutFiles(source: ScanItem): ScanItem {
  if (source.files === undefined) return source;
  const { files: _files, ...rest } = source;
  return rest;
}

const isText = (value: unknown): value is string => typeof value === "string";

function isCard(value: unknown): value is Title {
  if (value === null || typeof value !== "object") return false;
  const title = value as Partial<Title>;
  return isText(title.key) && isText(title.title) && isText(title.type) && Array.isArray(title.sources) && Array.isArray(title.posterCandidates) && Array.isArray(title.categories) && Array.isArray(title.tags);
}

function isRow(value: unknown): value is Row {
  if (value === null || typeof value !== "object") return false;
  const row = value as Partial<Row>;
  return isText(row.id) && isText(row.title) && isText(row.titleBn) && Array.isArray(row.items) && row.items.every(isCard);
}

/** A stored snapshot, when it has the shape of one; anything else is none. */
export function readHomeSnapshot(value: unknown): Row[] | undefined {
  if (!Array.isArray(value) || value.length === 0 || !value.every(isRow)) return undefined;
  return value;
}
