/*
 * Pins the player's pure rules with worked examples: the seek step of a held key, the meaning of
 * keys, playback speed, subtitle languages, fallback copies, time text and touch gestures. The
 * functions are called directly with plain numbers and records, so no page, React or video element
 * is involved. Tables passed to it.each pair an input with its expected answer. The seek key
 * tracker is the one piece with memory between calls, so the order of its calls matters, while the
 * other checks pass in what they need.
 */
import { describe, expect, it } from "vitest";
import type { MediaFile } from "../../../core";
import { nextAlternative } from "./alternatives";
import { formatTime } from "./format-time";
import { brightnessBar, dragBrightness, dragVolume, gestureMode, isTap, seekOffset, seekTarget, tapZone } from "./gestures";
import { createSeekKeyTracker, playerKeyAction } from "./player-keys";
import type { KeyInfo } from "./player-keys";
import { seekStep } from "./seek-step";
import { stepSpeed } from "./speed";
import { autoSubLanguages, labelLanguage, withLanguages } from "./subtitle-languages";

/**
 * A twentieth of this is 360 s, above the largest base step of 300, so the cap never shows and the
 * bare ladder can be read.
 */
const TWO_HOURS = 7_200;
/**
 * A twentieth of this is 30 s, so the cap cuts off the 60 and 300 steps.
 */
const TEN_MINUTES = 600;

describe("seek step of a held key", () => {
  // The step of the fresh press (n = 0) and of each auto-repeat after it.
  const steps = (duration: number) => Array.from({ length: 22 }, (_, n) => seekStep(n, duration));

  it("speeds up over a two-hour film: 10 s, then 30, 60 and 300", () => {
    // The counts follow the limits in seekStep: repeats 0–3, 4–9, 10–17 and then 18–21, which
    // makes 22 entries.
    expect(steps(TWO_HOURS)).toEqual([...Array(4).fill(10), ...Array(6).fill(30), ...Array(8).fill(60), ...Array(4).fill(300)]);
  });

  it("never goes past a twentieth of a ten-minute file, nor below 10 s", () => {
    // From the fourth repeat on the base is 30, 60 or 300, and min(base, 30) gives 30 for the
    // remaining 18.
    expect(steps(TEN_MINUTES)).toEqual([...Array(4).fill(10), ...Array(18).fill(30)]);
    // A twentieth of 60 s is only 3 s, so the floor of 10 wins at each repeat.
    expect(steps(60)).toEqual(Array(22).fill(10));
    // A duration of 0 stands for one not known yet; even at repeat 30, with a base of 300, the
    // step stays at the floor.
    expect(seekStep(30, 0)).toBe(10);
  });

  it("counts repeats of one hold and starts again on any other key", () => {
    const tracker = createSeekKeyTracker();
    const right: KeyInfo = { key: "ArrowRight", keyCode: 39 };
    const held = { ...right, repeat: true };
    // Pressed with the controls hidden; the seek shows them, but the hold goes on seeking.
    expect(tracker.observe(right, false)).toEqual({ repeats: 0, controlsVisible: false });
    // The controls are visible by now, but a repeat answers with the visibility stored at the
    // fresh press, which keeps playerKeyAction returning a seek for the arrow.
    expect(tracker.observe(held, true)).toEqual({ repeats: 1, controlsVisible: false });
    expect(tracker.observe(held, true)).toEqual({ repeats: 2, controlsVisible: false });
    // Enter is no seek key, so even its auto-repeat resets the count and stores the visibility of
    // that moment. The next held arrow therefore counts from 1 and is judged with the controls
    // visible.
    expect(tracker.observe({ key: "Enter", keyCode: 13, repeat: true }, true)).toEqual({ repeats: 0, controlsVisible: true });
    expect(tracker.observe(held, true)).toEqual({ repeats: 1, controlsVisible: true });
    expect(tracker.observe({ key: "", keyCode: 417 }, true).repeats).toBe(0);
  });
});

