/*
 * Sorts pointer input over the video into two paths. Touch and pen go through pointer down, move
 * and up: a press that stays in place becomes a tap, a longer one a drag whose mode is fixed at
 * its first real movement. The mouse is left to click and double click. State that must not cause
 * a render (the drag, the last tap, the timers) lives in refs, while the level panel and skip
 * badge are React state. Delayed actions share four named timers, so a later event can cancel or
 * restart an earlier one.
 */
import { FastForward, Rewind, Sun, Volume2, VolumeX } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { MouseEvent, PointerEvent } from "react";
import type { Clock, TimerHandle } from "../../../core";
import { formatTime } from "./format-time";
import {
  brightnessBar,
  clamp,
  DOUBLE_TAP_MS,
  DOUBLE_TAP_SKIP_S,
  dragBrightness,
  dragVolume,
  GESTURE_PANEL_MS,
  gestureMode,
  isTap,
  seekTarget,
  SIDE_TAP_WAIT_MS,
  SKIP_BADGE_MS,
  tapZone,
} from "./gestures";
import type { GestureMode, TapZone } from "./gestures";

/** A single mouse click waits this long for a second one (a double click means full screen). */
export const CLICK_WAIT_MS = 220;

export interface GestureLayerProps {
  /**
   * Asked anew for each gesture, as the element may be missing; seeking, volume and skipping then
   * do nothing.
   */
  video: () => HTMLVideoElement | null;
  clock: Clock;
  /** Read at the moment of the gesture. */
  state: () => { controlsVisible: boolean; playing: boolean; tracksOpen: boolean };
  /**
   * The caller owns the brightness. The layer reads it when a drag starts and reports new values
   * through `setBrightness`.
   */
  brightness: number;
  setBrightness: (value: number) => void;
  showControls: () => void;
  closeTracks: () => void;
  togglePlay: () => void;
  toggleFullscreen: () => void;
}

/**
 * What was true when the finger went down. Each move is worked out from these start values and the
 * whole distance, so rounding or skipped move events do not add up.
 */
interface Drag {
  pointerId: number;
  x0: number;
  y0: number;
  left: number;
  top: number;
  width: number;
  height: number;
  startTime: number;
  startVolume: number;
  startBrightness: number;
  /**
   * Unset while the finger is still within tap range; once chosen it stays for the rest of the
   * drag.
   */
  mode?: GestureMode;
  /**
   * Where a seek drag would land; the video goes there only on release.
   */
  target?: number;
}

type Panel =
  | { kind: "seek"; target: number; offset: number }
  | { kind: "volume"; value: number }
  | { kind: "brightness"; value: number };

/**
 * The duration is NaN before the metadata loads and Infinity for an endless stream; both become 0
 * so later sums stay finite.
 */
function durationOf(video: HTMLVideoElement): number {
  return Number.isFinite(video.duration) ? video.duration : 0;
}

/**
 * The sign is written here and `formatTime` gets the absolute value: -75 becomes "−" and the text
 * for 75 seconds. Zero gets a plus.
 */
function signed(seconds: number): string {
  return `${seconds < 0 ? "−" : "+"}${formatTime(Math.abs(seconds))}`;
}

