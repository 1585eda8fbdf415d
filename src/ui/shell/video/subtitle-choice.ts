// Which subtitle track shows, decided over plain descriptions of the element's
// text tracks so the rules can be followed without a browser.

export interface TextTrackInfo {
  kind: string;
  language: string;
}

/** Only these kinds are subtitle choices; chapters and metadata tracks are left alone. */
export function isSubtitleKind(kind: string): boolean {
  return kind === "subtitles" || kind === "captions";
}

/**
 * The automatic choice among the tracks present now: the first language of
 * `autoSub` that some track has exactly, and whether it was the most wanted
 * one (then the choice is final). Undefined when no wanted language is there.
 */
export function automaticSubtitle(
  tracks: readonly TextTrackInfo[],
  autoSub: readonly string[],
): { index: number; final: boolean } | undefined {
  for (let rank = 0; rank < autoSub.length; rank++) {
    const index = tracks.findIndex((track) => isSubtitleKind(track.kind) && track.language === autoSub[rank]);
    if (index >= 0) return { index, final: rank === 0 };
  }
  return undefined;
}

export type SubtitleMode = "showing" | "disabled";

/**
 * The mode each subtitle track should have: showing for the selected one,
 * disabled for the rest. Tracks that are not subtitles, and tracks the HLS
 * engine renders and switches itself, get undefined: they are left as they are.
 */
export function subtitleModes(
  tracks: readonly (TextTrackInfo & { engineOwned?: boolean })[],
  selected: number | undefined,
): (SubtitleMode | undefined)[] {
  return tracks.map((track, index) => {
    if (!isSubtitleKind(track.kind) || track.engineOwned === true) return undefined;
    return index === selected ? "showing" : "disabled";
  });
}
