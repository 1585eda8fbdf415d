/*
 * Draws a title's still image and, once a delay has passed and playback is allowed, mounts a
 * trailer iframe or a video over it. The state is one session tied to title, allowance and delay:
 * a timer arms it, the armed session picks a mode, and the mounted player's events call settle,
 * which marks it visible after a short wait. A clip that fails or finishes sets a flag that drops
 * the mode to none, leaving the still image, which stays mounted underneath. The caller hears of
 * each change through onPlaying.
 */
import { Volume2, VolumeX } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { MediaFile, Title } from "../../../core";
import { isLite, isTv } from "../../../platform";
import { useServices } from "../services";
import { useSettings } from "../use-settings";
import { isClipPlayable } from "./clip-playable";
import { Poster } from "./Poster";
import { usePrefersReducedMotion } from "./reduced-motion";
import { trailerEmbedReachable, trailerEmbedUrl, trailerMuteCommand } from "./trailer-embed";
import "./hero-backdrop.css";

export const DEFAULT_BACKDROP_DELAY_MS = 2_500;
/** The embedded player shows its own title bar for a moment after loading. */
const TRAILER_SETTLE_MS = 1_600;
/** Let the first frames decode before the clip covers the still image. */
const CLIP_SETTLE_MS = 400;
const CLIP_START_SHARE = 0.22;
const CLIP_START_MAX_S = 1_500;
const CLIP_LENGTH_S = 45;

export interface HeroBackdropProps {
  title: Title;
  /** Files to take a silent clip from when the title has no trailer. */
  files?: readonly MediaFile[];
  delayMs?: number;
  paused?: boolean;
  /** Told true when the trailer or clip shows and false when it stops. */
  onPlaying?: (visible: boolean) => void;
  showMute?: boolean;
  className?: string;
}

interface Session {
  /** Title, allowance and delay this state belongs to; any change starts over. */
  id: string;
  armed: boolean;
  visible: boolean;
  muted: boolean;
  clipFailed: boolean;
  clipDone: boolean;
}

const freshSession = (id: string): Session => ({ id, armed: false, visible: false, muted: true, clipFailed: false, clipDone: false });

/** Where a clip starts: a fifth of the way in, where the film is under way. */
export function clipStartOf(durationS: number): number {
  // A 6000 s film starts at 1320 s; a 7200 s one would start at 1584 s and is held to 1500 s. The
  // cap takes over from about 6818 s.
  return Math.min(durationS * CLIP_START_SHARE, CLIP_START_MAX_S);
}

/**
 * A title's backdrop image with, after a delay, its trailer or a silent clip
 * of one of its files playing over it.
 */
