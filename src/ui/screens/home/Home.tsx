import { Laptop, Plus } from "lucide-react";
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import type { FocusEvent } from "react";
import { useNavigate } from "react-router-dom";
import { canReachServers } from "../../../core";
import { DEFAULT_DOWNLOAD_PAGE_URL } from "../../../platform";
import { ActionButton, EmptyState } from "../../shell";
import { useLibrary, useServices } from "../../shell";
import { useLocalise, useSettings } from "../../shell";
import { Hero } from "./Hero";
import { heroTitles } from "./hero-titles";
import { HomeSkeleton } from "./HomeSkeleton";
import { lastingBanner, lastingRows, useLasting } from "./lasting-rows";
import { useRowsDuringScan } from "./rows-during-scan";
import { useRowsNearFocus } from "./rows-near-focus";
import { TitleRow } from "./TitleRow";
import "./home.css";

/** Rows mounted with the screen's first paint: what a television shows under the banner (the second starts at the screen's foot). */
const FIRST_ROWS = 1;
/** Rows added after each frame until all are there, so no step is a long task on a television. */
const ROWS_PER_STEP = 2;
/**
 * Rows mounted while the start's catalog is still being built: those on
 * screen and the one at its foot, so Down always finds a row. The rows
 * below wait, so that the page's thread reads the library instead.
 */
const ROWS_WHILE_BUILDING = 2;
/** The rows below are mounted after this long at most, built or not. */
export const ROWS_HELD_AT_MOST_MS = 3_000;

/**
 * How many of `total` rows to mount: a screenful at first, the rest a few at
 * a time after each frame. While `building` (the rows are the snapshot of the
 * last start), only the rows on screen: the focus entering the last of them,
 * or the hold running out, lets the rest come.
 */
function useStagedRows(total: number, building: boolean): { count: number; onFocus: (event: FocusEvent<HTMLElement>) => void } {
  const [count, setCount] = useState(FIRST_ROWS);
  const [released, setReleased] = useState(!building);
  const holding = building && !released;
  useEffect(() => {
    if (!holding) return;
    const timer = setTimeout(() => setReleased(true), ROWS_HELD_AT_MOST_MS);
    return () => clearTimeout(timer);
  }, [holding]);
  const onFocus = useCallback(
    (event: FocusEvent<HTMLElement>) => {
      if (!holding || !(event.target instanceof Element)) return;
      const row = event.target.closest(".title-row");
      if (row && Array.prototype.indexOf.call(event.currentTarget.children, row) >= ROWS_WHILE_BUILDING - 1) setReleased(true);
    },
    [holding],
  );
  const limit = holding ? Math.min(total, ROWS_WHILE_BUILDING) : total;
  useEffect(() => {
    if (count >= limit) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const grow = () => {
      timer = setTimeout(() => setCount((current) => current + ROWS_PER_STEP), 0);
    };
    // After the frame that shows what is mounted, so each step is its own short task.
    if (typeof requestAnimationFrame !== "function") {
      grow();
      return () => clearTimeout(timer);
    }
    const frame = requestAnimationFrame(grow);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [count, limit]);
  return { count: Math.min(count, limit), onFocus };
}

/** The place of the row that holds the remote's focus among the rows mounted in `holder`. */
function focusedRowIn(holder: HTMLElement | null): number | undefined {
  const row = holder?.querySelector(".focused")?.closest(".title-row");
  if (!row || row.parentElement !== holder) return undefined;
  return Array.prototype.indexOf.call(holder!.children, row) as number;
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
  // during a scan only the rows on screen, in a render that gives way to the
  // remote's keys. The first
  // rows, and a build outside a scan (the start's catalog after its
  // snapshot), are drawn at once: a render that gives way could wait as long
  // as a key is held, and the snapshot's rows end sooner than the catalog's.
  const held = useRowsDuringScan(useLibrary((state) => state.rows), scanning);
  const deferred = useDeferredValue(held);
  const fresh = deferred.length === 0 || !scanning ? held : deferred;
  const rowsRef = useRef<HTMLDivElement>(null);
  const focusedRow = useCallback(() => focusedRowIn(rowsRef.current), []);
  const rows = useRowsNearFocus(useLasting(fresh, lastingRows), scanning, focusedRow);
  const waiting = useLibrary(
    (state) => !state.ready || state.scan.active || state.servers.some((server) => server.enabled !== false && server.reachable === undefined),
  );
  // From the fresh rows: a row kept for its cards may hold older records of what the banner shows besides.
  const banner = useLasting(
    useMemo(() => heroTitles(fresh), [fresh]),
    lastingBanner,
  );
  // The start's rows stand in for the catalog until its first build is in
  // (a scan's rows come with the catalog they are built from).
  const building = useLibrary((state) => state.catalog.length === 0 && !state.scan.active);
  const { count: mounted, onFocus: onRowsFocus } = useStagedRows(rows.length, building);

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
        <div className="home__rows" ref={rowsRef} onFocus={onRowsFocus}>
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
