import "./focus.css";
import { useFocusable } from "@noriginmedia/norigin-spatial-navigation";
import type { FocusableComponentLayout } from "@noriginmedia/norigin-spatial-navigation";
import { useCallback } from "react";
import type { ReactNode } from "react";
import { useAutoFocus } from "./auto-focus";
import { classNames } from "./FocusButton";
import { scrollIntoFocus } from "./scroll-into-focus";
import { useLatest } from "./use-latest";

export interface FocusFieldProps {
  /** The one text field (input or textarea) inside. */
  children: ReactNode;
  focusKey?: string;
  autoFocus?: boolean;
  className?: string;
  onFocused?: () => void;
}

type TextField = HTMLInputElement | HTMLTextAreaElement;

/**
 * A focus target around one text field. Moving onto it with the arrows only
 * rings it; OK gives the field the text focus, which is what opens the
 * on-screen keyboard on TVs and phones — opening it on every pass over the
 * field would cover the screen.
 */
export function FocusField({ children, focusKey, autoFocus = false, className, onFocused }: FocusFieldProps) {
  const latest = useLatest({ onFocused });
  const fieldOf = (node: HTMLElement | null): TextField | null => node?.querySelector<TextField>("input, textarea") ?? null;

  const onEnterPress = useCallback(() => {
    fieldOf(ref.current)?.focus();
  }, []);
  // The focus service takes the arrow keys from the whole page; inside a field
  // that holds the text focus, left and right move the caret until it reaches
  // an end, and only then leave the field.
  const onArrowPress = useCallback((direction: string) => {
    const field = fieldOf(ref.current);
    if (!field || document.activeElement !== field) return true;
    if (direction !== "left" && direction !== "right") return true;
    const start = field.selectionStart;
    const end = field.selectionEnd;
    if (start === null || end === null) return true;
    const length = field.value.length;
    if (direction === "left" && end > 0) {
      const at = start === end ? start - 1 : start;
      field.setSelectionRange(Math.max(0, at), Math.max(0, at));
      return false;
    }
    if (direction === "right" && start < length) {
      const at = start === end ? end + 1 : end;
      field.setSelectionRange(Math.min(length, at), Math.min(length, at));
      return false;
    }
    return true;
  }, []);
  const onFocus = useCallback(
    (layout: FocusableComponentLayout) => {
      scrollIntoFocus(layout.node);
      latest.current.onFocused?.();
    },
    [latest],
  );
  const { ref, focused, focusSelf } = useFocusable<unknown, HTMLDivElement>({
    ...(focusKey !== undefined ? { focusKey } : {}),
    onEnterPress,
    onArrowPress,
    onFocus,
  });
  const takeFocus = useCallback(() => focusSelf(), [focusSelf]);
  useAutoFocus(autoFocus, true, takeFocus);

  return (
    <div ref={ref} tabIndex={-1} className={classNames("focus-field", className, focused && "focused")}>
      {children}
    </div>
  );
}
