// Long work on the page's one thread (reading a listing of ten thousand
// entries, turning them into items) is cut into slices of a few milliseconds,
// between which the page answers the remote and paints. The work asks `due()`
// now and then and, when its slice has run out, awaits `pause()`.
//
// This runs on every engine the page runs on: `scheduler.yield` where the
// engine has it (the continuation keeps its place ahead of other tasks), a
// message to a channel of our own on older engines (a zero-delay timer is
// clamped to 4 ms there), and `setImmediate` in Node.

/** How long a slice of work may hold the thread. */
export const SLICE_BUDGET_MS = 5;

export interface InputPace {
  /** Whether the work running now has held the thread for its budget. Cheap enough to ask per entry. */
  due(): boolean;
  /** Lets input, frames and other tasks run; the next slice begins after it. */
  pause(): Promise<void>;
}

type Yielder = () => Promise<void>;

interface SchedulerLike {
  yield?: () => Promise<void>;
}

/** The engine's way to let other tasks run, looked up at each call so fake timers in tests apply. */
export const yieldToEventLoop: Yielder = () => {
  const scheduler = (globalThis as { scheduler?: SchedulerLike }).scheduler;
  if (scheduler && typeof scheduler.yield === "function") return scheduler.yield();
  return new Promise<void>((resolve) => nextTask(resolve));
};

/**
 * Runs `callback` in a task of its own, after the task running now. Also the
 * way a slice learns that the task it began in has ended.
 */
function nextTask(callback: () => void): void {
  const g = globalThis as { setImmediate?: (callback: () => void) => unknown; MessageChannel?: typeof MessageChannel };
  if (typeof g.setImmediate === "function") {
    g.setImmediate(callback);
    return;
  }
  if (typeof g.MessageChannel === "function") {
    channelQueue.push(callback);
    if (channelQueue.length === 1) messagePort().postMessage(0);
    return;
  }
  globalThis.setTimeout(callback, 0);
}

/** One channel for the whole page: every message runs the callbacks queued before it. */
const channelQueue: (() => void)[] = [];
let port: MessagePort | undefined;

function messagePort(): MessagePort {
  if (port) return port;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const callbacks = channelQueue.splice(0, channelQueue.length);
    for (const callback of callbacks) callback();
  };
  port = channel.port2;
  return port;
}

function monotonicNow(): number {
  const performance = (globalThis as { performance?: { now?: () => number } }).performance;
  return performance && typeof performance.now === "function" ? performance.now() : Date.now();
}

/**
 * A pace of slices of `budgetMs`. A slice begins when work first asks `due()`
 * in a task and ends with that task: work that waited for the network starts
 * a fresh slice, and only work that runs on without a break is cut.
 */
export function createInputPace(budgetMs: number = SLICE_BUDGET_MS, now: () => number = monotonicNow, yielder: Yielder = yieldToEventLoop): InputPace {
  let sliceStart: number | undefined;
  // Which slice is running: the end of an earlier task must not cut a later slice short.
  let slice = 0;
  return {
    due() {
      const at = now();
      if (sliceStart === undefined) {
        sliceStart = at;
        const current = ++slice;
        nextTask(() => {
          if (slice === current) sliceStart = undefined;
        });
        return false;
      }
      return at - sliceStart >= budgetMs;
    },
    async pause() {
      await yielder();
      sliceStart = undefined;
    },
  };
}

/** The page's one pace: every kind of long work shares the one thread, so they share one budget. */
export const inputPace: InputPace = createInputPace();

/** How many entries pass between two looks at the clock. */
const ENTRIES_PER_LOOK = 32;

/** Everything `source` gives, in order, gathered in slices of the pace. */
export async function collectInSlices<T>(source: Iterable<T>, pace: InputPace = inputPace): Promise<T[]> {
  const out: T[] = [];
  let sinceLook = 0;
  for (const value of source) {
    out.push(value);
    if (++sinceLook === ENTRIES_PER_LOOK) {
      sinceLook = 0;
      if (pace.due()) await pace.pause();
    }
  }
  return out;
}
