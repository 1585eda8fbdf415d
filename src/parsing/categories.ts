import { escapeRegExp } from "./characters";

/** A category and the phrases that give it; a phrase with a space needs exactly one space. */
export interface CategoryRule {
  readonly phrases: readonly string[];
  readonly category: string;
}

/**
 * Tried in this order; the order is also the order of the result. Each rule
 * has its phrases in Latin letters and in Bengali script, as the servers'
 * folders name them.
 */
export const CATEGORY_RULES: readonly CategoryRule[] = [
  { phrases: ["anime", "অ্যানিমে", "এনিমে"], category: "Anime" },
  { phrases: ["animation", "animated", "cartoon", "kids", "kidz", "কার্টুন", "অ্যানিমেশন", "এনিমেশন"], category: "Animation" },
  { phrases: ["documentary", "documentaries", "documentry", "ডকুমেন্টারি", "প্রামাণ্যচিত্র"], category: "Documentary" },
  { phrases: ["wwe", "aew", "wrestling", "ufc", "রেসলিং"], category: "Wrestling" },
  { phrases: ["award", "tv show", "tv shows", "reality", "টিভি শো", "রিয়েলিটি শো"], category: "TV Shows" },
  { phrases: ["kolkata", "bangla", "bengali", "bangladeshi", "indian bangla", "বাংলা", "কলকাতা", "বাংলাদেশি"], category: "Bangla" },
  { phrases: ["hindi", "bollywood", "হিন্দি", "বলিউড"], category: "Hindi" },
  {
    phrases: ["south", "tamil", "telugu", "malayalam", "kannada", "দক্ষিণ", "তামিল", "তেলেগু", "তেলুগু", "মালয়ালম", "কন্নড়"],
    category: "South Indian",
  },
  { phrases: ["korean", "k-drama", "kdrama", "কোরিয়ান", "কে-ড্রামা"], category: "Korean" },
  {
    phrases: [
      ...["chinese", "japanese", "turkish", "turkey", "indonesian", "foreign", "other", "italy", "pakistani", "punjabi"],
      ...["চাইনিজ", "জাপানি", "তুর্কি", "বিদেশি"],
    ],
    category: "Foreign",
  },
  { phrases: ["english", "hollywood", "ইংরেজি", "ইংলিশ", "হলিউড"], category: "English" },
  { phrases: ["dual audio", "dubbed", "ডুয়াল অডিও", "ডাবড", "ডাবিং"], category: "Dual Audio" },
  { phrases: ["4k", "2160p", "uhd"], category: "4K" },
  { phrases: ["3d"], category: "3D" },
  { phrases: ["imdb top"], category: "IMDb Top" },
];

const BENGALI = /[\u0980-\u09FF]/;

/**
 * A phrase as a whole word. `\b` knows only Latin letters, so a Bengali
 * phrase is bounded by any character outside its script instead, the one in
 * front taken into the match (no lookbehind: older television engines
 * cannot parse one).
 */
function phrasePattern(phrase: string): string {
  const normal = phrase.normalize("NFC");
  if (!BENGALI.test(normal)) return `\\b${escapeRegExp(normal)}\\b`;
  return `(?:^|[^\\u0980-\\u09FF])${escapeRegExp(normal)}(?![\\u0980-\\u09FF])`;
}

/** Bengali letters are written in more than one way (য় as one sign or two); texts are read in one. */
function normalised(text: string): string {
  return BENGALI.test(text) ? text.normalize("NFC") : text;
}

const RULE_PATTERNS = CATEGORY_RULES.map(
  (rule) => [new RegExp(`(?:${rule.phrases.map(phrasePattern).join("|")})`, "i"), rule.category] as const,
);

/**
 * Category names for a title from its folder trail and names. Absent and empty
 * texts are skipped; the result follows the rule order, whatever the order of
 * the texts, and holds each category once.
 */
export function categoriesOf(...texts: readonly (string | null | undefined)[]): string[] {
  const joined = normalised(texts.filter((text): text is string => typeof text === "string" && text !== "").join(" / "));
  const categories: string[] = [];
  if (joined === "") return categories;
  for (const [pattern, category] of RULE_PATTERNS) {
    if (pattern.test(joined) && !categories.includes(category)) categories.push(category);
  }
  return categories;
}

// Every rule's phrases in one pattern, a group per rule, for reading many
// names fast. One pass finds the same rules as testing each: phrases are
// whole words, and the only phrases that overlap others (the two-word ones)
// overlap phrases of their own rule alone, so no match can hide another
// rule's.
const ANY_RULE = new RegExp(CATEGORY_RULES.map((rule) => `(${rule.phrases.map(phrasePattern).join("|")})`).join("|"), "gi");

/** Bit n set: category rule n matches the text. */
function ruleMask(text: string): number {
  let mask = 0;
  if (text === "") return mask;
  const read = normalised(text);
  ANY_RULE.lastIndex = 0;
  for (let match = ANY_RULE.exec(read); match; match = ANY_RULE.exec(read)) {
    let group = 1;
    while (match[group] === undefined) group++;
    mask |= 1 << (group - 1);
    // A Bengali phrase takes in the character in front of it, which may be
    // the last one of the phrase just found: the next search starts on it.
    ANY_RULE.lastIndex = Math.max(match.index + 1, ANY_RULE.lastIndex - 1);
  }
  return mask;
}

function categoriesOfMask(mask: number): string[] {
  const categories: string[] = [];
  for (let rule = 0; mask !== 0; rule++, mask >>>= 1) {
    if ((mask & 1) === 0) continue;
    const category = RULE_PATTERNS[rule]![1];
    if (!categories.includes(category)) categories.push(category);
  }
  return categories;
}

/**
 * `categoriesOf(trail, name)` for the many names of one folder, with the
 * trail read once. The same answer: no phrase can reach across the " / "
 * that joins the two, so a rule holds for the joined text exactly when it
 * holds for one of them.
 */
export function trailCategories(trail: string): (name: string) => string[] {
  const trailMask = ruleMask(trail);
  return (name) => categoriesOfMask(trailMask | ruleMask(name));
}
