// The rules of the server list that need no I/O: which stored values are
// servers, where a server is pinged, and how a server added again merges
// with the record already kept.
import type { Server } from "../core";
import { joinUrl } from "../core";

export function isServerRecord(value: unknown): value is Server {
  if (value === null || typeof value !== "object") return false;
  const server = value as Partial<Server>;
  return typeof server.id === "string" && typeof server.url === "string" && typeof server.kind === "string";
}

/** Roots are decoded paths; the ping needs them as an address. */
function encodeRoot(root: string): string {
  return root
    .split("/")
    .map((segment) => encodeURIComponent(segment))
    .join("/");
}

/** A server's first root resolved against its address, or the address itself. */
export function pingAddressOf(server: Server): string {
  const root = server.roots?.[0];
  if (!root) return server.url;
  try {
    return joinUrl(server.url, encodeRoot(root));
  } catch {
    return server.url;
  }
}

/**
 * The record kept when `given` is added while `existing` (same id) is on the
 * list: the given fields laid over the existing ones, except that the stored
 * name stays (the user's own, or the known-servers list's, rather than the
 * title of whatever page led here again); a user's server stays the user's
 * (only discovered servers are disabled by an empty scan); roots are joined;
 * a secret is only replaced by another; and a server the user removed comes
 * back when the user adds it, not when discovery finds it.
 */
export function mergeServerRecord(existing: Server, given: Server): Server {
  const record: Server = { ...existing, ...given, reachable: true, name: existing.name };
  if (existing.source === "user") record.source = "user";
  const roots = [...new Set([...(existing.roots ?? []), ...(given.roots ?? [])])];
  if (roots.length > 0) record.roots = roots;
  else delete record.roots;
  const secret = given.secret ?? existing.secret;
  if (secret !== undefined) record.secret = secret;
  record.enabled = !(existing.enabled === false && given.source === "discovered");
  return record;
}
