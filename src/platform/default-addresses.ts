// Every built-in outside address lives here, so a deployment changes them in
// one place. The makers' own services (directory, updates, downloads) are not
// run for this project yet: their addresses are reserved names under .invalid,
// which never resolve, so no user's data can reach a stranger's host.

/** Base address of the directory service. */
export const DEFAULT_DIRECTORY_URL = "https://directory.tarvo.invalid";
/** The directory address earlier releases saved into settings; loading drops it. */
export const EARLIER_DIRECTORY_URL = "https://api.tarvo.invalid";
/** Public Cinemeta add-on (movie and series metadata). */
export const DEFAULT_CINEMETA_URL = "https://v3-cinemeta.strem.io";
/** Public OpenSubtitles v3 add-on of the Stremio ecosystem. */
export const DEFAULT_ONLINE_SUBTITLES_URL = "https://opensubtitles-v3.strem.io";
/** Update endpoint; "app/version.json" is read below it. */
export const DEFAULT_UPDATE_URL = "https://updates.tarvo.invalid";
/**
 * Raw Ed25519 public key (base64) that every update manifest must be signed
 * with; the hub checks the same key, so the value itself lives with the
 * manifest's rules in core.
 */
export { MAKERS_UPDATE_PUBLIC_KEY as DEFAULT_UPDATE_PUBLIC_KEY } from "../core";
/** Where users download the Android app and the hub. */
export const DEFAULT_DOWNLOAD_PAGE_URL = "https://get.tarvo.invalid";
/** Image host of The Movie Database, whose posters the connection check loads. */
export const DEFAULT_COVER_IMAGE_URL = "https://image.tmdb.org";
