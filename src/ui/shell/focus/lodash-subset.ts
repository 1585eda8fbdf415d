// The few helpers the focus library imports from `lodash-es`. The build and
// the unit tests point that package here (vite.config.ts, vitest.config.ts), so the first
// script a television parses carries these instead of lodash's module graph. Each keeps lodash's contract for the way the focus library calls it:
// collections are arrays or plain objects, iteratees are functions.

type Collection<T> = readonly T[] | Readonly<Record<string, T>> | null | undefined;
/**
 * `collection` is typed `never` so that a callback may declare that parameter as whatever type it
 * likes; the helpers cast when they pass it.
 */
type Visit<T, R> = (value: T, key: string | number, collection: never) => R;

/**
 * Takes the pairs before the first visit, so a callback that adds or removes entries doesn't
 * change the walk under way. Arrays give number keys, objects their own string keys, null and
 * undefined nothing.
 */
function entriesOf<T>(collection: Collection<T>): Array<[string | number, T]> {
  if (collection == null) return [];
  if (Array.isArray(collection)) return collection.map((value, index) => [index, value] as [number, T]);
  return Object.keys(collection).map((key) => [key, (collection as Record<string, T>)[key]!] as [string, T]);
}

export const assign: typeof Object.assign = Object.assign;

export function noop(): void {}

/**
 * One count shared by all prefixes: "a" and then "b" give "a1" and "b2".
 */
let lastId = 0;
export function uniqueId(prefix = ""): string {
  lastId += 1;
  return `${prefix}${lastId}`;
}

export function first<T>(array: readonly T[] | null | undefined): T | undefined {
  return array != null && array.length > 0 ? array[0] : undefined;
}

/**
 * Only a strict `false` ends the walk; a visitor that returns nothing goes on to the next entry.
 */
export function forEach<T>(collection: Collection<T>, visit: Visit<T, unknown>): Collection<T> {
  for (const [key, value] of entriesOf(collection)) {
    if (visit(value, key, collection as never) === false) break;
  }
  return collection;
}

export function forOwn<T>(object: Readonly<Record<string, T>> | null | undefined, visit: Visit<T, unknown>): typeof object {
  forEach(object, visit);
  return object;
}

/**
 * An object's matching values come back as a plain array, without their keys.
 */
export function filter<T>(collection: Collection<T>, keep: Visit<T, unknown>): T[] {
  const kept: T[] = [];
  for (const [key, value] of entriesOf(collection)) if (keep(value, key, collection as never)) kept.push(value);
  return kept;
}

export function findKey<T>(object: Readonly<Record<string, T>> | null | undefined, match: Visit<T, unknown>): string | undefined {
  for (const [key, value] of entriesOf(object)) if (match(value, key, object as never)) return String(key);
  return undefined;
}

export function difference<T>(array: readonly T[] | null | undefined, ...others: ReadonlyArray<readonly T[]>): T[] {
  if (array == null) return [];
  // A set compares NaN as equal to itself, so NaN can be excluded too. Duplicates in `array` that
  // aren't excluded stay.
  const excluded = new Set<T>(others.flat());
  return array.filter((value) => !excluded.has(value));
}

/** Lodash's ascending order: numbers and strings as usual, then NaN, null and undefined last. */
function rank(value: unknown): number {
  if (value === undefined) return 3;
  if (value === null) return 2;
  if (typeof value === "number" && Number.isNaN(value)) return 1;
  return 0;
}

/** A stable sort by one key, also on engines whose own sort is not stable. */
export function sortBy<T>(collection: Collection<T>, keyOf: (value: T) => unknown): T[] {
  // Each key is computed once, and the original index is kept to settle ties.
  const decorated = entriesOf(collection).map(([, value], index) => ({ value, index, key: keyOf(value) }));
  decorated.sort((a, b) => {
    const ra = rank(a.key);
    const rb = rank(b.key);
    // Rank decides before the keys are compared, because `<` gives no usable order for NaN or
    // undefined. Keys 3, null, -1 have ranks 0, 2, 0 and so end as -1, 3, null.
    if (ra !== rb) return ra - rb;
    if (ra === 0 && a.key !== b.key) return (a.key as number) < (b.key as number) ? -1 : 1;
    return a.index - b.index;
  });
  return decorated.map((entry) => entry.value);
}

export interface DebounceOptions {
  readonly leading?: boolean;
  readonly trailing?: boolean;
  readonly maxWait?: number;
}

/**
 * A call returns the result of the latest run, which may belong to earlier arguments, and
 * undefined before the first run.
 */
export interface Debounced<A extends unknown[], R> {
  (...args: A): R | undefined;
  cancel(): void;
  flush(): R | undefined;
  pending(): boolean;
}

