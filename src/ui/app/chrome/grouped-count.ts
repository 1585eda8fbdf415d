/**
 * A count with its thousands grouped by commas, as "en-US" writes it. Written
 * out rather than asked of the engine's number formatting, whose first use
 * loads its locale data: on a television that was a long task of its own in
 * the middle of a scan, under the side bar's running count.
 */
export function groupedCount(count: number): string {
  return String(Math.trunc(count)).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}
