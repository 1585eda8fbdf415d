// How far one press of a seek key moves. Holding the key speeds up, but
// never beyond a twentieth of the file, so a short clip stays controllable.

export const MIN_SEEK_STEP_S = 10;

/**
 * The step in seconds for the n-th auto-repeat of a held seek key (0 for a
 * fresh press) on a file of this duration (0 when not known yet).
 */
export function seekStep(repeats: number, duration: number): number {
  const base = repeats < 4 ? 10 : repeats < 10 ? 30 : repeats < 18 ? 60 : 300;
  return Math.min(base, Math.max(MIN_SEEK_STEP_S, duration / 20));
}
