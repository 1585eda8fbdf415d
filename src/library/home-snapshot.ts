// The home rows' first cards and the banner, as the last build made them,
// kept so that a start paints the home screen from them while the stored
// library loads and the catalog is built. The fresh rows replace them; the
// rows and cards keep their ids, so the focus stays where it is.
import type { Row, ScanItem, Title } from "../core";

/** Cards kept of each row: what a wide screen shows, and a few more. */
export const SNAPSHOT_CARDS_PER_ROW = 16;
/**
 * Longest text of the device's own copy in small storage, which is read in
 * one go before the first paint and shares its room with the settings.
 */
export const SMALL_SNAPSHOT_LIMIT = 300_000;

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

/**
 * The device's own copy of a snapshot, as text for small storage: each card's
 * sources keep only what tells them apart (a card shows how many servers hold
 * the title; opening one waits for the catalog), and as many rows from the top
 * are kept as fit in the limit.
 */
export function smallHomeSnapshotText(snapshot: readonly Row[]): string {
  const rows = snapshot.map((row) => ({ ...row, items: row.items.map((title) => ({ ...title, sources: title.sources.map(sourceOnly) })) }));
  for (let kept = rows.length; kept > 0; kept--) {
    const text = JSON.stringify(rows.slice(0, kept));
    if (text.length <= SMALL_SNAPSHOT_LIMIT) return text;
  }
  return "";
}

function sourceOnly(source: ScanItem): ScanItem {
  return { serverId: source.serverId, ref: source.ref, title: source.title, type: source.type, categories: source.categories };
}

/** The rows of a small-storage copy, when it holds a snapshot. */
export function readSmallHomeSnapshot(text: string | undefined): Row[] | undefined {
  if (!text) return undefined;
  try {
    return readHomeSnapshot(JSON.parse(text));
  } catch {
    return undefined;
  }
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
