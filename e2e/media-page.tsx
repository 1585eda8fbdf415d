// The player screen on a page of its own for the browser tests: the app's
// real services, start-up steps and styles, with the router holding only the
// player and a stand-in home that lists the saved positions. The tests hand
// the player its request through `window.tarvoMedia`, which navigates to
// "/play" with it as the title screen does.
import { createRoot } from "react-dom/client";
import { HashRouter, Route, Routes, useNavigate } from "react-router-dom";
import type { PlayRequest, ProgressEntry } from "../src/core";
import { Player } from "../src/ui/screens/player";
import { PLAY_PATH, playState } from "../src/ui/shell";
import { createServices } from "../src/ui/app/create-services";
import { ServicesProvider, useLibrary } from "../src/ui/shell/services";
import { prepareDocument } from "../src/ui/app/start-up";
import "../src/ui/app/theme.css";

export interface MediaTestHooks {
  /** Opens "/play" with the request, as the title screen does. */
  play(request: PlayRequest): void;
  progress(): Record<string, ProgressEntry>;
}

function Home() {
  const navigate = useNavigate();
  const progress = useLibrary((state) => state.progress);
  (window as unknown as { tarvoNavigate?: (to: string, state?: unknown) => void }).tarvoNavigate = (to, state) => void navigate(to, { state });
  return (
    <main data-testid="home">
      <h1>Home</h1>
      <ul>
        {Object.entries(progress).map(([key, entry]) => (
          <li key={key} data-progress-key={key}>
            Resume {key} {Math.round(entry.pos)}/{Math.round(entry.dur)}
          </li>
        ))}
      </ul>
    </main>
  );
}

prepareDocument();
const services = createServices();
const hooks: MediaTestHooks = {
  play(request) {
    const go = (window as unknown as { tarvoNavigate?: (to: string, state?: unknown) => void }).tarvoNavigate;
    go?.(PLAY_PATH, playState(request));
  },
  progress: () => services.manager.store.getState().progress,
};
(window as unknown as { tarvoMedia: MediaTestHooks }).tarvoMedia = hooks;

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <ServicesProvider services={services}>
      <HashRouter>
        <Routes>
          <Route path="/" element={<Home />} />
          <Route path="/play" element={<Player />} />
        </Routes>
      </HashRouter>
    </ServicesProvider>,
  );
}
