/*
 * Compares toWebVtt's output for SubRip, WebVTT and SubStation input, mostly as whole strings so
 * that blank lines and line ends count too. The last test reads real files from disk, while the
 * others build their text in place.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { toWebVtt } from "./web-vtt";

/**
 * Resolved from this file's own folder, so the tests can be started from any working directory.
 */
const MEDIA = resolve(import.meta.dirname, "../../../../test/fixtures/media");

describe("toWebVtt", () => {
  it("turns SubRip with a byte-order mark and Windows line ends into WebVTT", () => {
    const srt = "\uFEFF1\r\n00:00:01,500 --> 00:00:03,000\r\nHello\r\n\r\n2\r\n01:02:03,004 --> 01:02:04,000\r\nBye\r\n";
    expect(toWebVtt(srt)).toBe("WEBVTT\n\n1\n00:00:01.500 --> 00:00:03.000\nHello\n\n2\n01:02:03.004 --> 01:02:04.000\nBye\n");
  });

  it("passes WebVTT through, less the byte-order mark and carriage returns", () => {
    // Leading spaces are ignored when looking for the header but are kept in the result.
    expect(toWebVtt("\uFEFF  WEBVTT\r\n\r\n00:01.000 --> 00:02.000\r\nHi\r\n")).toBe("  WEBVTT\n\n00:01.000 --> 00:02.000\nHi\n");
    // "webvtt" in lower case is not a WebVTT header: it is read as SubRip.
    expect(toWebVtt("webvtt\n")).toBe("WEBVTT\n\nwebvtt\n");
  });

  it("turns a SubStation dialogue line into a cue without overrides", () => {
    // The text after the ninth comma is the cue: {\i1} is dropped and \N becomes a line break.
    const ass = "[Script Info]\nTitle: x\n\n[Events]\nFormat: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text\nDialogue: 0,0:00:01.00,0:00:02.50,Default,,0,0,0,,Hello{\\i1} world\\Nagain\n";
    expect(toWebVtt(ass)).toBe("WEBVTT\n\n00:00:01.000 --> 00:00:02.500\nHello world\nagain\n");
  });

  it("keeps commas inside SubStation text and skips lines it cannot read", () => {
    // Of the five dialogue lines only the first and last give cues. The second has no readable
    // start time, the third has too few fields, and the fourth does not begin with "Dialogue:".
    const ass = [
      "[script info]",
      "Dialogue: 0,1:02:03.45,1:02:04.00,Default,,0,0,0,,One, two,\\nthree",
      "Dialogue: 0,broken,0:00:02.00,Default,,0,0,0,,Not timed",
      "Dialogue: 0,0:00:01.00,0:00:02.00,Default",
      " Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,Not at the line start",
      "Dialogue: 0,0:00:05.00,0:00:06.00,Default,,0,0,0,,Gap\\N\\Nbelow",
    ].join("\n");
    // The seconds 3.45 become "3.450" and are padded to "03.450". The empty line from \N\N is
    // removed, since it would end the cue early.
    expect(toWebVtt(ass)).toBe("WEBVTT\n\n01:02:03.450 --> 01:02:04.000\nOne, two,\nthree\n\n00:00:05.000 --> 00:00:06.000\nGap\nbelow\n");
  });

  it("converts the fixture files into the same three cues", () => {
    const srt = toWebVtt(readFileSync(`${MEDIA}/subs.srt`, "utf8"));
    const ass = toWebVtt(readFileSync(`${MEDIA}/subs.ass`, "utf8"));
    expect(srt).toContain("00:00:00.500 --> 00:00:02.000");
    expect(srt).not.toContain("\r");
    expect(ass).toContain("00:00:00.500 --> 00:00:02.000\nHello from the test clip.");
    expect(ass).toContain("00:00:02.200 --> 00:00:04.000\nSecond cue,\non two lines.");
    expect(ass).toContain("00:00:04.200 --> 00:00:05.800\nওহে,\nবিশ্ব");
  });
});
