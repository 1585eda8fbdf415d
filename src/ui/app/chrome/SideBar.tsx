/*
 * Draws the navigation column that the remote can reach, with the logo above the entries and a
 * scan indicator below them. The marked entry comes from the router's path and a press navigates,
 * so no selection is kept here. The indicator reads the scan's state from the library by itself,
 * so a running count redraws it without redrawing the entries.
 */
import { useLocation, useNavigate } from "react-router-dom";
import { FocusButton } from "../../shell/focus/FocusButton";
import { NAV_FOCUS_KEY } from "../../shell/focus/focus-service";
import { FocusSection } from "../../shell/focus/FocusSection";
import { isEntryActive, navEntries } from "../nav/nav-entries";
import { LogoMark } from "../../shell/parts/LogoMark";
import { useLibrary, useServices } from "../../shell/services";
import { useLocalise } from "../../shell/use-settings";
import { groupedCount } from "./grouped-count";
import "./chrome.css";

/** The vertical bar of wide screens and televisions. */
export function SideBar() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const { settings } = useServices();
  const localise = useLocalise(settings);
  // The section carries the key that the shell's Back handling looks for and moves focus to; under
  // another key, Back could not come to rest on this bar.
  return (
    <FocusSection as="nav" focusKey={NAV_FOCUS_KEY} trapVertical className="side-bar">
      <div className="side-bar__logo">
        <LogoMark small />
      </div>
      <div className="side-bar__entries">
        {navEntries.map((entry) => {
          const active = isEntryActive(entry.path, pathname);
          const Icon = entry.icon;
          const label = localise(entry.labelKey);
          return (
            <FocusButton
              key={entry.path}
              className={active ? "side-bar__entry side-bar__entry--active" : "side-bar__entry"}
              title={label}
              aria-current={active ? "page" : undefined}
              onPress={() => void navigate(entry.path)}
            >
              <Icon className="side-bar__icon" strokeWidth={active ? 2.6 : 1.8} aria-hidden="true" />
              <span className="side-bar__bubble" aria-hidden="true">
                {label}
              </span>
            </FocusButton>
          );
        })}
      </div>
      <ScanIndicator />
    </FocusSection>
  );
}

function ScanIndicator() {
  const { settings } = useServices();
  const localise = useLocalise(settings);
  const active = useLibrary((state) => state.scan.active);
  const items = useLibrary((state) => state.scan.items);
  // An idle scan still leaves the empty box in place, without title, pulse or count. A scan that
  // has found nothing yet shows the pulse alone; at 1234 items the count reads "1,234".
  if (!active) return <div className="side-bar__scan" />;
  return (
    <div className="side-bar__scan side-bar__scan--active" title={localise("scanning")}>
      <span className="side-bar__pulse" aria-hidden="true" />
      {items > 0 && <span className="side-bar__count">{groupedCount(items)}</span>}
    </div>
  );
}
