// Subtitle files lying beside videos, matched to them by name and labelled
// by the language their name gives.
import { safeDecode } from "../core";
import type { MediaFile, SubtitleTrack } from "../core";
import type { ListingEntry } from "./listing";

export const SUBTITLE_EXTENSIONS = ["srt", "vtt", "ass", "ssa"] as const;

/** Tried in order; words match whole, in any case. */
export const SUBTITLE_LANGUAGE_RULES: readonly { words: readonly string[]; label: string }[] = [
  { words: ["eng", "en", "english"], label: "English" },
  { words: ["ben", "bn", "bangla", "bengali"], label: "বাংলা" },
  { words: ["hin", "hi", "hindi"], label: "Hindi" },
  { words: ["ara", "ar", "arabic"], label: "Arabic" },
  { words: ["spa", "es", "spanish"], label: "Spanish" },
];

const FALLBACK_LABEL = "Subtitle";
const LABEL_TAIL = 24;
const SUBTITLE_NAME = new RegExp(`\\.(?:${SUBTITLE_EXTENSIONS.join("|")})$`, "i");

// Word characters as the name parser counts them: an underscore joins words.
const RULE_PATTERNS = SUBTITLE_LANGUAGE_RULES.map((rule) => ({
  pattern: new RegExp(`(?:^|[^A-Za-z0-9_])(?:${rule.words.join("|")})(?![A-Za-z0-9_])`, "i"),
  label: rule.label,
}));

export function isSubtitleName(name: string): boolean {
  return SUBTITLE_NAME.test(name);
}

/** The language label a text names, if any. */
export function subtitleLanguage(text: string): string | undefined {
  return RULE_PATTERNS.find((rule) => rule.pattern.test(text))?.label;
}

/** A name without its last dot and what follows, in lower case. */
function baseOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return (dot < 0 ? name : name.slice(0, dot)).toLowerCase();
}

function labelOf(entry: ListingEntry, fileBase: string): string {
  const base = baseOf(entry.name);
  const rest = base.startsWith(fileBase) ? base.slice(fileBase.length) : base;
  const language = subtitleLanguage(rest === "" ? entry.name : rest);
  if (language) return language;
  const bare = safeDecode(entry.name).replace(SUBTITLE_NAME, "").slice(-LABEL_TAIL);
  return bare === "" ? FALLBACK_LABEL : bare;
}

/**
 * Gives each file the subtitle tracks of the listing whose names begin with
 * the file's own name; a lone file takes every subtitle beside it. Files
 * without a match keep the tracks they had.
 */
export function attachSubtitles(files: MediaFile[], entries: readonly ListingEntry[]): void {
  const subtitles = entries.filter((entry) => !entry.isDir && isSubtitleName(entry.name));
  if (subtitles.length === 0) return;
  for (const file of files) {
    const fileBase = baseOf(file.name);
    const matches = files.length === 1 ? subtitles : subtitles.filter((entry) => baseOf(entry.name).startsWith(fileBase));
    if (matches.length === 0) continue;
    file.subs = matches.map((entry): SubtitleTrack => ({ url: entry.url, label: labelOf(entry, fileBase) }));
  }
}
