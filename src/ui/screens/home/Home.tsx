import { Laptop, Plus } from "lucide-react";
import { useMemo } from "react";
import { useNavigate } from "react-router-dom";
import { canReachServers } from "../../../core";
import { DEFAULT_DOWNLOAD_PAGE_URL } from "../../../platform";
import { ActionButton, EmptyState } from "../../shell";
import { useLibrary, useServices } from "../../shell";
import { useLocalise, useSettings } from "../../shell";
import { Hero } from "./Hero";
import { heroTitles } from "./hero-titles";
import { HomeSkeleton } from "./HomeSkeleton";
import { TitleRow } from "./TitleRow";
import "./home.css";

/** The home screen: the banner and the home rows, or what stands in for them. */
export function Home() {
  const navigate = useNavigate();
  const { settings, transportEnv } = useServices();
  const localise = useLocalise(settings);
  // The hub setting decides whether servers can be reached; read it so a change shows at once.
  useSettings((s) => s.hubUrl, Object.is, settings);
  const rows = useLibrary((state) => state.rows);
  const waiting = useLibrary(
    (state) => !state.ready || state.scan.active || state.servers.some((server) => server.enabled !== false && server.reachable === undefined),
  );
  const banner = useMemo(() => heroTitles(rows), [rows]);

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
        <div className="home__rows">
          {rows.map((row) => (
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
