// Languages on the player's side of subtitles: what a file's subtitle label
// says about its language, and which languages the surface switches on itself.
import type { SubtitleTrack } from "../../../core";
import type { LangSubtitleTrack } from "../../shell";

// "en" and "eng" count only as whole words, so "Fren" or "Bengali" do not read as English.
// No lookbehind: television engines older than Chrome 62 cannot even parse one.
const ENGLISH_WORD = /(?:^|[^\p{L}\p{N}])(?:en|eng)(?![\p{L}\p{N}])/iu;

/** The three-letter language a subtitle label names, if it names one we know. */
export function labelLanguage(label: string): string | undefined {
  const text = label.toLowerCase();
  if (text.includes("english") || ENGLISH_WORD.test(text)) return "eng";
  if (text.includes("বাংলা") || text.includes("bangla") || text.includes("bengali")) return "ben";
  if (text.includes("hindi")) return "hin";
  return undefined;
}

/** A file's own subtitle tracks, each with the language its label names. */
export function withLanguages(subs: readonly SubtitleTrack[]): LangSubtitleTrack[] {
  return subs.map((sub) => {
    const lang = labelLanguage(sub.label);
    return lang ? { ...sub, lang } : { ...sub };
  });
}

/** The subtitle languages the surface switches on by itself, most wanted first. */
export function autoSubLanguages(subLang: string): string[] {
  switch (subLang) {
    case "off":
      return [];
    case "auto":
      return ["eng", "ben"];
    case "eng":
      return ["eng"];
    default:
      return [subLang, "eng"];
  }
}
