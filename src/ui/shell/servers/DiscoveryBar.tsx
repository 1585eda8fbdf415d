/*
 * Shows how far the server search has come as a line of text and a bar. The component selects the
 * discovery part of the library store, so it renders again when that part changes, and the bar's
 * width comes from the percent helper.
 */
import { Radar } from "lucide-react";
import type { DiscoveryState } from "../../../core";
import { useLibrary, useServices } from "../services";
import { useLocalise } from "../use-settings";
import "./discovery-bar.css";

/** How far discovery has come, as a whole percent (0 until the total is known). */
export function discoveryPercent(discovery: DiscoveryState | undefined): number {
  // Written as a negated comparison so that a NaN total also gives 0 instead of reaching the
  // division.
  if (!discovery || !(discovery.total > 0)) return 0;
  // For 3 of 8 this is 37.5, rounded to 38; a done count above the total stays at 100.
  return Math.min(100, Math.round((discovery.done / discovery.total) * 100));
}

/** The progress of the search through the known BDIX servers. */
export function DiscoveryBar() {
  const { settings } = useServices();
  const localise = useLocalise(settings);
  const discovery = useLibrary((state) => state.discovery);
  // Until a discovery state exists the text ends in an ellipsis and the found count is left out.
  const progress = discovery ? ` · ${discovery.done}/${discovery.total}` : "…";
  return (
    <div className="discovery-bar" role="status">
      <div className="discovery-bar__line">
        <Radar className="discovery-bar__icon" aria-hidden="true" />
        <span className="discovery-bar__text">{localise("discovering") + progress}</span>
        {discovery && (
          <span className="discovery-bar__found">
            {discovery.found} {localise("foundSoFar")}
          </span>
        )}
      </div>
      <div className="discovery-bar__track">
        <div className="discovery-bar__fill" style={{ width: `${discoveryPercent(discovery)}%` }} />
      </div>
    </div>
  );
}
