import { hasWordAt } from "./characters";

/** File extensions that mark a video file. */
export const VIDEO_EXTENSIONS = [
  "mkv", "mp4", "m4v", "avi", "mov", "wmv", "webm", "ts", "m2ts", "mpg", "mpeg", "flv", "3gp",
] as const;

const LONGEST_EXTENSION = Math.max(...VIDEO_EXTENSIONS.map((ext) => ext.length));

/** Index of the dot that starts a trailing video extension, or -1 when the name has none. */
export function videoExtensionStart(name: string): number {
  const dot = name.lastIndexOf(".");
  if (dot < 0) return -1;
  const length = name.length - dot - 1;
  if (length < 2 || length > LONGEST_EXTENSION) return -1;
  for (const ext of VIDEO_EXTENSIONS) {
    if (ext.length === length && hasWordAt(name, dot + 1, ext)) return dot;
  }
  return -1;
}

/**
 * True for a name ending in a video extension. A name ending in ".d.ts" is a
 * TypeScript declaration, not an MPEG transport stream: some servers publish
 * whole source trees, and those must not fill the catalog.
 */
export function isVideoName(name: string): boolean {
  const dot = videoExtensionStart(name);
  if (dot < 0) return false;
  const d = name.charCodeAt(dot - 1);
  return !(dot >= 2 && name.charCodeAt(dot - 2) === 46 && (d === 100 || d === 68));
}