describe("player keys", () => {
  // Code 0 matches none of the player's codes, so a row that leaves it at 0 proves the key's name
  // is enough.
  const key = (k: string, keyCode = 0, extra: Partial<KeyInfo> = {}): KeyInfo => ({ key: k, keyCode, ...extra });

  it("seeks with the arrows only while the controls are hidden, with Rewind and Fast-forward always", () => {
    expect(playerKeyAction(key("ArrowLeft", 37), true)).toBeUndefined();
    expect(playerKeyAction(key("ArrowLeft", 37), false)).toEqual({ kind: "seek", direction: -1 });
    expect(playerKeyAction(key("ArrowRight", 39), false)).toEqual({ kind: "seek", direction: 1 });
    for (const visible of [true, false]) {
      expect(playerKeyAction(key("", 417), visible)).toEqual({ kind: "seek", direction: 1 });
      expect(playerKeyAction(key("", 412), visible)).toEqual({ kind: "seek", direction: -1 });
    }
  });

  it.each([
    [key(" ", 32), { kind: "toggle" }],
    [key("MediaPlayPause", 0), { kind: "toggle" }],
    [key("Unidentified", 10252), { kind: "toggle" }],
    [key("Unidentified", 179), { kind: "toggle" }],
    [key("f", 70), { kind: "fullscreen" }],
    [key("F", 70), { kind: "fullscreen" }],
    [key("f", 70, { ctrlKey: true }), undefined],
    [key(">", 190), { kind: "speed", direction: 1 }],
    [key(".", 190), { kind: "speed", direction: 1 }],
    [key("<", 188), { kind: "speed", direction: -1 }],
    [key(",", 188), { kind: "speed", direction: -1 }],
    [key("MediaPlay", 0), { kind: "play" }],
    [key("Unidentified", 415), { kind: "play" }],
    [key("MediaPause", 0), { kind: "pause" }],
    [key("Pause", 19), { kind: "pause" }],
    [key("Escape", 27), undefined],
    [key("Backspace", 8), undefined],
    [key("Unidentified", 10009), undefined],
    [key("Enter", 13), undefined],
    [key("ArrowUp", 38), undefined],
  ])("%j does %j", (info, action) => {
    // Visible controls are the stricter case for this table: only the left and right arrows depend
    // on visibility, and they have their own test above.
    expect(playerKeyAction(info, true)).toEqual(action);
  });

  it("keeps the speed between 0.5 and 2 in quarter steps", () => {
    expect(stepSpeed(0.5, -1)).toBe(0.5);
    expect(stepSpeed(1.75, 1)).toBe(2);
    expect(stepSpeed(2, 1)).toBe(2);
    expect(stepSpeed(0.75, -1)).toBe(0.5);
    // A rate off the grid is snapped after the step: 1.1 + 0.25 = 1.35, which is 5.4 quarters,
    // rounded to 5, so 1.25.
    expect(stepSpeed(1.1, 1)).toBe(1.25);
  });
});

describe("subtitle languages", () => {
  it.each([
    ["English", "eng"],
    ["Movie.en", "eng"],
    ["ENG forced", "eng"],
    ["Fren", undefined],
    ["Bengali", "ben"],
    ["বাংলা সাবটাইটেল", "ben"],
    ["bangla", "ben"],
    ["Hindi SDH", "hin"],
    ["Engine", undefined],
    ["Subtitle", undefined],
    ["english and hindi", "eng"],
  ])("a label %j is in %j", (label, lang) => {
    // "Engine" fails because a letter follows both "en" and "eng", and "Bengali" because a letter
    // stands before them. A label naming two languages gets the one tested first, English.
    expect(labelLanguage(label)).toBe(lang);
  });

  it("gives a file's tracks the language their label names, and none otherwise", () => {
    expect(withLanguages([{ url: "u1", label: "Film.eng" }, { url: "u2", label: "Film" }])).toEqual([
      { url: "u1", label: "Film.eng", lang: "eng" },
      { url: "u2", label: "Film" },
    ]);
  });

  it.each([
    ["off", []],
    ["auto", ["eng", "ben"]],
    ["eng", ["eng"]],
    ["ben", ["ben", "eng"]],
    ["hin", ["hin", "eng"]],
  ])("the setting %j switches on %j", (subLang, expected) => {
    expect(autoSubLanguages(subLang)).toEqual(expected);
  });
});

