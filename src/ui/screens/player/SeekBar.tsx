/*
 * Draws a slider for the playback time and turns remote keys and clicks into seek requests. Left
 * and Right only move a pending target, which the bar previews, and each press restarts a timer.
 * The timer, OK, a move up or down and the loss of focus all end in the same commit, which hands
 * the target to onSeek once. A click skips the pending stage and calls onSeek directly.
 */
import { useFocusable } from "@noriginmedia/norigin-spatial-navigation";
import type { KeyPressDetails } from "@noriginmedia/norigin-spatial-navigation";
import { useCallback, useEffect, useRef, useState } from "react";
import type { MouseEvent } from "react";
import type { Clock, TimerHandle } from "../../../core";
import { classNames } from "../../shell";
import { formatTime } from "./format-time";
import { clamp } from "./gestures";
import { seekStep } from "./seek-step";

/** A pending seek made with the remote is applied this long after the last press. */
export const SEEK_BAR_COMMIT_MS = 900;

export interface SeekBarProps {
  position: number;
  duration: number;
  onSeek: (target: number) => void;
  clock: Clock;
}

/**
 * The seek bar. With the focus on it, Left and Right move a pending target
 * (faster while held) that is applied shortly after, on OK, or when the
 * focus moves on; a click seeks at once.
 */
export function SeekBar({ position, duration, onSeek, clock }: SeekBarProps) {
  const [pending, setPending] = useState<number | null>(null);
  // The callbacks read the newest props from this ref, so they need not be rebuilt on each
  // position update. The pending target is kept here as well as in state: a press that comes
  // before the next render must build on the previous one.
  const live = useRef({ position, duration, onSeek, pending: null as number | null });
  live.current.position = position;
  live.current.duration = duration;
  live.current.onSeek = onSeek;
  const timer = useRef<TimerHandle | undefined>(undefined);

  const commit = useCallback(() => {
    clock.clearTimeout(timer.current);
    timer.current = undefined;
    const target = live.current.pending;
    if (target === null) return;
    // Cleared before onSeek runs, so a second commit, such as the blur that follows an Up press,
    // finds null and does not seek again.
    live.current.pending = null;
    setPending(null);
    live.current.onSeek(target);
  }, [clock]);

  const onArrowPress = useCallback(
    (direction: string, _props: unknown, details: KeyPressDetails) => {
      if (direction !== "left" && direction !== "right") {
        // Up and Down apply the target first; returning true then lets the navigation library move
        // the focus. Left and Right return false to keep it on the bar.
        commit();
        return true;
      }
      const { duration: length, position: at } = live.current;
      if (length <= 0) return false;
      const presses = details.pressedKeys[direction] ?? 1;
      // The first press counts as 0 repeats; a missing count is taken as 1 press, giving the same
      // 0.
      const step = seekStep(Math.max(0, presses - 1), length);
      const from = live.current.pending ?? at;
      // Stops one second before the end: with a length of 5400 the highest target is 5399. Lengths
      // under a second allow only 0.
      const target = clamp(from + (direction === "right" ? step : -step), 0, Math.max(0, length - 1));
      live.current.pending = target;
      setPending(target);
      clock.clearTimeout(timer.current);
      timer.current = clock.setTimeout(commit, SEEK_BAR_COMMIT_MS);
      return false;
    },
    [clock, commit],
  );

  const { ref, focused } = useFocusable<unknown, HTMLDivElement>({
    focusKey: "SEEK_BAR",
    onArrowPress,
    onEnterPress: commit,
    onBlur: commit,
  });

  // Without this the timer could still fire after the bar is gone and seek from an unmounted
  // component.
  useEffect(() => () => clock.clearTimeout(timer.current), [clock]);

  const shown = pending ?? position;
  // With position 50, pending 80 and duration 200, the played part is 25%, the knob stands at 40%
  // and the bubble adds +0:30. An unknown duration of 0 keeps both at the start instead of
  // dividing by zero.
  const fraction = duration > 0 ? clamp(shown / duration, 0, 1) : 0;
  const played = duration > 0 ? clamp(position / duration, 0, 1) : 0;
  const distance = pending !== null ? pending - position : 0;

  const seekAtPointer = (event: MouseEvent<HTMLDivElement>) => {
    if (duration <= 0) return;
    const box = event.currentTarget.getBoundingClientRect();
    if (box.width <= 0) return;
    onSeek(clamp((event.clientX - box.left) / box.width, 0, 1) * duration);
  };

  return (
    <div
      ref={ref}
      className={classNames("seek-bar", focused && "focused")}
      tabIndex={-1}
      role="slider"
      aria-valuemin={0}
      aria-valuemax={Math.round(duration)}
      aria-valuenow={Math.round(shown)}
      aria-valuetext={formatTime(shown)}
      onClick={seekAtPointer}
    >
      <div className="seek-bar__track">
        <div className="seek-bar__played" style={{ width: `${played * 100}%` }} />
        {pending !== null && <div className="seek-bar__pending" style={{ width: `${fraction * 100}%` }} />}
      </div>
      <div className="seek-bar__knob" style={{ left: `${fraction * 100}%` }}>
        {focused && (
          <div className="seek-bar__bubble">
            {formatTime(shown)}
            {pending !== null && (
              <span className="seek-bar__distance">
                {" "}
                {distance >= 0 ? "+" : "−"}
                {formatTime(Math.abs(distance))}
              </span>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
