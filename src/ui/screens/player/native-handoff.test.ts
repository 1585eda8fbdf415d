/*
 * Runs the hand-off to the native player against a fake playNative, and checks what was sent, what
 * progress was saved and which step comes next. The handOver helper builds the dependencies and
 * records both kinds of call in arrays. Time is faked, so the subtitle wait and the saved
 * timestamp are exact. A last block covers the subtitle setting that follows a pick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../../../core";
import type { PlayRequest, ProgressEntry } from "../../../core";
import type { LangSubtitleTrack } from "../../shell";
import { handOverToNative, NATIVE_SUBTITLE_WAIT_MS } from "./native-handoff";
import type { NativePlayOutcome, NativePlayRequest } from "../../../platform";
import { subLangAfterPick } from "./subtitle-pick";

/**
 * The label differs from the title, so the tests can tell which of the two is sent as the native
 * title.
 */
const request: PlayRequest = {
  file: { url: "http://s.test/film.mkv", name: "film.mkv", format: "file", subs: [{ url: "http://s.test/film.srt", label: "film" }] },
  alternatives: [],
  title: "The River",
  label: "The River (2010)",
  progressKey: "movie:river:2010|movie",
  imdbId: "tt1",
  type: "movie",
};

const online: LangSubtitleTrack[] = [{ url: "https://os.test/b.srt", label: "বাংলা · Online", lang: "ben" }];

/**
 * An Error as outcome makes playNative reject, while undefined makes it resolve with no answer.
 * The arrays are returned at once and fill as the hand-off proceeds, so await the verdict or
 * advance the timers before reading them.
 */
function handOver(outcome: NativePlayOutcome | undefined | Error, lookup?: () => Promise<LangSubtitleTrack[]>) {
  const asked: NativePlayRequest[] = [];
  const saved: [string, ProgressEntry, boolean][] = [];
  const verdict = handOverToNative(request, {
    playNative: (native) => {
      asked.push(native);
      return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
    },
    ...(lookup ? { onlineSubtitles: lookup } : {}),
    recordProgress: (key, entry, immediate) => saved.push([key, entry, immediate]),
    clock: systemClock,
    engine: "exo",
    resumeAt: 42,
  });
  return { verdict, asked, saved };
}

beforeEach(() => {
  // The fixed time is what the saved entry's at field must equal.
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

describe("native hand-off", () => {
  it("sends the label, the resume position, the engine and the file's subtitles before the online ones", async () => {
    // Position 1 is below the saving threshold; a reason that is neither unseekable nor an error
    // means going back.
    const { verdict, asked } = handOver({ position: 1, duration: 10, reason: "done" }, () => Promise.resolve(online));
    expect(await verdict).toEqual({ next: "back" });
    expect(asked).toEqual([
      { url: request.file.url, title: "The River (2010)", startSec: 42, engine: "exo", subs: [...request.file.subs!, ...online] },
    ]);
  });

  it("continues in the page from where an unseekable stream stopped, saving that at once", async () => {
    // 754 is used twice: as the saved position and as the point where the page resumes.
    const { verdict, saved } = handOver({ position: 754, duration: 5_400, reason: "unseekable" });
    expect(await verdict).toEqual({ next: "surface", resumeAt: 754 });
    expect(saved).toEqual([[request.progressKey, { pos: 754, dur: 5_400, at: 1_700_000_000_000, label: request.label }, true]]);
  });

  // The last row sits on the boundary: position 3 is not saved, since only values above 3 are. The
  // error row matches by the start of its reason, so the text after "error" does not matter.
  it.each([
    ["a missing plugin", undefined, { next: "surface" }],
    ["a failing plugin", new Error("not implemented"), { next: "surface" }],
    ["a playback error", { position: 2, duration: 0, reason: "error: decoder" }, { next: "error" }],
    ["the user leaving", { position: 3, duration: 60, reason: "back" }, { next: "back" }],
  ] as const)("after %s it goes on as told, saving nothing up to 3 s", async (_case, outcome, expected) => {
    const { verdict, saved } = handOver(outcome as NativePlayOutcome | undefined | Error);
    expect(await verdict).toEqual(expected);
    expect(saved).toEqual([]);
  });

  it("waits for the online subtitles 4 s at most, and goes on without a failed lookup", async () => {
    // This lookup never settles, so only the timeout can end the wait: nothing is sent after 3999
    // ms, and one millisecond later the request goes out with the file's own subtitles alone.
    const slow = handOver({ position: 0, duration: 0, reason: "x" }, () => new Promise(() => {}));
    await vi.advanceTimersByTimeAsync(NATIVE_SUBTITLE_WAIT_MS - 1);
    expect(slow.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(slow.asked[0]?.subs).toEqual(request.file.subs);

    // A rejected lookup ends the wait itself, so no timer has to be advanced here.
    const failed = handOver({ position: 0, duration: 0, reason: "x" }, () => Promise.reject(new Error("offline")));
    await failed.verdict;
    expect(failed.asked[0]?.subs).toEqual(request.file.subs);
  });
});

describe("subtitle setting after a pick", () => {
  // An undefined pick means off, whereas a choice without a language gives undefined, which leaves
  // the setting as it was.
  it("is off for off, the choice's language, or unchanged without one", () => {
    expect(subLangAfterPick(undefined)).toBe("off");
    expect(subLangAfterPick({ lang: "hin" })).toBe("hin");
    expect(subLangAfterPick({})).toBeUndefined();
  });
});
