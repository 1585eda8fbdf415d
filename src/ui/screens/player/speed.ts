export const SPEEDS: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 2];
export const MIN_SPEED = 0.5;
export const MAX_SPEED = 2;
const SPEED_KEY_STEP = 0.25;

/** The speed one press of ">" (+1) or "<" (−1) gives: steps of 0.25 between 0.5 and 2. */
export function stepSpeed(rate: number, direction: 1 | -1): number {
  const next = Math.min(MAX_SPEED, Math.max(MIN_SPEED, rate + direction * SPEED_KEY_STEP));
  return Math.round(next / SPEED_KEY_STEP) * SPEED_KEY_STEP;
}
