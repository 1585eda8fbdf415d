import { describe, expect, it } from "vitest";
import type { MediaFile } from "../core";
import type { ListingEntry } from "./listing";
import { guessFormat } from "./stream-format";
import { attachSubtitles } from "./subtitles";

const AT = "http://10.0.0.5/Movie/";
const file = (name: string): MediaFile => ({ url: AT + encodeURIComponent(name), name, format: "file" });
const entry = (name: string, isDir = false): ListingEntry => ({ name, url: AT + encodeURIComponent(name), isDir });

describe("attachSubtitles", () => {
  it("labels the languages that the names give", () => {
    const files = [file("Movie.mkv")];
    attachSubtitles(files, [entry("Movie.mkv"), entry("Movie.en.srt"), entry("Movie.bn.srt"), entry("Movie.HIN.vtt"), entry("Movie.Arabic.ass"), entry("Movie.es.SSA")]);
    expect(files[0]!.subs).toEqual([
      { url: `${AT}Movie.en.srt`, label: "English" },
      { url: `${AT}Movie.bn.srt`, label: "বাংলা" },
      { url: `${AT}Movie.HIN.vtt`, label: "Hindi" },
      { url: `${AT}Movie.Arabic.ass`, label: "Arabic" },
      { url: `${AT}Movie.es.SSA`, label: "Spanish" },
    ]);
  });

  it.each([
    ["a lone file takes any subtitle beside it, labelled by its name", ["Movie.mkv"], "subs.srt", "subs"],
    ["a long unlabelled name is cut at a word from its start", ["Movie.mkv"], "A.Very.Long.Subtitle.File.Name.Here.srt", "A Very Long Subtitle…"],
    ["a match of the same name is labelled by that name", ["Movie.mkv"], "Movie.srt", "Movie"],
    ["what a match adds to the video's name labels it", ["Movie.mkv"], "Movie.SDH.srt", "SDH"],
    ["a name that is only an extension falls back to Subtitle", ["Movie.mkv"], ".srt", "Subtitle"],
    ["an encoded name is decoded for its label", ["Movie.mkv"], "Movie%20Forced.srt", "Forced"],
    ["a name in Bengali script is Bengali", ["Movie.mkv"], "Movie.%E0%A6%AC%E0%A6%BE%E0%A6%82%E0%A6%B2%E0%A6%BE.srt", "বাংলা"],
    ["underscores join words, so Movie_en names no language", ["Movie_en.mkv", "Other.mkv"], "Movie_en_eng_x.srt", "eng x"],
  ])("%s", (_case, names, subtitle, label) => {
    const files = names.map(file);
    attachSubtitles(files, [entry(subtitle)]);
    expect(files[0]!.subs?.[0]?.label).toBe(label);
  });

  it("matches by name prefix when several files share a folder, and leaves unmatched files alone", () => {
    const files = [file("Show.S01E01.mkv"), file("Show.S01E02.mkv"), file("Other.mkv")];
    files[2]!.subs = [{ url: "http://10.0.0.5/old.srt", label: "old" }];
    attachSubtitles(files, [entry("show.s01e01.eng.srt"), entry("Show.S01E02.srt"), entry("Subs", true), entry("notes.txt")]);
    expect(files.map((f) => f.subs)).toEqual([
      [{ url: `${AT}show.s01e01.eng.srt`, label: "English" }],
      [{ url: `${AT}Show.S01E02.srt`, label: "Show S01E02" }],
      [{ url: "http://10.0.0.5/old.srt", label: "old" }],
    ]);
  });

  it("changes nothing when the listing has no subtitles", () => {
    const files = [file("Movie.mkv")];
    attachSubtitles(files, [entry("Movie.mkv"), entry("Movie.srt", true)]);
    expect(files[0]).not.toHaveProperty("subs");
  });
});

describe("guessFormat", () => {
  it.each([
    ["http://10.0.0.5/live/index.m3u8?token=x", "hls"],
    ["http://10.0.0.5/live/INDEX.M3U8", "hls"],
    ["http://10.0.0.5/a/b.m3u8", "hls"],
    ["http://10.0.0.5/a/index.m3u8/seg", "hls"],
    ["http://10.0.0.5/a/manifest.mpd", "dash"],
    ["http://10.0.0.5/a/manifest.mpd?x=1", "dash"],
    ["http://10.0.0.5/a/movie.mkv", "file"],
    ["http://10.0.0.5/a/movie.m3u8x", "file"],
    ["http://10.0.0.5/a/movie.mpd.mkv", "file"],
  ])("%s is %s", (address, format) => {
    expect(guessFormat(address)).toBe(format);
  });
});
