/*
 * Draws the server screen from the library state and sends the user's wishes to the manager.
 * Selectors pick the parts of the state that are shown; the list and the counts are derived from
 * them, and each row gets its own count and sign-in reason. Rows start rescans and removals
 * themselves. The snapshot of a removed server comes back up to the screen, which keeps it for a
 * limited time and returns it to the manager when Undo is pressed. No row is added or taken out by
 * hand: the list follows the store.
 */
import { Radar, RefreshCw, Trash2, Undo2 } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import type { Server, SignInReason } from "../../../core";
import type { RemovedServer } from "../../../library";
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

/** How long Undo is offered after a server was removed. */
export const UNDO_MS = 6_000;

/** A text with its "%s" filled by a name. */
function withName(text: string, name: string): string {
  // Only the first "%s" is filled, and a text without one comes back unchanged.
  return text.replace("%s", name);
}

/** Every server in use, how each answers and what it holds; adding, rescanning, removing. */
export function Servers() {
  const { manager, settings } = useServices();
  const localise = useLocalise(settings);
  const servers = useLibrary((state) => state.servers);
  const catalog = useLibrary((state) => state.catalog);
  const channels = useLibrary((state) => state.channels);
  // Only whether a scan runs: its running count is drawn by `ScanStatus`
  // alone, so each step of a scan does not draw the whole screen again.
  const scanning = useLibrary((state) => state.scan.active);
  const isp = useLibrary((state) => state.isp);
  // Reduced to a yes or no, since `DiscoveryBar` shows the progress. A state without a discovery
  // record counts as not running.
  const discovering = useLibrary((state) => state.discovery?.active === true);
  // Reasons by server id. The whole record may be absent, and a server without an entry gets no
  // form.
  const signIn = useLibrary((state) => state.signIn);
  const listed = useMemo(() => listedServers(servers), [servers]);
  // Counted once for all rows and redone only when the catalog or the channels change. A server
  // that holds nothing may have no entry, so the row falls back to 0.
  const counts = useMemo(() => serverCounts(catalog, channels), [catalog, channels]);
  // Taken from the listed servers, so a disabled one does not count even if it last answered.
  const online = onlineCount(listed);
  // There is room for one removal. The name is kept beside the snapshot because the message still
  // needs it once the row is gone.
  const [removed, setRemoved] = useState<{ snapshot: RemovedServer; name: string } | undefined>(undefined);
  useEffect(() => {
    if (!removed) return;
    // Each removal gets the full time, as the cleanup drops the timer before it. With servers
    // removed at 0 s and 4 s, the offer for the second stays until 10 s instead of vanishing at 6
    // s, while the first can no longer be undone here. The cleanup also stops the timer when the
    // screen closes.
    const timer = setTimeout(() => setRemoved(undefined), UNDO_MS);
    return () => clearTimeout(timer);
  }, [removed]);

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
          icon={<RefreshCw className={scanning ? "servers__spin" : undefined} aria-hidden="true" />}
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

      {scanning && <ScanStatus />}

      {removed && (
        <FocusSection className="servers__undo">
          <span role="status">{withName(localise("serverRemoved"), removed.name)}</span>
          <ActionButton
            variant="glass"
            autoFocus
            icon={<Undo2 aria-hidden="true" />}
            label={localise("undo")}
            onPress={() => {
              // Withdrawn before restoring starts, so the same snapshot is not offered again
              // meanwhile. `removed` still holds the old value in this handler, which is why the
              // next line can read it.
              setRemoved(undefined);
              void manager.restoreServer(removed.snapshot);
            }}
          />
        </FocusSection>
      )}

      <FocusSection className="servers__list">
        {listed.map((server) => (
          <ServerRow
            key={server.id}
            server={server}
            count={counts.get(server.id) ?? 0}
            signIn={signIn?.[server.id]}
            onRemoved={(snapshot) => setRemoved({ snapshot, name: server.name })}
          />
        ))}
      </FocusSection>
    </div>
  );
}

/** The line of the scan under way: which server, and how many items so far. */
function ScanStatus() {
  const { settings } = useServices();
  const localise = useLocalise(settings);
  // May be undefined while a scan is active; the line then shows an empty name beside the count.
  const server = useLibrary((state) => state.scan.server);
  const items = useLibrary((state) => state.scan.items);
  return (
    <div className="servers__scan" role="status">
      <Spinner size={16} />
      <span>
        {localise("scanning")}: {server ?? ""} · {items}
      </span>
    </div>
  );
}

/**
 * One server's line, with its sign-in form below when the server asks for a login. The remove
 * question is state of the row itself, so asking in one row leaves the others as they are. The row
 * does not keep the snapshot of a removal but passes it to `onRemoved`, because the row disappears
 * along with its server.
 */
function ServerRow({
  server,
  count,
  signIn,
  onRemoved,
}: {
  server: Server;
  count: number;
  signIn: SignInReason | undefined;
  onRemoved: (removed: RemovedServer) => void;
}) {
  const { manager, settings } = useServices();
  const localise = useLocalise(settings);
  const [asking, setAsking] = useState(false);
  const details = [hostOf(server.url)];
  // `reachable` has three states. True with 34.6 ms and 3 items gives "host · 35 ms · 3 titles" in
  // English, false gives the host and the reason, and undefined, not tested yet, gives the host
  // alone.
  if (server.reachable === true) {
    // A server can be reachable without a measured time; the part is then left out.
    if (server.latencyMs !== undefined) details.push(`${Math.round(server.latencyMs)} ms`);
    details.push(`${count} ${localise("items")}`);
  } else if (server.reachable === false) {
    details.push(localise("notReachable"));
  }
  // Independent of the state above, so an unreachable server can carry this note as well.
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
      {asking ? (
        <FocusSection className="server-row__confirm">
          <span className="server-row__question">{withName(localise("removeAsk"), server.name)}</span>
          <ActionButton
            variant="danger"
            autoFocus
            label={localise("remove")}
            onPress={() => {
              // The question closes at once, without waiting for the removal. Undo is offered only
              // after the manager has delivered the snapshot, so a removal that fails brings no
              // offer.
              setAsking(false);
              void manager.removeServer(server.id).then(onRemoved);
            }}
          />
          <ActionButton variant="ghost" label={localise("cancel")} onPress={() => setAsking(false)} />
        </FocusSection>
      ) : (
        <FocusButton className="server-row__action server-row__action--remove" title={localise("remove")} onPress={() => setAsking(true)}>
          <Trash2 aria-hidden="true" />
        </FocusButton>
      )}
    </div>
  );
  // `asking` belongs to this component and not to the markup, so an open question survives when
  // the form appears or goes away.
  if (signIn === undefined) return row;
  return (
    <div className="server-entry">
      {row}
      <SignInForm serverId={server.id} serverName={server.name} reason={signIn} />
    </div>
  );
}
