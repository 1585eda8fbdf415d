import { Laptop, Plus } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useNavigate } from "react-router-dom";
import { canReachServers } from "../../../core";
import { DEFAULT_DOWNLOAD_PAGE_URL } from "../../../platform";
import { ActionButton, EmptyState, afterNextFrame } from "../../shell";
import { useLibrary, useServices } from "../../shell";
import { useLocalise, useSettings } from "../../shell";
import { Hero } from "./Hero";
import { heroTitles } from "./hero-titles";
import { HomeSkeleton } from "./HomeSkeleton";
import { lastingBanner, lastingRows, useLasting } from "./lasting-rows";
import { useRowsDuringScan } from "./rows-during-scan";
import { useRowsInSteps } from "./rows-in-steps";
import { TitleRow } from "./TitleRow";
import "./home.css";

/** Rows mounted with the screen's first paint: what a television shows under the banner (the second starts at the screen's foot). */
const FIRST_ROWS = 1;
/** Rows added after each frame until all are there, so no step is a long task on a television. */
const ROWS_PER_STEP = 2;
/** While a scan runs, whose listings share the main thread with the rows: one at a time. */
const ROWS_PER_STEP_SCANNING = 1;

/** How many of `total` rows to mount: a screenful at first, the rest `perStep` at a time after each frame. */
function useStagedRows(total: number, perStep: number): number {
  const [count, setCount] = useState(FIRST_ROWS);
  useEffect(() => {
    if (count >= total) return;
    // After the frame that shows what is mounted, so each step is its own short task.
    return afterNextFrame(() => setCount((current) => current + perStep));
  }, [count, total, perStep]);
  return Math.min(count, total);
}

/** The place of the row that holds the remote's focus among the rows mounted in `holder`. */
function focusedRowIn(holder: HTMLElement | null): number | undefined {
  if (holder === null) return undefined;
  const focused = holder.querySelector('[data-focused="true"]') ?? document.activeElement;
  const row = focused?.closest(".title-row");
  if (!row || row.parentElement !== holder) return undefined;
  return Array.prototype.indexOf.call(holder.children, row) as number;
}

/** The home screen: the banner and the home rows, or what stands in for them. */
export function Home() {
  const navigate = useNavigate();
  const { settings, transportEnv } = useServices();
  const localise = useLocalise(settings);
  // The hub setting decides whether servers can be reached; read it so a change shows at once.
  useSettings((s) => s.hubUrl, Object.is, settings);
  const scanning = useLibrary((state) => state.scan.active);
  // A rebuild draws again only the rows and the banner that look different;
  // during a scan one changed row per frame, the focused one's first. The
  // first rows, and a build outside a scan (the start's catalog after its
  // snapshot), are drawn at once: steps could leave the snapshot's rows,
  // which end sooner than the catalog's, under a key that is held.
  const fresh = useRowsDuringScan(useLibrary((state) => state.rows), scanning);
  const rowsRef = useRef<HTMLDivElement>(null);
  const focusedRow = useCallback(() => focusedRowIn(rowsRef.current), []);
  const rows = useRowsInSteps(useLasting(fresh, lastingRows), scanning, focusedRow);
  const waiting = useLibrary(
    (state) => !state.ready || state.scan.active || state.servers.some((server) => server.enabled !== false && server.reachable === undefined),
  );
  // From the fresh rows: a row kept for its cards may hold older records of what the banner shows besides.
  const banner = useLasting(
    useMemo(() => heroTitles(fresh), [fresh]),
    lastingBanner,
  );
  const mounted = useStagedRows(rows.length, scanning ? ROWS_PER_STEP_SCANNING : ROWS_PER_STEP);

  if (!canReachServers(transportEnv())) {
    return (
      <div className="home home--notice">
        <EmptyState
          icon={<Laptop aria-hidden="true" />}
          title={localise("needApp")}
          sub={localise("needAppSub")}
          action={
            <a className="home__download" href={DEFAULT_DOWNLOAD_PAGE_URL} target="_blank" rel="noopener noreferrer">
              {localise("download")}
            </a>
          }
        />
      </div>
    );
  }

  if (rows.length > 0) {
    return (
      <div className={banner.length > 0 ? "home home--with-hero" : "home"}>
        {banner.length > 0 && <Hero titles={banner} />}
        <div className="home__rows" ref={rowsRef}>
          {rows.slice(0, mounted).map((row) => (
            <TitleRow key={row.id} row={row} />
          ))}
        </div>
      </div>
    );
  }

  if (waiting) return <HomeSkeleton />;

  return (
    <div className="home home--notice">
      <EmptyState
        icon={<Plus aria-hidden="true" />}
        title={localise("emptyTitle")}
        sub={localise("emptySub")}
        action={<ActionButton label={localise("addServer")} autoFocus onPress={() => void navigate("/servers")} />}
      />
    </div>
  );
}
