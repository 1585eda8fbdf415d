import { useEffect, useRef } from "react";
import { focusIsInNavigationBar } from "./focus-service";

/**
 * Takes the focus when the target is first shown with the flag, and again
 * whenever the flag is set anew, unless the user is moving through a
 * navigation bar: the screen the bar has just opened must not pull the focus
 * away from the bar under the user's thumb.
 */
export function useAutoFocus(autoFocus: boolean, focusable: boolean, focusSelf: () => void): void {
  const taken = useRef(false);
  useEffect(() => {
    if (!autoFocus) {
      taken.current = false;
      return;
    }
    if (taken.current || !focusable) return;
    taken.current = true;
    if (!focusIsInNavigationBar()) focusSelf();
  }, [autoFocus, focusable, focusSelf]);
}
