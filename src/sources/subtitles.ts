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
/** A label made of a name is cut to about this many characters, at a word. */
const LABEL_MAX = 24;
const SUBTITLE_NAME = new RegExp(`\\.(?:${SUBTITLE_EXTENSIONS.join("|")})$`, "i");

// Word characters as the name parser counts them: an underscore joins words.
const RULE_PATTERNS = SUBTITLE_LANGUAGE_RULES.map((rule) => ({
  pattern: new RegExp(`(?:^|[^A-Za-z0-9_])(?:${rule.words.join("|")})(?![A-Za-z0-9_])`, "i"),
  label: rule.label,
}));

export function isSubtitleName(name: string): boolean {
  return SUBTITLE_NAME.test(name);
}

// Names written in a script of their own tell the language without a word of it.
const SCRIPT_LANGUAGES: readonly { pattern: RegExp; label: string }[] = [
  { pattern: /[\u0980-\u09FF]/, label: "বাংলা" },
  { pattern: /[\u0900-\u097F]/, label: "Hindi" },
  { pattern: /[\u0600-\u06FF]/, label: "Arabic" },
];

/** The language label a text names, if any. */
export function subtitleLanguage(text: string): string | undefined {
  return (
    RULE_PATTERNS.find((rule) => rule.pattern.test(text))?.label ??
    SCRIPT_LANGUAGES.find((rule) => rule.pattern.test(safeDecode(text)))?.label
  );
}

/**
 * A file name as a short caption: decoded, without its extension, dots and
 * underscores read as spaces, and cut at a word with "…" when it is long.
 */
export function readableSubtitleName(name: string): string {
  const words = safeDecode(name)
    .replace(SUBTITLE_NAME, "")
    .replace(/[._]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  if (words.length <= LABEL_MAX) return words;
  const cut = words.slice(0, LABEL_MAX);
  const space = cut.lastIndexOf(" ");
  return `${(space > LABEL_MAX / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/** A name without its last dot and what follows. */
function stemOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? name : name.slice(0, dot);
}

/** A name's stem in lower case, for matching. */
function baseOf(name: string): string {
  return stemOf(name).toLowerCase();
}

function labelOf(entry: ListingEntry, fileBase: string): string {
  const stem = stemOf(entry.name);
  // What the subtitle adds to its video's name ("forced", "SDH", "eng") says most.
  const rest = stem.toLowerCase().startsWith(fileBase) ? stem.slice(fileBase.length).replace(/^[\s._-]+/, "") : stem;
  const language = subtitleLanguage(rest === "" ? entry.name : rest);
  if (language) return language;
  return readableSubtitleName(rest === "" ? stem : rest) || FALLBACK_LABEL;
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
