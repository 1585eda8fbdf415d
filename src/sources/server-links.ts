// Which links of a page lead to other media servers. Provider pages link to
// their FTP servers and movie sites among social buttons, CDNs and metadata
// sites; only the first kind is worth probing.
import { isAllowedAddress, isPrivateIPv4, stripSecrets } from "../core";
import { extractLinks } from "../parsing";

/** Most outbound server links taken from one page. */
export const MAX_SERVER_LINKS = 200;

/**
 * Hosts that are never media servers, matched as plain substrings of the
 * host name (so "google" also covers fonts.googleapis.com, and "x.com" any
 * host ending in those letters).
 */
export const EXCLUDED_HOST_WORDS: readonly string[] = [
  "facebook",
  "youtube",
  "google",
  "gstatic",
  "twitter",
  "instagram",
  "linkedin",
  "whatsapp",
  "telegram",
  "tiktok",
  "cdn.",
  "jsdelivr",
  "unpkg",
  "cloudflare",
  "tmdb",
  "imdb",
  "wikipedia",
  "bootstrapcdn",
  "fonts.",
  // the services' short link domains
  "fb.com",
  "fb.me",
  "x.com",
  "t.co",
  "youtu.be",
  "wa.me",
  "t.me",
  "apple.com",
];

/**
 * Words that mark a named (non-private) host as a media server, matched as
 * plain substrings of host and path. Private addresses need no such word.
 */
export const MEDIA_WORDS: readonly string[] = [
  "ftp",
  "flix",
  "movie",
  "cine",
  "media",
  "play",
  "tv",
  "bdix",
  "server",
  "cds",
  "cdn",
  "vod",
  "stream",
  "hub",
];

function ownHostOf(address: string): string | undefined {
  try {
    return new URL(address).host;
  } catch {
    return undefined;
  }
}

function isServerLink(href: string, ownHost: string | undefined): boolean {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return false;
  }
  // The same name on another port is another server.
  if (url.host === ownHost) return false;
  const hostname = url.hostname.toLowerCase();
  if (EXCLUDED_HOST_WORDS.some((word) => hostname.includes(word))) return false;
  if (!isAllowedAddress(href)) return false;
  if (isPrivateIPv4(hostname)) return true;
  const where = (url.host + url.pathname).toLowerCase();
  return MEDIA_WORDS.some((word) => where.includes(word));
}

/**
 * The addresses of other media servers that a page links to, without
 * credentials or sessions, each once, in page order, at most 200.
 */
export function serverLinks(page: string, finalAddress: string): string[] {
  const ownHost = ownHostOf(finalAddress);
  const found = new Set<string>();
  for (const link of extractLinks(page, finalAddress)) {
    if (!isServerLink(link.href, ownHost)) continue;
    let address: string;
    try {
      address = stripSecrets(link.href);
    } catch {
      continue;
    }
    found.add(address);
    if (found.size >= MAX_SERVER_LINKS) break;
  }
  return [...found];
}
