/*
 * Checks how a file name and a playback failure combine into a reason key, and which names promise
 * several audio tracks. Each table row is one case.
 */
import { describe, expect, it } from "vitest";
import { failureReason, saysMoreAudio } from "./failure-reason";
import type { CopyFailure } from "./failure-reason";

const named = (name: string) => ({ name, url: `http://10.0.0.5/${name}` });

describe("failureReason", () => {
  // The rows also pin the precedence: a timeout wins whatever the name says, the XviD name decides
  // over the error message, missing sound ignores the name, and an error with no telling name ends
  // as reasonUnsupported.
  it.each<[string, CopyFailure, string]>([
    ["Dune.2021.2160p.x265.10bit.mkv", { kind: "noPicture" }, "reasonHevc"],
    ["Dune.2021.2160p.HEVC.mkv", { kind: "error", message: "DEMUXER_ERROR_NO_SUPPORTED_STREAMS" }, "reasonHevc"],
    ["Film.2019.mkv", { kind: "noPicture" }, "reasonVideoCodec"],
    ["Film.2019.1080p.DD5.1.mkv", { kind: "noSound" }, "reasonAudioCodec"],
    ["Old.Film.1999.XviD.avi", { kind: "error", message: "DEMUXER_ERROR_COULD_NOT_OPEN" }, "reasonAvi"],
    ["Film.2019.mp4", { kind: "error", message: "timeout" }, "reasonTimeout"],
    ["Film.2019.wmv", { kind: "error", message: "media error 4" }, "reasonUnsupported"],
  ])("%s, %j: %s", (name, failure, reason) => {
    expect(failureReason(named(name), failure)).toBe(reason);
  });

  it.each([
    ["Film.2019.Dual.Audio.1080p.mkv", true],
    ["Film.2019.Multi-Audio.mkv", true],
    ["Film.2019.1080p.mkv", false],
  ])("%s holds more audio: %s", (name, more) => {
    expect(saysMoreAudio({ name })).toBe(more);
  });
});
