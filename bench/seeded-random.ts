// The benchmarks' made-up libraries come from a fixed seed, so every run
// measures the same data.

export interface SeededRandom {
  /** The next number in [0, 1). */
  random(): number;
  pick<T>(list: readonly T[]): T;
  chance(p: number): boolean;
}

/** A linear congruential sequence from `seed`. */
export function seededRandom(seed: number): SeededRandom {
  let state = seed >>> 0;
  const random = (): number => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
  return {
    random,
    pick: <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!,
    chance: (p: number): boolean => random() < p,
  };
}
