// What a subtitle file's own text says about its language, for files whose
// name does not tell: the script it is written in, or for Latin script the
// share of the commonest English words.

export interface TextLanguage {
  lang: string;
  name: string;
}

const SCRIPTS: readonly { pattern: RegExp; lang: string; name: string }[] = [
  { pattern: /[\u0980-\u09FF]/gu, lang: "ben", name: "বাংলা" },
  { pattern: /[\u0900-\u097F]/gu, lang: "hin", name: "हिन्दी" },
  { pattern: /[\u0600-\u06FF]/gu, lang: "ara", name: "Arabic" },
];

const ENGLISH_WORDS = new Set(["the", "you", "i", "to", "a", "and", "is", "it", "of", "that", "what", "in", "me", "we", "this", "my", "don't", "your", "on", "for", "no", "be", "have", "are", "not", "do"]);
/** A text counts as English when at least this share of its words are among the commonest. */
const ENGLISH_SHARE = 0.2;
/** A script counts when this share of the letters are written in it. */
const SCRIPT_SHARE = 0.3;
/** Cue times and numbers say nothing; the first few thousand characters say enough. */
const SAMPLE_CHARS = 6_000;

export function subtitleTextLanguage(text: string): TextLanguage | undefined {
  const sample = text.slice(0, SAMPLE_CHARS).replace(/^WEBVTT.*$/m, "").replace(/[\d:.,\->]+/g, " ");
  const letters = (sample.match(/\p{L}/gu) ?? []).length;
  if (letters === 0) return undefined;
  for (const script of SCRIPTS) {
    if ((sample.match(script.pattern) ?? []).length / letters >= SCRIPT_SHARE) return { lang: script.lang, name: script.name };
  }
  const words = sample.toLowerCase().match(/[a-z']+/g) ?? [];
  if (words.length === 0) return undefined;
  const common = words.filter((word) => ENGLISH_WORDS.has(word)).length;
  return common / words.length >= ENGLISH_SHARE ? { lang: "eng", name: "English" } : undefined;
}
