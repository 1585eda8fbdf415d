/*
 * Checks two steps of subtitle selection: picking a track automatically as tracks arrive, and
 * turning a selected index into a mode for each track. The arrivals helper keeps the state between
 * picks, because the picking function only sees the current tracks and the wanted languages.
 */
import { describe, expect, it } from "vitest";
import { automaticSubtitle, subtitleModes } from "./subtitle-choice";
import type { TextTrackInfo } from "./subtitle-choice";

const sub = (language: string): TextTrackInfo => ({ kind: "subtitles", language });

// Replays tracks arriving one by one, as the surface runs its choice after each.
function arrivals(languages: string[], autoSub: string[]): (string | undefined)[] {
  const tracks: TextTrackInfo[] = [];
  let chosen = false;
  let selected: number | undefined;
  const shown: (string | undefined)[] = [];
  for (const language of languages) {
    tracks.push(sub(language));
    // Once a final pick is made, later arrivals are no longer judged.
    if (!chosen) {
      const pick = automaticSubtitle(tracks, autoSub);
      if (pick) {
        selected = pick.index;
        // A pick that is not final is shown but leaves the choice open for the next arrival.
        chosen = pick.final;
      }
    }
    shown.push(selected === undefined ? undefined : tracks[selected]?.language);
  }
  return shown;
}

describe("automatic subtitle choice", () => {
  it("shows a less wanted language only until the most wanted one arrives", () => {
    // Bengali shows while it is alone, English replaces it on arrival, and the second Bengali
    // track changes nothing.
    expect(arrivals(["ben", "eng", "ben"], ["eng", "ben"])).toEqual(["ben", "eng", "eng"]);
  });

  it("keeps the most wanted language once it arrived first", () => {
    expect(arrivals(["eng", "ben", "eng"], ["eng", "ben"])).toEqual(["eng", "eng", "eng"]);
  });

  it("switches nothing on without wanted languages, or for other kinds", () => {
    // Undefined means that no track was ever selected.
    expect(arrivals(["hin", "eng"], [])).toEqual([undefined, undefined]);
    expect(automaticSubtitle([{ kind: "metadata", language: "eng" }], ["eng"])).toBeUndefined();
  });
});

describe("subtitle modes", () => {
  it("shows only the selected subtitle track and leaves other kinds and the engine's tracks alone", () => {
    // Index 3 is the captions track, which is switched like subtitles. An undefined mode means the
    // track is not to be touched.
    const tracks = [sub("eng"), { kind: "chapters", language: "" }, { ...sub("ben"), engineOwned: true }, { kind: "captions", language: "hin" }];
    expect(subtitleModes(tracks, 3)).toEqual(["disabled", undefined, undefined, "showing"]);
    // With nothing selected, both switchable tracks are disabled.
    expect(subtitleModes(tracks, undefined)).toEqual(["disabled", undefined, undefined, "disabled"]);
  });
});
