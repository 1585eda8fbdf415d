/*
 * Draws one settings row as a focusable button with the switch role; it holds no state, so the
 * knob moves once the parent passes a new `on`.
 */
import { classNames, FocusButton } from "../../shell";

export interface SettingToggleProps {
  label: string;
  sub?: string;
  on: boolean;
  /**
   * Gets no value: the caller works out the new setting and stores it.
   */
  onPress: () => void;
}

/** A full-width switch: the label and a dimmer sub-text, the switch on the right. */
export function SettingToggle({ label, sub, on, onPress }: SettingToggleProps) {
  return (
    <FocusButton className={classNames("setting-toggle", on && "setting-toggle--on")} onPress={onPress} role="switch" aria-checked={on}>
      <span className="setting-toggle__text">
        <span className="setting-toggle__label">{label}</span>
        {sub !== undefined && <span className="setting-toggle__sub">{sub}</span>}
      </span>
      <span className="setting-toggle__switch" aria-hidden="true">
        <span className="setting-toggle__knob" />
      </span>
    </FocusButton>
  );
}