export function HeroBackdrop({
  title,
  files,
  delayMs = DEFAULT_BACKDROP_DELAY_MS,
  paused = false,
  onPlaying,
  showMute = true,
  className,
}: HeroBackdropProps) {
  const { settings } = useServices();
  const bgTrailer = useSettings((s) => s.bgTrailer, Object.is, settings);
  const reducedMotion = usePrefersReducedMotion();
  const allowed = bgTrailer && !paused && !isLite() && !reducedMotion;

  // Pausing changes the allowance and so the id: on resuming, the whole delay runs again and the
  // sound is muted again.
  const sessionId = `${title.key}\n${allowed}\n${delayMs}`;
  const [session, setSession] = useState(() => freshSession(sessionId));
  // Reset during render, so not even one frame of the old title's player shows.
  const current = session.id === sessionId ? session : freshSession(sessionId);
  if (current !== session) setSession(current);
  // Timers and promises may finish after the title has changed. The id check drops their update
  // instead of applying it to the new title's session.
  const patch = (fields: Partial<Session>) => setSession((s) => (s.id === sessionId ? { ...s, ...fields } : s));

  useEffect(() => {
    if (!allowed) return;
    const timer = setTimeout(() => setSession((s) => (s.id === sessionId ? { ...s, armed: true } : s)), delayMs);
    return () => clearTimeout(timer);
  }, [sessionId, allowed, delayMs]);

  const trailer = title.meta?.trailer;
  // A trailer rules out a clip, and only the first playable file is considered. Once it has
  // failed, no other file is tried in this session.
  const clip = !trailer && !current.clipFailed ? files?.find((file) => isClipPlayable(file)) : undefined;
  const live = current.armed && allowed;
  const mode = !live ? "none" : trailer ? "trailer" : clip && !current.clipDone ? "clip" : "none";

  // Holds the newest callback, so a caller passing a new function on each render does not make the
  // effects below run again.
  const onPlayingRef = useRef(onPlaying);
  onPlayingRef.current = onPlaying;
  const toldVisible = useRef(false);
  const visible = current.visible && mode !== "none";
  useEffect(() => {
    // Starts as false, so a backdrop that has shown nothing yet does not report a stop on
    // mounting.
    if (toldVisible.current === visible) return;
    toldVisible.current = visible;
    onPlayingRef.current?.(visible);
  }, [visible]);
  useEffect(
    () => () => {
      // A backdrop removed while playing would otherwise leave the caller believing it still
      // plays.
      if (toldVisible.current) onPlayingRef.current?.(false);
    },
    [],
  );

  const frameRef = useRef<HTMLIFrameElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const clipStart = useRef(0);
  // A wait begun for one player must not reveal the next, so it is cancelled whenever the session
  // or the mode changes, and on unmounting.
  useEffect(() => () => clearTimeout(settleTimer.current), [sessionId, mode]);
  const settle = (ms: number, ready: Promise<boolean> = Promise.resolve(true)) => {
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      // The wait and the check overlap, as the promise was already started by the caller: the
      // player shows once both are over. An answer of false leaves it hidden under the still
      // image.
      void ready.then((ok) => {
        if (ok) patch({ visible: true });
      });
    }, ms);
  };

  const toggleMute = () => {
    const muted = !current.muted;
    patch({ muted });
    // The iframe's document is out of reach from here, so the trailer is told by message, while
    // the video element is set directly.
    if (mode === "trailer") frameRef.current?.contentWindow?.postMessage(trailerMuteCommand(muted), "*");
    else if (videoRef.current) videoRef.current.muted = muted;
  };

  const backdrop = title.meta?.backdrop;
  const classes = ["hero-backdrop", visible ? "is-playing" : "", className].filter(Boolean).join(" ");
  return (
    <div className={classes}>
      <div className="hero-backdrop__still">
        {backdrop ? (
          <img className="hero-backdrop__image" src={backdrop} alt="" decoding="async" draggable={false} />
        ) : (
          <Poster title={title} className="hero-backdrop__poster" />
        )}
      </div>
      {mode === "trailer" && trailer && (
        <iframe
          ref={frameRef}
          key={trailer}
          className="hero-backdrop__trailer"
          src={trailerEmbedUrl(trailer, window.location.origin)}
          title="trailer"
          allow="autoplay; encrypted-media"
          referrerPolicy="strict-origin-when-cross-origin"
          tabIndex={-1}
          onLoad={() => settle(TRAILER_SETTLE_MS, trailerEmbedReachable(trailer))}
        />
      )}
      {mode === "clip" && clip && (
        <video
          ref={videoRef}
          key={clip.url}
          className="hero-backdrop__clip"
          src={clip.url}
          muted={current.muted}
          playsInline
          preload="metadata"
          tabIndex={-1}
          onLoadedMetadata={(event) => {
            const video = event.currentTarget;
            video.muted = current.muted;
            // The duration can be NaN or Infinity, as for a live stream, and a share of that is no
            // position to seek to.
            if (Number.isFinite(video.duration) && video.duration > 0) {
              clipStart.current = clipStartOf(video.duration);
              video.currentTime = clipStart.current;
            }
            // The browser may refuse to start playback or fail to decode the file. Either rejects
            // the promise, and the flag then removes the video.
            video.play().catch(() => patch({ clipFailed: true }));
          }}
          onPlaying={() => settle(CLIP_SETTLE_MS)}
          onTimeUpdate={(event) => {
            const video = event.currentTarget;
            // Counted from the start position, not from zero: a clip started at 1320 s ends just
            // after 1365 s. Setting clipDone unmounts the video and keeps it from starting again
            // in this session.
            if (video.currentTime > clipStart.current + CLIP_LENGTH_S) {
              video.pause();
              clearTimeout(settleTimer.current);
              patch({ visible: false, clipDone: true });
            }
          }}
          // A file shorter than the window ends on its last frame; let the still image back.
          onEnded={() => {
            clearTimeout(settleTimer.current);
            patch({ visible: false, clipDone: true });
          }}
          onError={() => patch({ clipFailed: true })}
          onStalled={(event) => {
            // A stall before anything has moved is treated as a file that will not play. Past
            // position 0, reached by playing or by the seek, it counts as buffering and the clip
            // stays.
            if (event.currentTarget.currentTime === 0) patch({ clipFailed: true });
          }}
        />
      )}
      {showMute && visible && !isTv() && (
        <button type="button" className="hero-backdrop__mute" aria-label={current.muted ? "Sound on" : "Sound off"} onClick={toggleMute}>
          {current.muted ? <VolumeX aria-hidden="true" /> : <Volume2 aria-hidden="true" />}
        </button>
      )}
    </div>
  );
}
