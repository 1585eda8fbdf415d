// Whether the hub the page works through is running. A hub that was closed
// while the page is open makes every request fail the same way; without this
// the page would show that as servers gone offline and an empty library.
import { systemClock } from "./clock";
import type { Clock, TimerHandle } from "./clock";

export interface HubWatch {
  /** True from a failed call to the hub until it answers again. */
  isGone(): boolean;
  /** Called with the new state whenever it changes. */
  subscribe(listener: (gone: boolean) => void): () => void;
  /** The hub answered a call (with any status: a running hub). */
  answered(): void;
  /** A call to the hub could not reach it at all. */
  unreachable(): void;
  /**
   * Something fetched from the hub failed in a way that may or may not be the
   * hub's (the page's own code chunks, say): asks the hub now, and it is gone
   * when that fails too.
   */
  verify(): void;
}

/** How often a gone hub is asked again whether it is back. */
export const HUB_RECHECK_MS = 5_000;

export interface HubWatchOptions {
  /** Asks the hub once; true when it answered in any way. */
  check: () => Promise<boolean>;
  clock?: Clock;
  recheckMs?: number;
}

export function createHubWatch(options: HubWatchOptions): HubWatch {
  const clock = options.clock ?? systemClock;
  const recheckMs = options.recheckMs ?? HUB_RECHECK_MS;
  const listeners = new Set<(gone: boolean) => void>();
  let gone = false;
  let timer: TimerHandle | undefined;

  const set = (next: boolean): void => {
    if (next === gone) return;
    gone = next;
    for (const listener of [...listeners]) listener(gone);
  };

  // While it is gone, the page asks it again now and then, so the notice goes
  // as soon as the hub is started again even when nothing else calls it.
  const recheck = (): void => {
    timer = clock.setTimeout(() => {
      timer = undefined;
      options.check().then(
        (up) => (up ? watch.answered() : gone && recheck()),
        () => gone && recheck(),
      );
    }, recheckMs);
  };

  const watch: HubWatch = {
    isGone: () => gone,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    answered() {
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = undefined;
      set(false);
    },
    unreachable() {
      if (!gone && timer === undefined) recheck();
      set(true);
    },
    verify() {
      if (gone) return;
      options.check().then(
        (up) => (up ? watch.answered() : watch.unreachable()),
        () => watch.unreachable(),
      );
    },
  };
  return watch;
}