/** The layer over the video that turns touches into seeking, volume, brightness and taps, and mouse clicks into play and full screen. */
export function GestureLayer(props: GestureLayerProps) {
  const { clock } = props;
  const latest = useRef(props);
  // Renewed on every render, so a timer started earlier calls the current callbacks and not those
  // of the render that set it.
  latest.current = props;
  const drag = useRef<Drag | null>(null);
  // A click event follows a tap as well, so the click handlers look here to tell which device
  // caused it.
  const lastPointer = useRef<string>("mouse");
  const lastTap = useRef<{ zone: TapZone; at: number } | null>(null);
  const skipTotal = useRef(0);
  const timers = useRef<Record<"tap" | "click" | "panel" | "badge", TimerHandle | undefined>>({ tap: undefined, click: undefined, panel: undefined, badge: undefined });
  const [panel, setPanel] = useState<Panel | null>(null);
  const [badge, setBadge] = useState<{ zone: TapZone; total: number } | null>(null);

  useEffect(() => {
    // The record is changed in place and never replaced, so this reference still holds the handles
    // pending at the time of cleanup.
    const own = timers.current;
    return () => {
      for (const handle of Object.values(own)) clock.clearTimeout(handle);
    };
  }, [clock]);

  // Each name has at most one pending run; starting it again drops the earlier one. The handle is
  // cleared before `run`, which may therefore start the same timer anew.
  function restart(name: keyof typeof timers.current, ms: number, run: () => void): void {
    clock.clearTimeout(timers.current[name]);
    timers.current[name] = clock.setTimeout(() => {
      timers.current[name] = undefined;
      run();
    }, ms);
  }

  function cancel(name: keyof typeof timers.current): void {
    clock.clearTimeout(timers.current[name]);
    timers.current[name] = undefined;
  }

  // The first case that fits wins: open tracks are closed without touching playback, hidden
  // controls over a playing video are only brought up, and otherwise play is toggled.
  function singleTap(): void {
    const p = latest.current;
    const { controlsVisible, playing, tracksOpen } = p.state();
    if (tracksOpen) {
      p.closeTracks();
      p.showControls();
      return;
    }
    if (!controlsVisible && playing) {
      p.showControls();
      return;
    }
    p.togglePlay();
    p.showControls();
  }

  function tap(x: number, width: number): void {
    const zone = tapZone(x, width);
    const now = clock.now();
    const previous = lastTap.current;
    // Stored for every tap, the second of a pair included, so a quick third tap on the same side
    // skips once more and the badge total grows.
    lastTap.current = { zone, at: now };
    if (zone !== "middle" && previous?.zone === zone && now - previous.at <= DOUBLE_TAP_MS) {
      // Drops the single tap still waiting from the first touch, which would otherwise toggle play
      // or show the controls after the skip.
      cancel("tap");
      const video = latest.current.video();
      if (!video) return;
      const direction = zone === "left" ? -1 : 1;
      // Kept at least a second short of the end, so a skip does not finish the video: with a
      // length of 100 s the furthest point is 99.
      video.currentTime = clamp(video.currentTime + direction * DOUBLE_TAP_SKIP_S, 0, Math.max(0, durationOf(video) - 1));
      skipTotal.current += DOUBLE_TAP_SKIP_S;
      setBadge({ zone, total: skipTotal.current });
      restart("badge", SKIP_BADGE_MS, () => {
        setBadge(null);
        skipTotal.current = 0;
      });
      return;
    }
    // Not the second tap of a pair, so the next skip counts from zero.
    skipTotal.current = 0;
    if (zone === "middle") {
      cancel("tap");
      singleTap();
    } else {
      // A side tap may be the first of two and has to wait; the middle has no double tap and acts
      // at once.
      restart("tap", SIDE_TAP_WAIT_MS, singleTap);
    }
  }

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    lastPointer.current = event.pointerType;
    if (event.pointerType === "mouse") return;
    const video = latest.current.video();
    if (!video) return;
    const box = event.currentTarget.getBoundingClientRect();
    // With the pointer captured, moves and the release still arrive when the finger slides off the
    // layer. The optional call allows for an element without this method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // A muted video counts as volume 0, so dragging up starts from silence. A zero width or height
    // becomes 1, as both are divisors later.
    drag.current = {
      pointerId: event.pointerId,
      x0: event.clientX,
      y0: event.clientY,
      left: box.left,
      top: box.top,
      width: box.width || 1,
      height: box.height || 1,
      startTime: video.currentTime,
      startVolume: video.muted ? 0 : video.volume,
      startBrightness: latest.current.brightness,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const video = latest.current.video();
    if (!video) return;
    const dx = event.clientX - current.x0;
    const dy = event.clientY - current.y0;
    if (!current.mode) {
      if (isTap(dx, dy)) return;
      // The start position is made relative to the layer's left edge, since the mode may depend on
      // where the finger began.
      current.mode = gestureMode(dx, dy, current.x0 - current.left, current.width);
      // Stops the previous gesture's hide timer, which would otherwise take the new panel away in
      // mid-drag.
      cancel("panel");
    }
    // Seeking only previews its target here, while volume and brightness take effect with every
    // move.
    if (current.mode === "seek") {
      const target = seekTarget(current.startTime, dx / current.width, durationOf(video));
      current.target = target;
      setPanel({ kind: "seek", target, offset: target - current.startTime });
    } else if (current.mode === "volume") {
      const value = dragVolume(current.startVolume, dy / current.height);
      video.volume = value;
      // Dragging down to 0 also mutes, and any level above it unmutes.
      video.muted = value === 0;
      setPanel({ kind: "volume", value });
    } else {
      const value = dragBrightness(current.startBrightness, dy / current.height);
      latest.current.setBrightness(value);
      setPanel({ kind: "brightness", value });
    }
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    // No mode was ever set, so the finger stayed within tap range.
    if (!current.mode) {
      tap(event.clientX - current.left, current.width);
      return;
    }
    if (current.mode === "seek" && current.target !== undefined) {
      const video = latest.current.video();
      if (video) video.currentTime = current.target;
      latest.current.showControls();
    }
    restart("panel", GESTURE_PANEL_MS, () => setPanel(null));
  };

  // The system took the pointer away: a seek target is dropped without moving the video, but
  // volume or brightness already set stays.
  const onPointerCancel = () => {
    drag.current = null;
    restart("panel", GESTURE_PANEL_MS, () => setPanel(null));
  };

  // Taps arrive as clicks too; only a real mouse click counts here.
  const onClick = (_event: MouseEvent<HTMLDivElement>) => {
    if (lastPointer.current !== "mouse") return;
    latest.current.showControls();
    // Play waits, because the first click of a double click looks just like a single one;
    // `onDoubleClick` cancels this timer.
    restart("click", CLICK_WAIT_MS, () => latest.current.togglePlay());
  };

  const onDoubleClick = () => {
    if (lastPointer.current !== "mouse") return;
    cancel("click");
    latest.current.toggleFullscreen();
  };

  return (
    <div
      className="player-gestures"
      data-testid="player-gestures"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClick={onClick}
      onDoubleClick={onDoubleClick}
    >
      {panel && <GesturePanel panel={panel} />}
      {badge && (
        <div className={`player-skip player-skip--${badge.zone}`}>
          {badge.zone === "left" ? <Rewind size={22} /> : <FastForward size={22} />}
          <span>{badge.total} সে</span>
        </div>
      )}
    </div>
  );
}

/**
 * A seek shows the target time and the signed change; the other two show a level bar. The
 * percentage is taken from the raw value, so 0.35 reads 35%.
 */
function GesturePanel({ panel }: { panel: Panel }) {
  if (panel.kind === "seek") {
    return (
      <div className="player-gesture-panel">
        <strong>{formatTime(panel.target)}</strong>
        <span>{signed(panel.offset)}</span>
      </div>
    );
  }
  // Brightness is converted for the bar by `brightnessBar`, while volume already runs from 0 to 1.
  // The width is clamped again when drawn.
  const bar = panel.kind === "volume" ? panel.value : brightnessBar(panel.value);
  const Icon = panel.kind === "brightness" ? Sun : panel.value === 0 ? VolumeX : Volume2;
  return (
    <div className="player-gesture-panel player-gesture-panel--level">
      <Icon size={22} />
      <div className="player-gesture-panel__bar">
        <div style={{ width: `${clamp(bar, 0, 1) * 100}%` }} />
      </div>
      <span>{Math.round(panel.value * 100)}%</span>
    </div>
  );
}
