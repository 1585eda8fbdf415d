import "./focus.css";
import { doesFocusableExist, setFocus, useFocusable } from "@noriginmedia/norigin-spatial-navigation";
import type { Direction, FocusableComponentLayout, KeyPressDetails } from "@noriginmedia/norigin-spatial-navigation";
import { useCallback } from "react";
import type { ButtonHTMLAttributes, ReactNode } from "react";
import { useAutoFocus } from "./auto-focus";
import { scrollIntoFocus } from "./scroll-into-focus";
import { useLatest } from "./use-latest";

type NativeButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, "onClick" | "disabled" | "title" | "autoFocus" | "type" | "children">;

export interface FocusButtonProps extends NativeButtonProps {
  /** Runs once per OK press on the remote and once per click or tap. */
  onPress: () => void;
  focusKey?: string;
  /** Take the focus when first shown (see `useAutoFocus`). */
  autoFocus?: boolean;
  /** Tooltip and accessible name. */
  title?: string;
  /** A disabled button is not a focus target and ignores presses. */
  disabled?: boolean;
  /** Called after the button has gained the focus and been scrolled into view. */
  onFocused?: () => void;
  /**
   * The focus key an arrow key moves to, when the caller knows it without
   * measuring the screen (the next card along a row). Unknown (undefined),
   * or not a target now, the focus service finds the nearest target in that
   * direction by the boxes on screen, as for every other button.
   */
  focusKeyToward?: (direction: Direction) => string | undefined;
  children?: ReactNode;
}

/** A pressable focus target; while focused it carries the class "focused". */
export function FocusButton({ onPress, focusKey, autoFocus = false, title, disabled = false, onFocused, focusKeyToward, className, children, ...rest }: FocusButtonProps) {
  const latest = useLatest({ onPress, onFocused, disabled, focusKeyToward });
  const onEnterPress = useCallback(
    (_: unknown, details: KeyPressDetails) => {
      // A held OK key repeats; one press runs the action once.
      if ((details.pressedKeys["enter"] ?? 0) > 1 || latest.current.disabled) return;
      latest.current.onPress();
    },
    [latest],
  );
  const onFocus = useCallback(
    (layout: FocusableComponentLayout) => {
      scrollIntoFocus(layout.node);
      latest.current.onFocused?.();
    },
    [latest],
  );
  // The service's own move measures the boxes of every target around, which
  // on a television costs a good part of a frame at each press along a row.
  const onArrowPress = useCallback(
    (direction: string) => {
      const next = latest.current.focusKeyToward?.(direction as Direction);
      if (next === undefined || !doesFocusableExist(next)) return true;
      void setFocus(next);
      return false;
    },
    [latest],
  );
  const { ref, focused, focusSelf } = useFocusable<unknown, HTMLButtonElement>({
    ...(focusKey !== undefined ? { focusKey } : {}),
    focusable: !disabled,
    onEnterPress,
    onArrowPress,
    onFocus,
  });
  const takeFocus = useCallback(() => focusSelf(), [focusSelf]);
  useAutoFocus(autoFocus, !disabled, takeFocus);

  return (
    <button
      {...rest}
      ref={ref}
      type="button"
      className={classNames("focus-button", className, focused && "focused")}
      disabled={disabled}
      {...(title !== undefined ? { title, "aria-label": title } : {})}
      onClick={() => {
        if (!latest.current.disabled) latest.current.onPress();
      }}
    >
      {children}
    </button>
  );
}

/** Joins the class names that are set. */
export function classNames(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(" ");
}
