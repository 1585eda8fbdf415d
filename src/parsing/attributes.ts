import { escapeRegExp } from "./characters";
import { decodeEntities } from "./entities";

const patterns = new Map<string, RegExp>();
/** Attribute names come from our own code; the cap only keeps a careless caller from growing the cache. */
const PATTERN_CACHE_LIMIT = 64;

function attributePattern(name: string): RegExp {
  let pattern = patterns.get(name);
  if (!pattern) {
    pattern = new RegExp(
      `[ \\t\\n\\r]${escapeRegExp(name)}[ \\t\\n\\r]*=[ \\t\\n\\r]*(?:"([^"]*)"|'([^']*)'|([^ \\t\\n\\r>]+))`,
      "i",
    );
    if (patterns.size >= PATTERN_CACHE_LIMIT) patterns.clear();
    patterns.set(name, pattern);
  }
  return pattern;
}

/**
 * The value of one attribute of a tag, references decoded; undefined when the
 * tag has none. White space must stand directly before the name, so asking
 * for "src" never finds "data-src".
 */
export function readAttribute(tag: string, name: string): string | undefined {
  const match = attributePattern(name).exec(tag);
  if (!match) return undefined;
  return decodeEntities(match[1] ?? match[2] ?? match[3] ?? "");
}
