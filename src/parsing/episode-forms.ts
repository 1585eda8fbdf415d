// Where a release name says which season and episode it holds. Servers are
// full of forms besides the classic S01E05: two episodes in one file
// (S09E23E24, S02E04-E05), Ep and E written apart (S01.Ep06, S01.E.01),
// one-digit crosses (6x12), padded or year-numbered seasons (S010E16,
// S2014E18), a season word or a lone season followed by the bare episode
// number (Season 11 01, S02 03), the fansub " - 08 " and packs that give an
// episode range (EP(01-08)). Only the first episode of a file or a pack is
// kept: one record, one place to start playing.
//
// Every pattern here is whole-word and runs in linear time: each repeat is
// bounded or starts on a literal that ends the one before it.

/** What the name says of seasons and episodes, and where the title must end because of it. */
export interface EpisodeReading {
  season?: number;
  episode?: number;
  /** The position of a season-episode form that ends the title; absent when none does. */
  cutAt?: number;
}

/**
 * "S", the season (one to three digits, or a year), an optional separator,
 * "E" or "Ep" with an optional separator, one to three digits and an optional
 * part letter (E01b); then more episodes of the same file (E24, -E05, -05).
 */
const SEASON_EPISODE =
  /\bS(\d{1,3}|(?:19|20)\d\d)[ ._-]?EP?[ ._-]?(\d{1,3})[ab]?(?:[ ._-]?EP?[ ._-]?\d{1,3}[ab]?|-\d{1,3})*\b/i;
/** Case-sensitive: 1x05, 6x12, 1x1, and 7x23-24 for two episodes. */
const CROSS_EPISODE = /\b(\d{1,2})x(\d{1,3})(?:-\d{1,3})?\b/;
/** The season word, also as Spanish, French, German, Italian and Polish release names write it. */
const SEASON_WORD = /\b(?:Season|Temporada|Saison|Staffel|Stagion[ei]|Sezon)[ ._-]?(\d{1,2})\b/i;
const LONE_SEASON = /\bS(\d{1,3})\b(?![ ._-]?E)/i;
const EPISODE = /\b(?:Episodes?|Ep|E)[ ._-]?\(?(\d{1,3})[ab]?\b/i;
/**
 * After a season word or a lone season: a separator (or " - ") and the bare
 * episode number, as in Season 11 01, S02 03, Season 3 - 11. Sticky: read
 * right where the season ends.
 */
const EPISODE_AFTER_SEASON = /(?: - |[ ._])(\d{1,3})[ab]?\b(?![.,]\d)/y;
/**
 * The fansub form: " - ", two or three digits (an optional part letter or
 * version), then the end, a space, a bracket or a tilde. Not when a
 * bracketed year follows, which makes "Apollo - 13 (1995)" a film.
 */
const DASHED_EPISODE = / - (\d{2,3})[ab]?(?:v\d)?(?=$|[ [(~])(?! ?\((?:19|20)\d\d\))/;
/**
 * In a series folder: a three-digit word that is season and episode together
 * (The.Office.103). Not the codec of h.264, and not a bare picture height.
 */
const JOINED_SEASON_EPISODE = /(?:^|[^h])[ ._-]([1-9])(\d\d)(?=$|[ ._-])/i;
const PICTURE_HEIGHTS: ReadonlySet<string> = new Set(["360", "480", "576", "720"]);

export interface EpisodeOptions {
  /** The name lies in a folder trail that marks a series, so 103 may be read as season 1, episode 3. */
  inSeries?: boolean;
}

/** The season and episode a working text (no extension) names, first form that applies. */
export function readEpisode(text: string, options: EpisodeOptions = {}): EpisodeReading {
  const seasonEpisode = SEASON_EPISODE.exec(text);
  if (seasonEpisode) {
    return { season: Number(seasonEpisode[1]), episode: Number(seasonEpisode[2]), cutAt: seasonEpisode.index };
  }
  const cross = CROSS_EPISODE.exec(text);
  // "Show.1x05" and "Show.1x06" must both be "Show", or every episode would
  // become a series of its own.
  if (cross) return { season: Number(cross[1]), episode: Number(cross[2]), cutAt: cross.index };

  const reading: EpisodeReading = {};
  const seasonMatch = SEASON_WORD.exec(text) ?? LONE_SEASON.exec(text);
  if (seasonMatch) reading.season = Number(seasonMatch[1]);
  const episodeMatch = EPISODE.exec(text);
  if (episodeMatch) {
    reading.episode = Number(episodeMatch[1]);
    return reading;
  }
  if (seasonMatch) {
    EPISODE_AFTER_SEASON.lastIndex = seasonMatch.index + seasonMatch[0].length;
    const bare = EPISODE_AFTER_SEASON.exec(text);
    if (bare) {
      reading.episode = Number(bare[1]);
      // The bare number makes the lone season a season-episode form.
      reading.cutAt = seasonMatch.index;
      return reading;
    }
  }
  const dashed = text.includes(" - ") ? DASHED_EPISODE.exec(text) : null;
  if (dashed && dashed.index > 0) {
    reading.episode = Number(dashed[1]);
    reading.cutAt = dashed.index;
    return reading;
  }
  if (options.inSeries && reading.season === undefined) {
    const joined = JOINED_SEASON_EPISODE.exec(text);
    if (joined && !PICTURE_HEIGHTS.has(joined[1]! + joined[2]!)) {
      const at = joined.index + joined[0].length - 4; // the separator before the digits
      return { season: Number(joined[1]), episode: Number(joined[2]), cutAt: at };
    }
  }
  return reading;
}
