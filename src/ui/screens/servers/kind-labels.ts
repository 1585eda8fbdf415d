/** The badge text of each server kind; the badge is drawn in capitals. */
export const kindLabels: Readonly<Record<string, string>> = Object.freeze({
  h5ai: "FTP",
  autoindex: "FTP",
  emby: "Emby",
  jellyfin: "Jellyfin",
  livetv: "Live TV",
  m3u: "IPTV",
  cms: "Movie site",
  flixhub: "Stream site",
  softin: "ISP FTP",
  portal: "Portal",
});

/** A kind without a label of its own shows the kind itself. */
export function kindLabel(kind: string): string {
  return Object.prototype.hasOwnProperty.call(kindLabels, kind) ? (kindLabels[kind] ?? kind) : kind;
}
