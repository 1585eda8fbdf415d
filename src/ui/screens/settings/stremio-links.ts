// Addresses that add Tarvo's catalog to the Stremio app as an add-on. The
// hub's own add-on on this PC is `hubAddonManifestUrl` of the shared hub rules.
import { DEFAULT_DIRECTORY_URL } from "../../../platform";

export const STREMIO_MANIFEST_PATH = "/stremio/manifest.json";

/** The directory's add-on, under the default directory address (not the setting). */
export function onlineAddonAddress(): string {
  return DEFAULT_DIRECTORY_URL.replace(/\/+$/, "") + STREMIO_MANIFEST_PATH;
}

/** The same address with the scheme the Stremio app answers to. */
export function stremioLink(address: string): string {
  return address.replace(/^https?:\/\//i, "stremio://");
}
