import { escapeRegExp } from "./characters";

/** A category and the phrases that give it; a phrase with a space needs exactly one space. */
export interface CategoryRule {
  readonly phrases: readonly string[];
  readonly category: string;
}

/** Tried in this order; the order is also the order of the result. */
export const CATEGORY_RULES: readonly CategoryRule[] = [
  { phrases: ["anime"], category: "Anime" },
  { phrases: ["animation", "animated", "cartoon", "kids", "kidz"], category: "Animation" },
  { phrases: ["documentary", "documentaries", "documentry"], category: "Documentary" },
  { phrases: ["wwe", "aew", "wrestling", "ufc"], category: "Wrestling" },
  { phrases: ["award", "tv show", "tv shows", "reality"], category: "TV Shows" },
  { phrases: ["kolkata", "bangla", "bengali", "bangladeshi", "indian bangla"], category: "Bangla" },
  { phrases: ["hindi", "bollywood"], category: "Hindi" },
  { phrases: ["south", "tamil", "telugu", "malayalam", "kannada"], category: "South Indian" },
  { phrases: ["korean", "k-drama", "kdrama"], category: "Korean" },
  {
    phrases: ["chinese", "japanese", "turkish", "turkey", "indonesian", "foreign", "other", "italy", "pakistani", "punjabi"],
    category: "Foreign",
  },
  { phrases: ["english", "hollywood"], category: "English" },
  { phrases: ["dual audio", "dubbed"], category: "Dual Audio" },
  { phrases: ["4k", "2160p", "uhd"], category: "4K" },
  { phrases: ["3d"], category: "3D" },
  { phrases: ["imdb top"], category: "IMDb Top" },
];

const RULE_PATTERNS = CATEGORY_RULES.map(
  (rule) => [new RegExp(`\\b(?:${rule.phrases.map(escapeRegExp).join("|")})\\b`, "i"), rule.category] as const,
);

/**
 * Category names for a title from its folder trail and names. Absent and empty
 * texts are skipped; the result follows the rule order, whatever the order of
 * the texts, and holds each category once.
 */
export function categoriesOf(...texts: readonly (string | null | undefined)[]): string[] {
  const joined = texts.filter((text): text is string => typeof text === "string" && text !== "").join(" / ");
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
const ANY_RULE = new RegExp(
  `\\b(?:${CATEGORY_RULES.map((rule) => `(${rule.phrases.map(escapeRegExp).join("|")})`).join("|")})\\b`,
  "gi",
);

/** Bit n set: category rule n matches the text. */
function ruleMask(text: string): number {
  let mask = 0;
  if (text === "") return mask;
  ANY_RULE.lastIndex = 0;
  for (let match = ANY_RULE.exec(text); match; match = ANY_RULE.exec(text)) {
    let group = 1;
    while (match[group] === undefined) group++;
    mask |= 1 << (group - 1);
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
