// Tuning the live screen's player: which copy of a channel plays, the fresh
// address asked for each tune, and the way down a failing stream takes —
// once more with a fresh address, then the next server's copy, then off air.
// Every tune is counted, so an address that arrives for an older tune, or an
// error of a stream no longer current, changes nothing.
import type { Channel, Clock, TimerHandle } from "../../../core";
import { channelKey } from "./channel-lineup";

/** The name overlay shows this long after each tune. */
export const NAME_OVERLAY_MS = 4_000;

export interface TuneState {
  /** The copy being played or being asked for. */
  current: Channel | undefined;
  /** The address to play and the tune it belongs to; a new tune gives the surface a new identity. */
  playing: { url: string; tune: number } | undefined;
  offAir: boolean;
  /** The surface had to mute itself to start. */
  mutedNotice: boolean;
  /** The name overlay is on show. */
  overlay: boolean;
}

interface RememberedTune {
  key: string;
  alternate: number;
  retry: boolean;
  tune: number;
}

export interface TunerDeps {
  /** A channel's current address; answers the stored one when it cannot do better. */
  currentUrl(channel: Channel): Promise<string>;
  /** The copies of a channel key, fastest server first. */
  group(key: string): readonly Channel[];
  /** Remembers the channel tuned last. */
  rememberLast(key: string): void;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  onChange(state: TuneState): void;
}

export interface Tuner {
  state(): TuneState;
  tune(channel: Channel, alternate?: number, retry?: boolean): void;
  /** The surface of tune `tune` failed; a report of an older tune's surface is ignored. */
  surfaceFailed(tune: number): void;
  setMutedNotice(on: boolean): void;
  /** Leaving the screen: timers stop and late answers are dropped. */
  stop(): void;
}

export function createTuner(deps: TunerDeps): Tuner {
  let state: TuneState = { current: undefined, playing: undefined, offAir: false, mutedNotice: false, overlay: false };
  let counter = 0;
  let remembered: RememberedTune | undefined;
  let overlayTimer: TimerHandle | undefined;
  let stopped = false;

  const set = (patch: Partial<TuneState>) => {
    state = { ...state, ...patch };
    deps.onChange(state);
  };

  function tune(channel: Channel, alternate = 0, retry = false): void {
    if (stopped) return;
    const key = channelKey(channel);
    const copy = deps.group(key)[alternate] ?? channel;
    const tuneNumber = ++counter;
    remembered = { key, alternate, retry, tune: tuneNumber };
    deps.clock.clearTimeout(overlayTimer);
    overlayTimer = deps.clock.setTimeout(() => set({ overlay: false }), NAME_OVERLAY_MS);
    set({ current: copy, playing: undefined, offAir: false, mutedNotice: false, overlay: true });
    deps.rememberLast(key);
    void deps
      .currentUrl(copy)
      .catch(() => copy.url)
      .then((url) => {
        if (stopped || tuneNumber !== counter) return;
        set({ playing: { url, tune: tuneNumber } });
      });
  }

  function surfaceFailed(tuneNumber: number): void {
    const current = state.current;
    if (stopped || !current || !remembered || channelKey(current) !== remembered.key) return;
    // A retry of the same channel has the same key: the tune number tells a
    // late report of the failed surface from one of the retry's own.
    if (tuneNumber !== remembered.tune) return;
    if (!remembered.retry) {
      tune(current, remembered.alternate, true);
      return;
    }
    const group = deps.group(remembered.key);
    const next = group[remembered.alternate + 1];
    if (next) {
      tune(next, remembered.alternate + 1);
      return;
    }
    set({ offAir: true, playing: undefined });
  }

  return {
    state: () => state,
    tune,
    surfaceFailed,
    setMutedNotice: (on) => {
      if (state.mutedNotice !== on) set({ mutedNotice: on });
    },
    stop: () => {
      stopped = true;
      deps.clock.clearTimeout(overlayTimer);
    },
  };
}
