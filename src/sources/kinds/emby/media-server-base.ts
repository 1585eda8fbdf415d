// Where a media server's API lives and how every call identifies itself.
import type { Server, ServerSecret } from "../../../core";
import { originOf } from "../../../core";

/** Sent with every call; the token part follows once a login has given one. */
export const CLIENT_IDENTIFICATION = 'MediaBrowser Client="Tarvo", Device="Tarvo", DeviceId="tarvo", Version="0.1.0"';

const EMBY_PREFIX = "emby/";

/**
 * The API base of a server: its root, with "emby/" after it for Emby. A server
 * kept under a sub-path (a reverse proxy's http://host/jellyfin/) keeps that
 * path, since its root belongs to something else; an Emby address that
 * already ends in "emby/" gets no second one.
 */
export function mediaServerBase(server: Pick<Server, "url" | "kind">): string {
  const root = originOf(server.url);
  let path = new URL(server.url).pathname;
  if (!path.endsWith("/")) path += "/";
  const base = root + path.slice(1);
  if (server.kind !== "emby" || base.toLowerCase().endsWith("/" + EMBY_PREFIX)) return base;
  return base + EMBY_PREFIX;
}

/** The identification header, with the token part when a token is known. */
export function authorizationValue(token: string | undefined): string {
  return token === undefined ? CLIENT_IDENTIFICATION : `${CLIENT_IDENTIFICATION}, Token="${token}"`;
}

/** Headers of every API call (the login POST has its own). */
export function mediaServerHeaders(secret: ServerSecret | undefined): Record<string, string> {
  const token = typeof secret?.token === "string" && secret.token !== "" ? secret.token : undefined;
  const headers: Record<string, string> = { Accept: "application/json", "X-Emby-Authorization": authorizationValue(token) };
  if (token !== undefined) headers["X-Emby-Token"] = token;
  return headers;
}
