import type { ReactNode } from "react";
import { classNames, FocusButton } from "./FocusButton";
import type { FocusButtonProps } from "./FocusButton";

export type ActionVariant = "primary" | "glass" | "ghost" | "danger";

export interface ActionButtonProps extends Omit<FocusButtonProps, "children"> {
  label: string;
  /** Shown before the label. */
  icon?: ReactNode;
  /** "primary" (white, black text), "glass" (translucent), "ghost" (text only) or "danger" (accent colour). */
  variant?: ActionVariant;
}

/** The app's labelled button; drawn faint when disabled and grows a little when focused. */
export function ActionButton({ label, icon, variant = "primary", className, ...rest }: ActionButtonProps) {
  return (
    <FocusButton {...rest} className={classNames("action-button", `action-button--${variant}`, className)}>
      {icon !== undefined && <span className="action-button__icon">{icon}</span>}
      <span className="action-button__label">{label}</span>
    </FocusButton>
  );
}
