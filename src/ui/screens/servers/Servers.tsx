import { Radar, RefreshCw, Trash2 } from "lucide-react";
import { useMemo } from "react";
import type { Server, SignInReason } from "../../../core";
import { ActionButton, FocusButton, FocusSection, Spinner, classNames } from "../../shell";
import { useLibrary, useServices } from "../../shell";
import { useLocalise } from "../../shell";
import { AddServerBox } from "./AddServerBox";
import { DiscoveryBar } from "../../shell";
import { kindLabel } from "./server-texts";
import { hostOf, listedServers, onlineCount, serverCounts } from "./server-list";
import { ServerStatusIcon } from "../../shell";
import { SignInForm } from "./SignInForm";
import "./servers.css";

/** Every server in use, how each answers and what it holds; adding, rescanning, removing. */
export function Servers() {
  const { manager, settings } = useServices();
  const localise = useLocalise(settings);
  const servers = useLibrary((state) => state.servers);
  const catalog = useLibrary((state) => state.catalog);
  const channels = useLibrary((state) => state.channels);
  const scan = useLibrary((state) => state.scan);
  const isp = useLibrary((state) => state.isp);
  const discovering = useLibrary((state) => state.discovery?.active === true);
  const signIn = useLibrary((state) => state.signIn);
  const listed = useMemo(() => listedServers(servers), [servers]);
  const counts = useMemo(() => serverCounts(catalog, channels), [catalog, channels]);
  const online = onlineCount(listed);

  return (
    <div className="servers">
      <header className="servers__header">
        <div className="servers__title">
          <h1 className="servers__heading">{localise("servers")}</h1>
          <p className="servers__summary">
            {isp ? `${isp} · ` : ""}
            {online} {localise("serversOnline")}
          </p>
        </div>
        <ActionButton
          className="servers__rescan"
          variant="glass"
          icon={<RefreshCw className={scan.active ? "servers__spin" : undefined} aria-hidden="true" />}
          label={localise("rescan")}
          title={localise("rescan")}
          onPress={() => void manager.refreshAll(true)}
        />
      </header>

      <section className="servers__panel">
        <AddServerBox />
      </section>

      {discovering ? (
        <DiscoveryBar />
      ) : (
        <div className="servers__find">
          <ActionButton variant="ghost" icon={<Radar aria-hidden="true" />} label={localise("findAgain")} onPress={() => void manager.discover(true)} />
        </div>
      )}

      {scan.active && (
        <div className="servers__scan" role="status">
          <Spinner size={16} />
          <span>
            {localise("scanning")}: {scan.server ?? ""} · {scan.items}
          </span>
        </div>
      )}

      <FocusSection className="servers__list">
        {listed.map((server) => (
          <ServerRow key={server.id} server={server} count={counts.get(server.id) ?? 0} signIn={signIn?.[server.id]} />
        ))}
      </FocusSection>
    </div>
  );
}

function ServerRow({ server, count, signIn }: { server: Server; count: number; signIn: SignInReason | undefined }) {
  const { manager, settings } = useServices();
  const localise = useLocalise(settings);
  const details = [hostOf(server.url)];
  if (server.reachable === true) {
    if (server.latencyMs !== undefined) details.push(`${Math.round(server.latencyMs)} ms`);
    details.push(`${count} ${localise("items")}`);
  } else if (server.reachable === false) {
    details.push(localise("notReachable"));
  }
  if (server.scanIncomplete === true) details.push(localise("scanIncomplete"));
  const row = (
    <div className={classNames("server-row", server.reachable === false && "is-down", signIn !== undefined && "has-sign-in")} data-server-id={server.id}>
      <span className="server-row__status">
        <ServerStatusIcon reachable={server.reachable} />
      </span>
      <div className="server-row__text">
        <div className="server-row__title">
          <span className="server-row__name">{server.name}</span>
          <span className="server-row__kind">{kindLabel(server.kind, localise)}</span>
        </div>
        <div className="server-row__details">{details.join(" · ")}</div>
      </div>
      <FocusButton className="server-row__action" title={localise("rescan")} onPress={() => void manager.rescanServer(server.id)}>
        <RefreshCw aria-hidden="true" />
      </FocusButton>
      <FocusButton className="server-row__action server-row__action--remove" title={localise("remove")} onPress={() => void manager.disableServer(server.id)}>
        <Trash2 aria-hidden="true" />
      </FocusButton>
    </div>
  );
  if (signIn === undefined) return row;
  return (
    <div className="server-entry">
      {row}
      <SignInForm serverId={server.id} serverName={server.name} reason={signIn} />
    </div>
  );
}
