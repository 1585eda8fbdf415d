// Debian's Chromium, driven by playwright-core. Never a downloaded browser:
// the binary comes from TARVO_CHROMIUM or the PATH.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium } from "playwright-core";
import type { Browser } from "playwright-core";

const BINARY_NAMES = ["chromium", "chromium-browser"];

// Nothing may leave the machine: no QUIC, no background fetches, no sync, no
// component updates; a fresh profile per launch.
export const CHROMIUM_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export function chromiumPath(): string {
  const configured = process.env["TARVO_CHROMIUM"];
  if (configured) return configured;
  for (const folder of (process.env["PATH"] ?? "").split(delimiter)) {
    for (const name of BINARY_NAMES) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error("Chromium not found: install Debian's chromium (scripts/ensure-system-packages.sh) or set TARVO_CHROMIUM");
}

export function launchChromium(): Promise<Browser> {
  // launch() runs on a new temporary user-data dir of its own each time.
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS, headless: true });
}
