import { FocusContext, useFocusable } from "@noriginmedia/norigin-spatial-navigation";
import type { Direction } from "@noriginmedia/norigin-spatial-navigation";
import type { CSSProperties, ReactNode } from "react";
import { classNames } from "./FocusButton";
import { NAV_BAR_ATTRIBUTE } from "./focus-service";

export interface FocusSectionProps {
  focusKey?: string;
  /** The focus cannot leave in any direction (dialogs). */
  trap?: boolean;
  /** The focus cannot leave upwards or downwards, only to the left and right (side bar). */
  trapVertical?: boolean;
  /** How it is shown: a plain block, a navigation bar (which the focus rules treat as one of the app's bars) or a section. */
  as?: "div" | "nav" | "section";
  className?: string;
  style?: CSSProperties;
  /** Accessible name of the region. */
  label?: string;
  children?: ReactNode;
}

const VERTICAL: Direction[] = ["up", "down"];

/**
 * A focus container. Targets inside belong to it; it remembers the child
 * focused last and hands the focus back to it when the focus comes in again,
 * and carries the class "has-focus" while one of its children is focused.
 */
export function FocusSection({ focusKey, trap = false, trapVertical = false, as = "div", className, style, label, children }: FocusSectionProps) {
  const { ref, focusKey: ownKey, hasFocusedChild } = useFocusable<unknown, HTMLDivElement>({
    ...(focusKey !== undefined ? { focusKey } : {}),
    trackChildren: true,
    saveLastFocusedChild: true,
    isFocusBoundary: trap || trapVertical,
    ...(trapVertical && !trap ? { focusBoundaryDirections: VERTICAL } : {}),
  });
  const Element = as;
  return (
    <FocusContext.Provider value={ownKey}>
      <Element
        ref={ref}
        className={classNames("focus-section", className, hasFocusedChild && "has-focus")}
        {...(style !== undefined ? { style } : {})}
        {...(label !== undefined ? { "aria-label": label } : {})}
        {...(as === "nav" ? { [NAV_BAR_ATTRIBUTE]: "" } : {})}
      >
        {children}
      </Element>
    </FocusContext.Provider>
  );
}
