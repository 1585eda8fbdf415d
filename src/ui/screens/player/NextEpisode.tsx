import { SkipForward, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { Clock, PlayRequest, TimerHandle } from "../../../core";
import type { StringKey } from "../../../platform";
import { ActionButton, FocusSection, isBackKey } from "../../shell";

/** Seconds between the end of an episode and the start of the next. */
export const NEXT_EPISODE_COUNTDOWN_S = 8;

export interface NextEpisodeProps {
  next: PlayRequest;
  localise: (key: StringKey) => string;
  clock: Clock;
  onPlay: () => void;
  onCancel: () => void;
}

/**
 * The card at the end of an episode: the next one's caption and a countdown,
 * then it plays. OK on the focused Cancel, or Back, stops it.
 */
export function NextEpisode({ next, localise, clock, onPlay, onCancel }: NextEpisodeProps) {
  const [left, setLeft] = useState(NEXT_EPISODE_COUNTDOWN_S);
  const latest = useRef({ onPlay, onCancel });
  latest.current = { onPlay, onCancel };

  useEffect(() => {
    let timer: TimerHandle | undefined;
    const tick = (remaining: number) => {
      if (remaining <= 0) {
        latest.current.onPlay();
        return;
      }
      timer = clock.setTimeout(() => {
        setLeft(remaining - 1);
        tick(remaining - 1);
      }, 1_000);
    };
    tick(NEXT_EPISODE_COUNTDOWN_S);
    return () => clock.clearTimeout(timer);
  }, [clock]);

  // Back stops the countdown instead of leaving the player.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isBackKey(event)) return;
      event.preventDefault();
      event.stopPropagation();
      latest.current.onCancel();
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, []);

  return (
    <div className="next-episode" role="status" data-testid="next-episode">
      <div className="next-episode__count" aria-hidden>
        {left}
      </div>
      <div className="next-episode__text">
        <div className="next-episode__heading">{localise("nextEpisode")}</div>
        <div className="next-episode__label">{next.label}</div>
      </div>
      <FocusSection className="next-episode__actions">
        <ActionButton variant="primary" icon={<SkipForward size={18} aria-hidden />} label={localise("playNow")} onPress={onPlay} />
        <ActionButton variant="glass" autoFocus icon={<X size={18} aria-hidden />} label={localise("cancel")} onPress={onCancel} />
      </FocusSection>
    </div>
  );
}
