import { useEffect, useState } from "react";

export type SplashPhase = "on" | "leaving" | "off";

/** The splash stays at least this long, so the intro plays out even on a fast start. */
export const SPLASH_MIN_MS = 1_400;
/** Length of its fade. */
export const SPLASH_LEAVE_MS = 500;

/**
 * "on" until the library is ready and the minimum time has passed, then
 * "leaving" for the fade, then "off" for good.
 */
export function useSplashPhase(ready: boolean): SplashPhase {
  const [minimumPassed, setMinimumPassed] = useState(false);
  const [phase, setPhase] = useState<SplashPhase>("on");

  useEffect(() => {
    const timer = setTimeout(() => setMinimumPassed(true), SPLASH_MIN_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (phase === "on" && ready && minimumPassed) setPhase("leaving");
  }, [phase, ready, minimumPassed]);

  useEffect(() => {
    if (phase !== "leaving") return;
    const timer = setTimeout(() => setPhase("off"), SPLASH_LEAVE_MS);
    return () => clearTimeout(timer);
  }, [phase]);

  return phase;
}
