/*
 * Renders one button per entry of SPEEDS and reports the pressed one through onPick. It holds no
 * state: the rate prop alone decides which button is marked and takes the focus, so a rate outside
 * SPEEDS marks none.
 */
import { Check } from "lucide-react";
import { FocusButton, FocusSection } from "../../shell";
import { SPEEDS } from "./speed";

export interface SpeedMenuProps {
  rate: number;
  onPick: (rate: number) => void;
}

/** The speeds to choose from; up and down stay inside the menu. */
export function SpeedMenu({ rate, onPick }: SpeedMenuProps) {
  return (
    <FocusSection className="player-menu player-speed-menu" trapVertical focusKey="SPEED_MENU">
      {SPEEDS.map((speed) => (
        <FocusButton
          key={speed}
          className="player-menu__item"
          autoFocus={speed === rate}
          aria-pressed={speed === rate}
          onPress={() => onPick(speed)}
        >
          <span className="player-menu__mark">{speed === rate && <Check size={16} />}</span>
          {speed}×
        </FocusButton>
      ))}
    </FocusSection>
  );
}
