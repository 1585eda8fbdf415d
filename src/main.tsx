// Start-up: the only module with side effects at import time.
import { createRoot } from "react-dom/client";
import { HashRouter } from "react-router-dom";
import { AppShell } from "./ui/app/AppShell";
import { createServices } from "./ui/app/create-services";
import { ServicesProvider } from "./ui/shell/services";
import { prepareDocument } from "./ui/app/start-up";

/** Set when the first catalog of this start is on the library's state: the start-up benchmark reads it. */
const CATALOG_READY_MARK = "tarvo:catalog-ready";

prepareDocument();
const services = createServices();
const stopWatching = services.manager.store.subscribe((state) => {
  if (!state.ready || state.catalog.length === 0) return;
  stopWatching();
  performance.mark(CATALOG_READY_MARK);
});
// The stored home rows are asked for now, while the shell's first render
// runs; the shell's own call finds the library started.
void services.manager.startLibrary();

// 7. The shell, under the fragment-address router.
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <ServicesProvider services={services}>
      <HashRouter>
        <AppShell />
      </HashRouter>
    </ServicesProvider>,
  );
}
