import type { ProgressEntry, Title } from "../../../core";

/** A title is new for a week after it was added. */
export const NEW_TITLE_WINDOW_MS = 604_800_000;

export function isNewTitle(title: Title, now: number): boolean {
  return title.addedAt !== undefined && now - title.addedAt < NEW_TITLE_WINDOW_MS;
}

/** The quality as a card shows it: "4K" for 2160p, else "1080P" and the like. */
export function qualityLabel(quality: string): string {
  return quality === "2160p" ? "4K" : quality.replace("p", "P");
}

/** The first progress entry of the title (any of its parts), in the map's order. */
export function progressOf(progress: Readonly<Record<string, ProgressEntry>>, titleKey: string): ProgressEntry | undefined {
  const prefix = titleKey + "|";
  for (const key of Object.keys(progress)) {
    if (key.startsWith(prefix)) return progress[key];
  }
  return undefined;
}

/** How far the bar under a card is filled, 0 to 1. */
export function progressShare(entry: ProgressEntry): number {
  if (!(entry.dur > 0) || !(entry.pos > 0)) return 0;
  return Math.min(1, entry.pos / entry.dur);
}

/** The title screen's address of a title. */
export function titlePath(titleKey: string): string {
  return "/title/" + encodeURIComponent(titleKey);
}
