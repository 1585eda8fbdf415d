// Start-up: the only module with side effects at import time.
import { createRoot } from "react-dom/client";
import { App } from "./ui/shell/App";

const root = document.getElementById("root");
if (root) createRoot(root).render(<App />);
