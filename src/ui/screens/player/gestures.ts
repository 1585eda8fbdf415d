// The arithmetic of the touch gestures over the video: what a drag means and
// how far it goes. The layer that listens to the pointer lives in GestureLayer.

/** Movement below this in both directions is a tap. */
export const TAP_SLOP_PX = 14;
/** A second tap within this time in the same side zone skips. */
export const DOUBLE_TAP_MS = 300;
/** A single tap in a side zone waits this long for a second one. */
export const SIDE_TAP_WAIT_MS = 260;
export const SKIP_BADGE_MS = 650;
export const GESTURE_PANEL_MS = 500;
export const DOUBLE_TAP_SKIP_S = 10;
/** The side zones are this fraction of the width each. */
const SIDE_ZONE = 0.35;
const MIN_BRIGHTNESS = 0.25;
const MAX_BRIGHTNESS = 1.5;
/** A drag over the full height changes volume or brightness by this much. */
const VERTICAL_GAIN = 1.4;

export type GestureMode = "seek" | "volume" | "brightness";
export type TapZone = "left" | "middle" | "right";

export function isTap(dx: number, dy: number): boolean {
  return Math.abs(dx) < TAP_SLOP_PX && Math.abs(dy) < TAP_SLOP_PX;
}

/** Fixed by the first larger movement: sideways seeks; up or down sets volume on the right half, brightness on the left. */
export function gestureMode(dx: number, dy: number, startX: number, width: number): GestureMode {
  if (Math.abs(dx) > Math.abs(dy)) return "seek";
  return startX >= width / 2 ? "volume" : "brightness";
}

/** Seconds a sideways drag of this fraction of the width moves: fine over the first half, coarse beyond. */
export function seekOffset(fraction: number): number {
  const size = Math.abs(fraction);
  const seconds = size < 0.5 ? size * 180 : 90 + (size - 0.5) * 900;
  return Math.sign(fraction) * seconds;
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Where a seek drag lands: never before 0 nor in the last second. */
export function seekTarget(start: number, fraction: number, duration: number): number {
  return clamp(start + seekOffset(fraction), 0, Math.max(0, duration - 1));
}

/** Volume after a vertical drag of this fraction of the height (downwards positive). */
export function dragVolume(startVolume: number, fraction: number): number {
  return clamp(startVolume - fraction * VERTICAL_GAIN, 0, 1);
}

export function dragBrightness(startBrightness: number, fraction: number): number {
  return clamp(startBrightness - fraction * VERTICAL_GAIN, MIN_BRIGHTNESS, MAX_BRIGHTNESS);
}

/** The bar's filled part for a brightness value, 0 to 1. */
export function brightnessBar(value: number): number {
  return (value - MIN_BRIGHTNESS) / (MAX_BRIGHTNESS - MIN_BRIGHTNESS);
}

export function tapZone(x: number, width: number): TapZone {
  if (x < width * SIDE_ZONE) return "left";
  if (x >= width * (1 - SIDE_ZONE)) return "right";
  return "middle";
}
