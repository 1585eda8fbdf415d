// Subtitles from the public OpenSubtitles v3 add-on of the Stremio ecosystem:
// GET {base}/subtitles/{type}/{id}.json answers { subtitles: [{ id, url, lang }] }.
import { LS_ONLINE_SUBTITLES, parseJsonText, readStorage } from "../../../core";
import type { StringStorage, TitleType, Transport } from "../../../core";
import { DEFAULT_ONLINE_SUBTITLES_URL } from "../../../platform";
import type { LangSubtitleTrack } from "./subtitle-track";

export const ONLINE_SUBTITLES_TIMEOUT_MS = 12_000;
/** Entries kept of each language. */
const PER_LANGUAGE = 2;
/** Languages asked for, in the order they are offered. */
const ONLINE_LANGUAGES: readonly (readonly [code: string, name: string])[] = [
  ["ben", "বাংলা"],
  ["eng", "English"],
  ["hin", "Hindi"],
];

export interface OnlineSubtitlesEnv {
  /** The Transport that serves now. */
  http: Transport;
  /** Small storage, for the "tarvo:os" override of the service's address. */
  storage?: StringStorage;
}

/** The service's base address: the override when one is set, else the public default. */
export function onlineSubtitlesBase(storage: StringStorage | undefined): string {
  const override = readStorage(storage, LS_ONLINE_SUBTITLES)?.trim();
  return (override ? override : DEFAULT_ONLINE_SUBTITLES_URL).replace(/\/+$/, "");
}

/** The service's id of a movie, or of one episode of a series. */
export function onlineLookupId(imdbId: string, type: TitleType, season?: number, episode?: number): string {
  // The id comes from a metadata answer; encoded, it cannot step out of its path segment.
  const id = encodeURIComponent(imdbId);
  return type === "series" && season !== undefined && episode !== undefined ? `${id}:${season}:${episode}` : id;
}

/**
 * Up to six subtitle files for a title, Bengali first, then English, then
 * Hindi, two of each at most. Any failure gives an empty list.
 */
export async function onlineSubtitles(
  imdbId: string,
  type: TitleType,
  season: number | undefined,
  episode: number | undefined,
  env: OnlineSubtitlesEnv,
): Promise<LangSubtitleTrack[]> {
  const kind: TitleType = type === "series" ? "series" : "movie";
  const url = `${onlineSubtitlesBase(env.storage)}/subtitles/${kind}/${onlineLookupId(imdbId, kind, season, episode)}.json`;
  let entries: unknown;
  try {
    const response = await env.http({ url, timeoutMs: ONLINE_SUBTITLES_TIMEOUT_MS });
    if (response.status !== 200) return [];
    entries = (parseJsonText(response.text) as { subtitles?: unknown } | null)?.subtitles;
  } catch {
    return [];
  }
  if (!Array.isArray(entries)) return [];
  const tracks: LangSubtitleTrack[] = [];
  for (const [code, name] of ONLINE_LANGUAGES) {
    const usable = entries.filter(
      (entry): entry is { url: string; lang: string } =>
        typeof entry === "object" &&
        entry !== null &&
        (entry as { lang?: unknown }).lang === code &&
        typeof (entry as { url?: unknown }).url === "string" &&
        /^https?:\/\//.test((entry as { url: string }).url),
    );
    usable.slice(0, PER_LANGUAGE).forEach((entry, index) => {
      tracks.push({ url: entry.url, lang: code, label: `${name}${index === 1 ? " 2" : ""} · Online` });
    });
  }
  return tracks;
}