/** Calls `run` once calls have stopped for `wait` ms (and, with `maxWait`, at least that often). */
export function debounce<A extends unknown[], R>(
  run: (...args: A) => R,
  wait = 0,
  options: DebounceOptions = {},
): Debounced<A, R> {
  const leading = options.leading === true;
  const trailing = options.trailing !== false;
  // Never shorter than `wait`: a `wait` of 100 with a `maxWait` of 50 gives 100.
  const maxWait = options.maxWait === undefined ? undefined : Math.max(options.maxWait, wait);
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Also tells whether a call is still waiting to run: undefined means none is.
  let lastArgs: A | undefined;
  let lastThis: unknown;
  let lastCallTime: number | undefined;
  let lastInvokeTime = 0;
  let result: R | undefined;

  const invoke = (time: number): R | undefined => {
    const args = lastArgs!;
    const self = lastThis;
    // Cleared before `run`, so a call that `run` itself makes to the debounced function keeps its
    // arguments.
    lastArgs = undefined;
    lastThis = undefined;
    lastInvokeTime = time;
    result = run.apply(self, args);
    return result;
  };
  const shouldInvoke = (time: number): boolean => {
    if (lastCallTime === undefined) return true;
    const sinceCall = time - lastCallTime;
    // A negative difference means the system clock was set back; running then avoids waiting for
    // it to catch up.
    return sinceCall >= wait || sinceCall < 0 || (maxWait !== undefined && time - lastInvokeTime >= maxWait);
  };
  const remaining = (time: number): number => {
    // With a wait of 100, a timer firing at 100 after a last call at 60 has 100 - 40 = 60 ms left.
    const untilQuiet = wait - (time - lastCallTime!);
    return maxWait === undefined ? untilQuiet : Math.min(untilQuiet, maxWait - (time - lastInvokeTime));
  };
  const trailingEdge = (time: number): R | undefined => {
    timer = undefined;
    // A single call already run on the leading edge has left no arguments, so it doesn't run a
    // second time here.
    if (trailing && lastArgs !== undefined) return invoke(time);
    lastArgs = undefined;
    lastThis = undefined;
    return result;
  };
  // Further calls don't normally restart the timer; it checks on expiry whether they have stopped
  // and, if not, sleeps for the rest.
  const timerExpired = (): void => {
    const time = Date.now();
    if (shouldInvoke(time)) {
      trailingEdge(time);
      return;
    }
    timer = setTimeout(timerExpired, remaining(time));
  };
  const leadingEdge = (time: number): R | undefined => {
    // Set even when nothing runs on this edge, so that `maxWait` counts from the start of the
    // burst.
    lastInvokeTime = time;
    timer = setTimeout(timerExpired, wait);
    return leading ? invoke(time) : result;
  };

  function debounced(this: unknown, ...args: A): R | undefined {
    const time = Date.now();
    // Must be asked before `lastCallTime` is updated, or the time since the previous call would
    // always be 0.
    const isInvoking = shouldInvoke(time);
    lastArgs = args;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the caller's `this` is passed on, as lodash does
    lastThis = this;
    lastCallTime = time;
    if (isInvoking) {
      if (timer === undefined) return leadingEdge(time);
      // A run fell due while the timer was still set, so it happens in this call and the timer
      // starts afresh.
      if (maxWait !== undefined) {
        clearTimeout(timer);
        timer = setTimeout(timerExpired, wait);
        return invoke(time);
      }
    }
    // Reached without a timer when `maxWait` forced a run amid ongoing calls. With both times at
    // 100, calls at 0 and 75 and a trailing run at 100, a call at 110 isn't due yet and needs a
    // new timer.
    if (timer === undefined) timer = setTimeout(timerExpired, wait);
    return result;
  }
  debounced.cancel = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    lastInvokeTime = 0;
    lastArgs = undefined;
    lastThis = undefined;
    // Makes the next call count as the first of a new burst; the last result is kept.
    lastCallTime = undefined;
    timer = undefined;
  };
  debounced.flush = (): R | undefined => (timer === undefined ? result : trailingEdge(Date.now()));
  debounced.pending = (): boolean => timer !== undefined;
  return debounced;
}

/** Calls `run` at most once every `wait` ms. */
export function throttle<A extends unknown[], R>(
  run: (...args: A) => R,
  wait = 0,
  options: { readonly leading?: boolean; readonly trailing?: boolean } = {},
): Debounced<A, R> {
  // With `maxWait` equal to `wait`, steady calls can't put a run off for longer than one period.
  // Both edges are on by default: calls at 0, 25 and 50 with a wait of 100 run the first at 0 and
  // the last at 100.
  return debounce(run, wait, {
    leading: options.leading !== false,
    trailing: options.trailing !== false,
    maxWait: wait,
  });
}
