import { classNames, FocusButton } from "./FocusButton";
import type { FocusButtonProps } from "./FocusButton";

export interface ChipProps extends Omit<FocusButtonProps, "children"> {
  label: string;
  /** Filled white with black text. */
  active?: boolean;
  /** Larger, bold text. */
  big?: boolean;
}

/** A pill-shaped choice, for filters and option lists. */
export function Chip({ label, active = false, big = false, className, ...rest }: ChipProps) {
  return (
    <FocusButton {...rest} aria-pressed={active} className={classNames("chip", active && "chip--active", big && "chip--big", className)}>
      {label}
    </FocusButton>
  );
}
