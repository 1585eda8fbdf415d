// Trailers play through YouTube's privacy-enhanced embed, which sets no
// tracking cookies until the viewer interacts with the player.
export const TRAILER_EMBED_ORIGIN = "https://www.youtube-nocookie.com";

/** The embed address of a trailer: muted, looping, without controls, four seconds in. */
export function trailerEmbedUrl(videoId: string, pageOrigin: string): string {
  const id = encodeURIComponent(videoId);
  const query = [
    "autoplay=1",
    "mute=1",
    "controls=0",
    "loop=1",
    `playlist=${id}`,
    "modestbranding=1",
    "playsinline=1",
    "rel=0",
    "iv_load_policy=3",
    "disablekb=1",
    "fs=0",
    "enablejsapi=1",
    "start=4",
    `origin=${encodeURIComponent(pageOrigin)}`,
  ].join("&");
  return `${TRAILER_EMBED_ORIGIN}/embed/${id}?${query}`;
}

/** The player command that mutes or unmutes the embedded trailer. */
export function trailerMuteCommand(muted: boolean): string {
  return JSON.stringify({ event: "command", func: muted ? "mute" : "unMute", args: [] });
}

let embedAnswered = false;

/**
 * Whether the embed service can be reached from here. A frame whose page
 * cannot load still fires its load event, on the browser's own error page,
 * which must never cover the backdrop. An opaque HEAD request tells a network
 * failure from an answer (of any status) without reading anything; once the
 * service has answered, the page does not ask again.
 */
export function trailerEmbedReachable(videoId: string, fetchImpl: typeof fetch = globalThis.fetch): Promise<boolean> {
  if (embedAnswered) return Promise.resolve(true);
  if (typeof fetchImpl !== "function") return Promise.resolve(false);
  const address = `${TRAILER_EMBED_ORIGIN}/embed/${encodeURIComponent(videoId)}`;
  return fetchImpl(address, { method: "HEAD", mode: "no-cors", credentials: "omit", cache: "no-store" }).then(
    () => (embedAnswered = true),
    () => false,
  );
}
