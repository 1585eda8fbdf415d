import { useCallback, useSyncExternalStore } from "react";
import { useServices } from "../../shell/services";
import { useLocalise } from "../../shell/use-settings";
import "./chrome.css";

/**
 * Says that the hub is not running, for as long as it does not answer: every
 * server would otherwise look offline and the library empty, with no reason given.
 */
export function HubGoneNotice() {
  const { hubWatch, settings } = useServices();
  const localise = useLocalise(settings);
  const subscribe = useCallback((onChange: () => void) => hubWatch?.subscribe(onChange) ?? (() => undefined), [hubWatch]);
  const gone = useSyncExternalStore(subscribe, () => hubWatch?.isGone() ?? false);
  if (!gone) return null;
  return (
    <div className="hub-gone-layer">
      <div className="notice notice--err hub-gone" role="alert">
        {localise("hubGone")}
      </div>
    </div>
  );
}
