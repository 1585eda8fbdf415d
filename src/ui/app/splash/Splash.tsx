/*
 * Draws the start-up cover while the phase is "on" or "leaving", and asks for the intro sound once
 * per mount. The phase comes from the parent; here "leaving" only adds the fade class and hides
 * the cover from assistive technology.
 */
import { useEffect, useRef } from "react";
import { playIntroSound } from "../../../platform";
import { AnimatedLogo } from "../../shell/parts/AnimatedLogo";
import { APP_NAME_BN, APP_NAME_LATIN } from "../../shell/parts/app-name";
import type { SplashPhase } from "./splash-phase";
import "./splash.css";

export interface SplashProps {
  phase: Exclude<SplashPhase, "off">;
}

/** The start-up cover: the logo, the name, and the intro chime. */
export function Splash({ phase }: SplashProps) {
  // A ref outlives the repeated effect run of React's StrictMode, so the sound starts once.
  const played = useRef(false);
  useEffect(() => {
    if (played.current) return;
    played.current = true;
    void playIntroSound();
  }, []);
  return (
    <div className={phase === "leaving" ? "splash splash--leaving" : "splash"} aria-hidden={phase === "leaving"}>
      <div className="splash__glow" />
      <div className="splash__content">
        <AnimatedLogo size={176} />
        <div className="splash__name" lang="bn">
          {APP_NAME_BN}
        </div>
        <div className="splash__latin">{APP_NAME_LATIN}</div>
      </div>
    </div>
  );
}
