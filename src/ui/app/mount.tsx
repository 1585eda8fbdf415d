// The interface: React, the router and the screens, mounted over the services
// the start-up made. The page's first script loads this module as a script of
// its own, so that evaluating it is a task apart from the services' own start.
import { createRoot } from "react-dom/client";
import { HashRouter } from "react-router-dom";
import { ServicesProvider } from "../shell/services";
import type { Services } from "../shell/services";
import { AppShell } from "./AppShell";

/** Shows the shell in `root`; answers how to take it away again (for tests). */
export function mountApp(root: HTMLElement, services: Services): () => void {
  const reactRoot = createRoot(root);
  reactRoot.render(
    <ServicesProvider services={services}>
      <HashRouter>
        <AppShell />
      </HashRouter>
    </ServicesProvider>,
  );
  return () => reactRoot.unmount();
}
