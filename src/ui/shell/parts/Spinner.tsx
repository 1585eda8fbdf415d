/*
 * Draws an inline SVG ring: a faint full circle with a solid quarter arc over it, both in the same
 * colour. Hidden from assistive technology, so the caller must convey the loading state in words.
 */
import "./parts.css";
export interface SpinnerProps {
  /** Width and height in pixels (scaled with the interface). */
  size?: number;
  /**
   * Any CSS colour; the full ring uses it at a quarter of its opacity.
   */
  color?: string;
}

/** A rotating loading circle. */
export function Spinner({ size = 24, color = "rgba(255, 255, 255, 0.7)" }: SpinnerProps) {
  return (
    <svg
      className="spinner"
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ width: `calc(${size} * var(--u, 1px))`, height: `calc(${size} * var(--u, 1px))` }}
    >
      <circle cx="12" cy="12" r="9.5" fill="none" stroke={color} strokeOpacity="0.25" strokeWidth="2.5" />
      <path d="M12 2.5 A9.5 9.5 0 0 1 21.5 12" fill="none" stroke={color} strokeWidth="2.5" strokeLinecap="round" />
    </svg>
  );
}
