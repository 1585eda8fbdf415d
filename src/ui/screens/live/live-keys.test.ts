/*
 * Checks the two pure key functions of the live screen with tables of key events. One turns
 * channel keys into a step; the other decides, from the key and whether the panel is on show, who
 * handles the key and what the panel does.
 */
import { describe, expect, it } from "vitest";
import { channelKeyStep, panelKeyDecision } from "./live-keys";

describe("the live screen's keys", () => {
  // Rows with an empty `key` or a `keyCode` of 0 show that either field alone is enough to
  // recognise a channel key.
  it.each([
    { key: "", keyCode: 427, step: 1 },
    { key: "ChannelUp", keyCode: 0, step: 1 },
    { key: "PageUp", keyCode: 33, step: 1 },
    { key: "", keyCode: 428, step: -1 },
    { key: "ChannelDown", keyCode: 0, step: -1 },
    { key: "PageDown", keyCode: 34, step: -1 },
    { key: "ArrowUp", keyCode: 38, step: 0 },
  ])("$key/$keyCode steps $step", ({ key, keyCode, step }) => expect(channelKeyStep({ key, keyCode })).toBe(step));

  // `toEqual` compares the whole decision, so each row also fixes the fields its title leaves out.
  // Channel Up with the panel hidden gives `zap: 0`, since only Left and Right zap here; its step
  // comes from `channelKeyStep`.
  it.each([
    { what: "Back with the panel hidden is left to the shell", key: "", keyCode: 10009, visible: false, want: { consume: false, panel: "keep", zap: 0 } },
    { what: "Right with the panel hidden zaps forward and shows it", key: "ArrowRight", keyCode: 39, visible: false, want: { consume: true, panel: "show", zap: 1 } },
    { what: "Left with the panel hidden zaps back", key: "ArrowLeft", keyCode: 37, visible: false, want: { consume: true, panel: "show", zap: -1 } },
    { what: "any other key with the panel hidden only shows it", key: "ChannelUp", keyCode: 427, visible: false, want: { consume: true, panel: "show", zap: 0 } },
    { what: "Back with the panel shown hides it", key: "Escape", keyCode: 27, visible: true, want: { consume: true, panel: "hide", zap: 0 } },
    { what: "LG's Back with the panel shown hides it", key: "", keyCode: 461, visible: true, want: { consume: true, panel: "hide", zap: 0 } },
    { what: "Left with the panel shown moves the focus", key: "ArrowLeft", keyCode: 37, visible: true, want: { consume: false, panel: "show", zap: 0 } },
  ])("$what", ({ key, keyCode, visible, want }) => expect(panelKeyDecision({ key, keyCode }, visible)).toEqual(want));
});
