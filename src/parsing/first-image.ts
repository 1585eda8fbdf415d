import { readAttribute } from "./attributes";
import { resolveReference } from "./resolve-reference";

/** The first image of some markup; both fields absent when there is none. */
export interface PageImage {
  src?: string;
  alt?: string;
}

const IMAGE_START = /<img(?![A-Za-z0-9_])/i;

/**
 * The first image tag: its lazy-loading source (data-src) when it has one,
 * else its src, resolved against the page address, and its alt text.
 */
export function firstImage(markup: string, pageAddress: string): PageImage {
  const image: PageImage = {};
  const start = IMAGE_START.exec(markup);
  if (!start) return image;
  const end = markup.indexOf(">", start.index);
  if (end < 0) return image;
  const tag = markup.slice(start.index, end);
  const lazy = readAttribute(tag, "data-src");
  const source = lazy !== undefined && lazy !== "" ? lazy : readAttribute(tag, "src");
  // An empty src names no image; resolved, it would point at the page itself.
  if (source !== undefined && source !== "") {
    const src = resolveReference(source, pageAddress);
    if (src !== undefined) image.src = src;
  }
  const alt = readAttribute(tag, "alt");
  if (alt !== undefined) image.alt = alt;
  return image;
}
