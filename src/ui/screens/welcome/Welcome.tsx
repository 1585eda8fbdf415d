/*
 * Walks a new user through two steps in one column. The language step plays the intro sound, saves
 * the language and reports back through `onChosen`, which makes `Welcome` swap in the servers
 * step. That step reads servers, provider and discovery state from the library store, so its rows
 * and count follow the search as it goes on. Its start button only saves `onboarded`; no
 * navigation happens here, so leaving the screen is up to whoever renders it.
 */
import { Wifi } from "lucide-react";
import { useState } from "react";
import type { ReactNode } from "react";
import { playIntroSound, primeIntroSound } from "../../../platform";
import { ActionButton, AnimatedLogo, DiscoveryBar, FocusSection, LogoMark, ServerStatusIcon } from "../../shell";
import { useLibrary, useServices } from "../../shell";
import { useLocalise } from "../../shell";
import "./welcome.css";

type Step = 0 | 1;

export interface WelcomeProps {
  /** The add-server form of the servers screen, handed in by the app (no screen imports another). */
  addServer?: ReactNode;
}

/** The first-run screen: choose the language, then watch the servers being found. */
export function Welcome({ addServer }: WelcomeProps = {}) {
  // Held in component state and not saved, so mounting the screen again starts at the language
  // step. Nothing here moves back from 1 to 0.
  const [step, setStep] = useState<Step>(0);
  return (
    <div className="welcome">
      <div className="welcome__glow welcome__glow--green" aria-hidden="true" />
      <div className="welcome__glow welcome__glow--red" aria-hidden="true" />
      <FocusSection className="welcome__column">{step === 0 ? <LanguageStep onChosen={() => setStep(1)} /> : <ServersStep addServer={addServer} />}</FocusSection>
    </div>
  );
}

function LanguageStep({ onChosen }: { onChosen: () => void }) {
  const { settings } = useServices();
  const localise = useLocalise(settings);
  const choose = (lang: "bn" | "en") => {
    // The press itself is what lets the engine make sound.
    primeIntroSound();
    // Not awaited, so the next step appears without waiting for the sound.
    void playIntroSound();
    // Written before `onChosen`, so the servers step opens with the chosen language already in the
    // settings.
    settings.set({ lang });
    onChosen();
  };
  return (
    <div className="welcome__step welcome__step--language">
      <AnimatedLogo size={120} />
      <h1 className="welcome__heading">{localise("welcome")}</h1>
      <p className="welcome__sub">{localise("welcomeSub")}</p>
      <div className="welcome__languages">
        <ActionButton className="welcome__language" variant="primary" label="বাংলা" autoFocus onPress={() => choose("bn")} />
        <ActionButton className="welcome__language" variant="glass" label="English" onPress={() => choose("en")} />
      </div>
    </div>
  );
}

function ServersStep({ addServer }: WelcomeProps) {
  const { settings } = useServices();
  const localise = useLocalise(settings);
  const servers = useLibrary((state) => state.servers);
  const isp = useLibrary((state) => state.isp);
  // A missing discovery record counts as not discovering.
  const discovering = useLibrary((state) => state.discovery?.active === true);
  // Only an explicit false hides a server; one without the `enabled` field is listed.
  const listed = servers.filter((server) => server.enabled !== false);
  // `reachable` has three states: true is counted, false marks the row as down, and undefined, not
  // yet known, does neither.
  const online = listed.filter((server) => server.reachable === true).length;
  // With three servers online the English label reads "Start watching · 3 servers online"; with
  // none it is just "Start watching". The button stays usable either way, so nobody has to wait
  // for a server to be found.
  const start = localise("start") + (online > 0 ? ` · ${online} ${localise("serversOnline")}` : "");

  return (
    <div className="welcome__step welcome__step--servers">
      <LogoMark />
      <h2 className="welcome__provider">
        <Wifi aria-hidden="true" />
        <span>{isp || "BDIX"}</span>
      </h2>
      <p className="welcome__sub">{localise("findingServers")}</p>
      <div className="welcome__servers">
        {listed.map((server) => (
          <div key={server.id} className={server.reachable === false ? "welcome__server is-down" : "welcome__server"}>
            <ServerStatusIcon reachable={server.reachable} size={18} />
            <span className="welcome__server-name">{server.name}</span>
            {server.reachable === true && server.latencyMs !== undefined && (
              <span className="welcome__server-latency">{Math.round(server.latencyMs)} ms</span>
            )}
          </div>
        ))}
        {(discovering || listed.length === 0) && <DiscoveryBar />}
      </div>
      <p className="welcome__add-more">{localise("addMore")}</p>
      {addServer}
      <ActionButton className="welcome__start" variant="primary" label={start} autoFocus onPress={() => settings.set({ onboarded: true })} />
    </div>
  );
}
