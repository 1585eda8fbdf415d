// The PlayRequests the title screen hands to the player.
import { episodeProgressKey, movieProgressKey } from "../../../core";
import type { Episode, MediaFile, PlayRequest, SourceResult, Title } from "../../../core";

/** The "S2 E5" caption of an episode. */
export function episodeLabel(season: number, episode: number): string {
  return `S${season} E${episode}`;
}

/**
 * Web pages are opened in a browser, never played in the app, so they are no
 * copy for the player to fall back to.
 */
function fallbacks(files: readonly MediaFile[]): MediaFile[] {
  return files.filter((file) => file.format !== "web");
}

function request(title: Title, file: MediaFile, alternatives: readonly MediaFile[], label: string, progressKey: string): PlayRequest {
  const meta = title.meta;
  return {
    file,
    alternatives: fallbacks(alternatives),
    title: meta?.title || title.title,
    label,
    progressKey,
    ...(meta?.backdrop ? { poster: meta.backdrop } : {}),
    ...(meta?.imdbId ? { imdbId: meta.imdbId } : {}),
    type: title.type,
  };
}

/** One file of a movie, with the given files to fall back to. */
export function moviePlayRequest(title: Title, file: MediaFile, alternatives: readonly MediaFile[]): PlayRequest {
  return request(title, file, alternatives, title.title, movieProgressKey(title.key));
}

/**
 * The copy a saved position belongs to goes first, so resuming continues the
 * very file that was watched; the others keep their order behind it.
 */
export function savedCopyFirst(files: readonly MediaFile[], savedUrl: string | undefined): MediaFile[] {
  const saved = savedUrl === undefined ? undefined : files.find((file) => file.url === savedUrl);
  return saved ? [saved, ...files.filter((file) => file !== saved)] : [...files];
}

/**
 * The movie's play button: the first file of the fastest server, then every
 * other file of every server; when resuming, the copy that was watched first.
 */
export function moviePlayAll(title: Title, results: readonly SourceResult[], savedUrl?: string): PlayRequest | undefined {
  const [first, ...rest] = savedCopyFirst(
    results.flatMap((result) => result.files),
    savedUrl,
  );
  return first ? moviePlayRequest(title, first, rest) : undefined;
}

/**
 * An episode's first file, its other files to fall back to. Nothing for an
 * episode without files. Given the episodes that follow it, the request
 * carries them as `next`, each chosen as Play chooses.
 */
export function episodePlayRequest(
  title: Title,
  episode: Episode,
  label: string,
  savedUrl?: string,
  following: readonly Episode[] = [],
): PlayRequest | undefined {
  const played = episodeRequest(title, episode, savedCopyFirst(episode.files, savedUrl), label);
  const next = played && nextEpisodes(title, following);
  if (played && next) played.next = next;
  return played;
}

/** An episode's request with the given files, the first played and the others its fallbacks. */
function episodeRequest(title: Title, episode: Episode, files: readonly MediaFile[], label: string): PlayRequest | undefined {
  const [first, ...rest] = files;
  if (!first) return undefined;
  return {
    ...request(title, first, rest, label, episodeProgressKey(title.key, episode.season, episode.episode)),
    season: episode.season,
    episode: episode.episode,
  };
}

/** The chain of requests for the episodes in order, built from the last; episodes without files are skipped. */
function nextEpisodes(title: Title, episodes: readonly Episode[]): PlayRequest | undefined {
  let next: PlayRequest | undefined;
  for (let at = episodes.length - 1; at >= 0; at--) {
    const episode = episodes[at]!;
    const played = episodeRequest(title, episode, episode.files, episodeLabel(episode.season, episode.episode));
    if (!played) continue;
    if (next) played.next = next;
    next = played;
  }
  return next;
}

/** The episodes after the given one in the list (which is in season and episode order). */
export function episodesAfter(episodes: readonly Episode[], episode: Episode): Episode[] {
  const at = episodes.indexOf(episode);
  return at < 0 ? [] : episodes.slice(at + 1);
}

/** Plays a movie file: the other files of the same server are its fallbacks. */
export function movieFileRequest(title: Title, result: SourceResult, file: MediaFile): PlayRequest {
  return moviePlayRequest(
    title,
    file,
    result.files.filter((other) => other !== file),
  );
}
