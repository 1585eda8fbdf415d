import "./parts.css";
import { useId } from "react";
import { APP_NAME_BN } from "./app-name";

export interface AnimatedLogoProps {
  /** Width and height in pixels (scaled with the interface). */
  size?: number;
  /** Animate the parts in. */
  play?: boolean;
}

// On the 512 × 512 canvas: the tile, an orbit ring open at the top right where
// the star sits, and the play triangle in the middle.
const RING_RADIUS = 168;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;
const RING_GAP = 190;
export const STAR_PATH = "M375 91 Q375 137 421 137 Q375 137 375 183 Q375 137 329 137 Q375 137 375 91 Z";
export const PLAY_PATH = "M218 178 L346 256 L218 334 Z";

/** The app's logo drawing; with `play`, its parts arrive one after another. */
export function AnimatedLogo({ size = 160, play = true }: AnimatedLogoProps) {
  // Ids must be unique per drawing and usable inside url(#…).
  const id = "logo" + useId().replace(/[^A-Za-z0-9]/g, "");
  return (
    <svg
      className={play ? "animated-logo animated-logo--play" : "animated-logo"}
      viewBox="0 0 512 512"
      role="img"
      aria-label={APP_NAME_BN}
      style={{ width: `calc(${size} * var(--u, 1px))`, height: `calc(${size} * var(--u, 1px))` }}
    >
      <defs>
        <linearGradient id={`${id}-tile`} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#ff6b4a" />
          <stop offset="0.5" stopColor="#e11d48" />
          <stop offset="1" stopColor="#6d1a5e" />
        </linearGradient>
        <radialGradient id={`${id}-glow`} cx="0.5" cy="0.42" r="0.6">
          <stop offset="0" stopColor="#ffffff" stopOpacity="0.28" />
          <stop offset="1" stopColor="#ffffff" stopOpacity="0" />
        </radialGradient>
      </defs>
      <rect className="animated-logo__tile" x="0" y="0" width="512" height="512" rx="120" fill={`url(#${id}-tile)`} />
      <rect className="animated-logo__glow" x="0" y="0" width="512" height="512" rx="120" fill={`url(#${id}-glow)`} />
      <circle
        className="animated-logo__ring"
        cx="256"
        cy="256"
        r={RING_RADIUS}
        fill="none"
        stroke="#ffffff"
        strokeOpacity="0.42"
        strokeWidth="16"
        strokeLinecap="round"
        strokeDasharray={`${(RING_LENGTH - RING_GAP).toFixed(1)} ${RING_GAP}`}
        // The gap, centred on the star at 45° up and right of the centre.
        transform={`rotate(${(-45 + (RING_GAP / RING_LENGTH) * 180).toFixed(2)} 256 256)`}
      />
      <path className="animated-logo__star" d={STAR_PATH} fill="#fde68a" />
      <path className="animated-logo__play" d={PLAY_PATH} fill="#ffffff" stroke="#ffffff" strokeWidth="26" strokeLinejoin="round" />
    </svg>
  );
}
