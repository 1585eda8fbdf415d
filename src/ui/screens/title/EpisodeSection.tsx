/*
 * Renders the episodes of one season, with a row of season chips when the list spans several. It
 * keeps no state: the chosen season comes in as a prop, a chip press reports a new one to the
 * caller, and an episode press builds a play request and hands it to onPlay. Saved progress from
 * the library store adds a bar to episodes already started.
 */
import type { Episode, PlayRequest, Title } from "../../../core";
import { episodeProgressKey } from "../../../core";
import { Chip, FocusButton, FocusSection } from "../../shell";
import { useLibrary, useServices } from "../../shell";
import { useLocalise } from "../../shell";
import { episodeLabel, episodePlayRequest } from "./play-requests";
import { currentSeason, seasonsOf, showsEpisodeTitle, watchedShare } from "./title-rules";

export interface EpisodeSectionProps {
  title: Title;
  episodes: readonly Episode[];
  /**
   * When undefined, currentSeason settles on a season from the list.
   */
  chosenSeason: number | undefined;
  onChooseSeason: (season: number) => void;
  onPlay: (request: PlayRequest) => void;
}

/** The chosen server's episodes: a chip per season when there are several, and the season's episodes. */
export function EpisodeSection({ title, episodes, chosenSeason, onChooseSeason, onPlay }: EpisodeSectionProps) {
  const { settings } = useServices();
  const localise = useLocalise(settings);
  const progress = useLibrary((state) => state.progress);
  const seasons = seasonsOf(episodes);
  const season = currentSeason(chosenSeason, seasons);
  const shown = episodes.filter((episode) => episode.season === season);

  return (
    <section className="episodes">
      <h2 className="title-page__subheading">{localise("episodes")}</h2>
      {seasons.length > 1 && (
        <FocusSection className="episodes__seasons">
          {seasons.map((number) => (
            <Chip key={number} label={`${localise("season")} ${number}`} active={number === season} onPress={() => onChooseSeason(number)} />
          ))}
        </FocusSection>
      )}
      <FocusSection className="episodes__grid">
        {shown.map((episode, index) => {
          // The key must match the one progress is saved under, such as "series:river:2010|1x2". A
          // missing entry draws no bar; 300 of 1200 seconds draws one 25% wide.
          const entry = progress[episodeProgressKey(title.key, episode.season, episode.episode)];
          const request = () => episodePlayRequest(title, episode, episodeLabel(episode.season, episode.episode));
          // The index in the key keeps keys distinct when a season lists the same episode number
          // twice. An episode without files stays visible but disabled.
          return (
            <FocusButton
              key={`${episode.season}x${episode.episode}:${index}`}
              className="episode"
              disabled={episode.files.length === 0}
              onPress={() => {
                // Built on the press, not on each render; an absent request makes the press do
                // nothing.
                const next = request();
                if (next) onPlay(next);
              }}
            >
              <span className="episode__number">{episode.episode}</span>
              <span className="episode__name">
                {localise("episode")} {episode.episode}
                {showsEpisodeTitle(episode.title, title.title) ? ` · ${episode.title}` : ""}
              </span>
              {entry !== undefined && (
                <span className="episode__progress">
                  <span style={{ width: `${watchedShare(entry) * 100}%` }} />
                </span>
              )}
            </FocusButton>
          );
        })}
      </FocusSection>
    </section>
  );
}
