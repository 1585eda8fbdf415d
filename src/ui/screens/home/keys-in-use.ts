import { useEffect, useState } from "react";
import { isTv } from "../../../platform";

/**
 * Whether the user is moving through the page with keys (a remote, arrows)
 * rather than a pointer. Televisions always are; elsewhere the last input
 * decides, starting with the pointer. Lets a screen tell a focus the user
 * moved there from one the page placed for them at start.
 */
export function useKeysInUse(): boolean {
  const tv = isTv();
  const [keys, setKeys] = useState(tv);
  useEffect(() => {
    if (tv) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Shift" && event.key !== "Control" && event.key !== "Alt" && event.key !== "Meta") setKeys(true);
    };
    const onPointer = () => setKeys(false);
    document.addEventListener("keydown", onKey, true);
    document.addEventListener("pointerdown", onPointer, true);
    document.addEventListener("mousedown", onPointer, true);
    document.addEventListener("touchstart", onPointer, true);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      document.removeEventListener("pointerdown", onPointer, true);
      document.removeEventListener("mousedown", onPointer, true);
      document.removeEventListener("touchstart", onPointer, true);
    };
  }, [tv]);
  return keys;
}
