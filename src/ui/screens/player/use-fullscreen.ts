import { useCallback, useEffect, useState } from "react";

function fullscreenOn(): boolean {
  return typeof document !== "undefined" && document.fullscreenElement != null;
}

/** Whole-page full screen, following the web view's own changes; leaving the screen leaves it. */
export function useFullscreen(): { active: boolean; toggle: () => void } {
  const [active, setActive] = useState(fullscreenOn);
  useEffect(() => {
    const follow = () => setActive(fullscreenOn());
    document.addEventListener("fullscreenchange", follow);
    return () => {
      document.removeEventListener("fullscreenchange", follow);
      if (fullscreenOn()) document.exitFullscreen?.().catch(() => {});
    };
  }, []);
  const toggle = useCallback(() => {
    // Engines may refuse either way (no user gesture, no support); that is fine.
    try {
      if (fullscreenOn()) void document.exitFullscreen?.().catch(() => {});
      else void document.documentElement.requestFullscreen?.().catch(() => {});
    } catch {
      // refused outright
    }
  }, []);
  return { active, toggle };
}
