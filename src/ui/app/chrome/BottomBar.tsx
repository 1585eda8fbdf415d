/*
 * Draws the touch navigation as a row of plain buttons, one per entry of the shared list without
 * Settings. The router's path decides which button is marked, and a press only navigates, so the
 * marking follows from the address and no selection is stored here.
 */
import { useLocation, useNavigate } from "react-router-dom";
import { NAV_BAR_ATTRIBUTE } from "../../shell/focus/focus-service";
import { bottomBarEntries, isEntryActive } from "../nav/nav-entries";
import { useServices } from "../../shell/services";
import { useLocalise } from "../../shell/use-settings";
import "./chrome.css";

/** The bar of narrow screens: icons with their labels, for touch; the remote moves through the side bar. */
export function BottomBar() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const { settings } = useServices();
  const localise = useLocalise(settings);
  return (
    <nav className="bottom-bar" {...{ [NAV_BAR_ATTRIBUTE]: "" }}>
      {bottomBarEntries.map((entry) => {
        // Matched by prefix except for home: on "/browse/movies" Movies is marked and home is not,
        // while "/title/x" marks nothing.
        const active = isEntryActive(entry.path, pathname);
        const Icon = entry.icon;
        return (
          <button
            key={entry.path}
            type="button"
            className={active ? "bottom-bar__entry bottom-bar__entry--active" : "bottom-bar__entry"}
            aria-current={active ? "page" : undefined}
            onClick={() => void navigate(entry.path)}
          >
            <Icon className="bottom-bar__icon" strokeWidth={active ? 2.6 : 1.8} aria-hidden="true" />
            <span className="bottom-bar__label">{localise(entry.labelKey)}</span>
          </button>
        );
      })}
    </nav>
  );
}
