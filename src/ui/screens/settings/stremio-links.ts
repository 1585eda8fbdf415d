// Addresses that add Tarvo's catalog to the Stremio app as an add-on.
import { DEFAULT_DIRECTORY_URL } from "../../../platform";

export const STREMIO_MANIFEST_PATH = "/stremio/manifest.json";
/** The hub's port when the page's own address names none. */
export const DEFAULT_HUB_PORT = "7777";

/** The hub's add-on on this PC, on the port the page was served from. */
export function localAddonAddress(pagePort: string): string {
  return `http://127.0.0.1:${pagePort === "" ? DEFAULT_HUB_PORT : pagePort}${STREMIO_MANIFEST_PATH}`;
}

/** The directory's add-on, under the default directory address (not the setting). */
export function onlineAddonAddress(): string {
  return DEFAULT_DIRECTORY_URL.replace(/\/+$/, "") + STREMIO_MANIFEST_PATH;
}

/** The same address with the scheme the Stremio app answers to. */
export function stremioLink(address: string): string {
  return address.replace(/^https?:\/\//i, "stremio://");
}
