// Start-up: the only module with side effects at import time.
import { createServices } from "./ui/app/create-services";
import { prepareDocument } from "./ui/app/start-up";

/** Set when the first catalog of this start is on the library's state: the start-up benchmark reads it. */
const CATALOG_READY_MARK = "tarvo:catalog-ready";

// The interface's scripts are asked for first: they load while the services
// start. React's DOM library and then the screens are each a long piece of
// work to evaluate on a television, so each is evaluated in a task of its own.
const interfaceModule = import("react-dom/client").then(() => import("./ui/app/mount"));

prepareDocument();
const services = createServices();
const stopWatching = services.manager.store.subscribe((state) => {
  if (!state.ready || state.catalog.length === 0) return;
  stopWatching();
  performance.mark(CATALOG_READY_MARK);
});

// 7. The shell, under the fragment-address router. The stored home rows are
// asked for just before its first render, which shows them; the library reads
// the rest once they are on screen. The shell's own call finds it started.
void interfaceModule.then(({ mountApp }) => {
  void services.manager.startLibrary();
  const root = document.getElementById("root");
  if (root) mountApp(root, services);
});
