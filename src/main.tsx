// Start-up: the only module with side effects at import time.
import { createRoot } from "react-dom/client";
import { HashRouter } from "react-router-dom";
import { AppShell } from "./ui/app/AppShell";
import { createServices } from "./ui/app/create-services";
import { ServicesProvider } from "./ui/shell/services";
import { prepareDocument } from "./ui/app/start-up";

prepareDocument();
const services = createServices();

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
