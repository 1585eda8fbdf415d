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
