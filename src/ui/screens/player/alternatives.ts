import type { MediaFile } from "../../../core";

/** The next copy to try: the first alternative that is neither the current file nor one already failed. */
export function nextAlternative(
  alternatives: readonly MediaFile[],
  currentUrl: string,
  tried: readonly string[],
): MediaFile | undefined {
  return alternatives.find((file) => file.url !== currentUrl && !tried.includes(file.url));
}