describe("copies", () => {
  const file = (url: string): MediaFile => ({ url, name: url, format: "file" });
  it("takes the first alternative that is neither current nor failed", () => {
    const alternatives = [file("a"), file("b"), file("c")];
    // The current address "x" is not in the list, so the search does not depend on finding the
    // current copy there.
    expect(nextAlternative(alternatives, "x", [])?.url).toBe("a");
    expect(nextAlternative(alternatives, "a", ["x"])?.url).toBe("b");
    expect(nextAlternative(alternatives, "b", ["x", "a"])?.url).toBe("c");
    expect(nextAlternative(alternatives, "c", ["x", "a", "b"])).toBeUndefined();
  });
});

describe("times", () => {
  it.each([
    [0, "0:00"],
    [59.9, "0:59"],
    [61, "1:01"],
    [3_599, "59:59"],
    [3_600, "1:00:00"],
    [7_322, "2:02:02"],
    [Number.NaN, "0:00"],
    [Number.POSITIVE_INFINITY, "0:00"],
  ])("%s seconds read %j", (seconds, text) => {
    // Fractions are cut, not rounded, so 59.9 stays at 0:59. A media element reports NaN before
    // its metadata is loaded and Infinity for an unbounded stream.
    expect(formatTime(seconds)).toBe(text);
  });
});

describe("touch gestures", () => {
  it("tells taps from drags and fixes the drag's meaning", () => {
    expect(isTap(13, -13)).toBe(true);
    // The limit applies to each axis and not to the distance: 13 by 13 is about 18 px away and
    // still a tap, while 14 px along one axis is not.
    expect(isTap(14, 0)).toBe(false);
    expect(gestureMode(40, 10, 100, 1000)).toBe("seek");
    expect(gestureMode(5, 40, 800, 1000)).toBe("volume");
    expect(gestureMode(5, -40, 200, 1000)).toBe("brightness");
  });

  it("seeks finely over half the width and coarsely beyond, inside the file", () => {
    expect(seekOffset(0.25)).toBe(45);
    expect(seekOffset(-0.25)).toBe(-45);
    // At the fine rate of 0.25 for 45 s this would be 135 s; the part beyond half the width counts
    // for far more.
    expect(seekOffset(0.75)).toBe(315);
    expect(seekTarget(100, -0.9, 3_600)).toBe(0);
    // The target stops one second short of the end.
    expect(seekTarget(3_500, 0.9, 3_600)).toBe(3_599);
  });

  it("sets volume and brightness within their ranges", () => {
    // Dragging up is negative and raises the volume; a quarter of the height adds 0.35. The sum is
    // a floating-point one, hence the loose comparison.
    expect(dragVolume(0.5, -0.25)).toBeCloseTo(0.85);
    expect(dragVolume(0.5, 0.5)).toBe(0);
    expect(dragBrightness(1, -1)).toBe(1.5);
    expect(dragBrightness(1, 1)).toBe(0.25);
    // The bar shows the place within the range 0.25 to 1.5, not the brightness value itself.
    expect(brightnessBar(0.25)).toBe(0);
    expect(brightnessBar(1.5)).toBe(1);
  });

  it("splits the width into two side zones of 35 % and the middle", () => {
    expect([0, 349, 350, 649, 650, 999].map((x) => tapZone(x, 1000))).toEqual(["left", "left", "middle", "middle", "right", "right"]);
  });
});
