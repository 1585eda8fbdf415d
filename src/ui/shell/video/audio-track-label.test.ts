/*
 * Checks the audio track naming against a table of labels, language codes and positions:
 * placeholder labels give way to the language name, then to a number.
 */
import { describe, expect, it } from "vitest";
import { audioTrackLabel } from "./audio-track-label";

describe("audioTrackLabel", () => {
  // Columns are the track's own label, its language code, its index from 0 and the expected text.
  it.each([
    ["SoundHandler", "ben", 0, "বাংলা"],
    ["Dolby", "eng", 0, "Dolby (English)"],
    ["", "und", 1, "Audio 2"],
    [undefined, undefined, 0, "Audio 1"],
    ["  stereo ", "HIN", 0, "हिन्दी"],
    ["Sound Media Handler", "xx", 2, "Audio 3"],
    ["English 5.1", "en", 0, "English 5.1"],
    ["Bangla Dub", "bn", 0, "Bangla Dub (বাংলা)"],
    ["Commentary", "fre", 0, "Commentary"],
    ["AUDIO", "jpn", 0, "Japanese"],
  ])("label %j with language %j at %i is %j", (label, language, index, expected) => {
    expect(audioTrackLabel(label, language, index)).toBe(expected);
  });
});
