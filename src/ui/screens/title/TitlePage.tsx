import { ArrowLeft, ExternalLink, Play, Search as Magnifier } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useNavigate, useParams } from "react-router-dom";
import { episodeProgressKey, movieProgressKey } from "../../../core";
import type { PlayRequest, SourceResult, Title } from "../../../core";
import { isTv, openInExternalPlayer } from "../../../platform";
import { HeroBackdrop, Poster } from "../../shell";
import { ActionButton, EmptyState, FocusSection, Spinner, useOpenPlayer } from "../../shell";
import { useLibrary, useServices } from "../../shell";
import { useLocalise } from "../../shell";
import { EpisodeSection } from "./EpisodeSection";
import { MovieFiles } from "./MovieFiles";
import { episodeLabel, episodePlayRequest, episodesAfter, moviePlayAll } from "./play-requests";
import { ServerChips } from "./ServerChips";
import { TitleFacts } from "./TitleFacts";
import { resumeEntryOf, withResult } from "./title-rules";
import "./title-page.css";

/** Lets the backdrop image settle before a clip starts over it. */
const BACKDROP_DELAY_MS = 1_800;

export interface TitlePageProps {
  /** The title's key; by default the `key` of the address (already percent-decoded by the router). */
  titleKey?: string;
}

/** One catalog title: artwork, facts and plot, the servers holding it, and its files or episodes. */
export function TitlePage({ titleKey }: TitlePageProps) {
  const params = useParams();
  const key = titleKey ?? params["key"] ?? "";
  const { settings } = useServices();
  const localise = useLocalise(settings);
  const catalog = useLibrary((state) => state.catalog);
  const title = useMemo(() => catalog.find((entry) => entry.key === key), [catalog, key]);

  if (!title) {
    return (
      <div className="title-page title-page--missing">
        <EmptyState icon={<Magnifier aria-hidden="true" />} title={localise("noResults")} />
      </div>
    );
  }
  // Every title starts with its own selection and season.
  return <TitleView key={title.key} title={title} />;
}

interface Resolution {
  results: SourceResult[];
  loading: boolean;
}

/**
 * The servers' answers for a title, fastest server first, growing as they
 * arrive. Resolving starts when the title is first shown and again for
 * another key, not for every rebuilt record of the same title.
 */
function useResolution(title: Title): Resolution {
  const { manager } = useServices();
  const [resolution, setResolution] = useState<Resolution & { key: string }>({ key: title.key, results: [], loading: true });
  const latest = useRef(title);
  latest.current = title;

  useEffect(() => {
    const current = latest.current;
    let live = true;
    setResolution({ key: current.key, results: [], loading: true });
    manager.queueTitleMetadata(current);
    manager
      .resolveTitle(current, (result) => {
        if (live) setResolution((state) => ({ ...state, results: withResult(state.results, result) }));
      })
      .catch(() => undefined)
      .finally(() => {
        if (live) setResolution((state) => ({ ...state, loading: false }));
      });
    return () => {
      live = false;
    };
  }, [manager, title.key]);

  // Until the effect has run for a new key, nothing of the old title shows.
  return resolution.key === title.key ? resolution : { results: [], loading: true };
}

function TitleView({ title }: { title: Title }) {
  const navigate = useNavigate();
  const openPlayer = useOpenPlayer();
  const { settings } = useServices();
  const localise = useLocalise(settings);
  const progress = useLibrary((state) => state.progress);
  const { results, loading } = useResolution(title);
  const [selected, setSelected] = useState(0);
  const [chosenSeason, setChosenSeason] = useState<number | undefined>(undefined);
  const result = results[selected] ?? results[0];
  const meta = title.meta;
  const isMovie = title.type === "movie";
  const episodes = result?.episodes !== undefined && result.episodes.length > 0 ? result.episodes : undefined;
  const firstEpisode = episodes?.[0];
  const allFiles = useMemo(() => results.flatMap((entry) => entry.files), [results]);
  const resume = resumeEntryOf(progress, title.key);

  const play = (request: PlayRequest | undefined) => {
    if (!request) return;
    openPlayer(request);
  };

  // Resume continues the copy whose position was saved. Its server may answer
  // after a faster one: a Resume pressed before then waits for it (or for the
  // last server, or a second press), rather than starting another copy from
  // the saved place.
  const savedUrl = progress[movieProgressKey(title.key)]?.url;
  const resumeCopyPending = isMovie && savedUrl !== undefined && loading && !allFiles.some((entry) => entry.url === savedUrl);
  const [resumeWanted, setResumeWanted] = useState(false);
  const playMovie = () => play(moviePlayAll(title, results, savedUrl));
  const latestPlayMovie = useRef(playMovie);
  latestPlayMovie.current = playMovie;
  useEffect(() => {
    if (!resumeWanted || resumeCopyPending) return;
    setResumeWanted(false);
    latestPlayMovie.current();
  }, [resumeWanted, resumeCopyPending]);

  // The play button cannot take the focus before the first server answers.
  // On a TV the back button holds it meanwhile; the play button then takes
  // it over only if the user has not moved on to something else.
  const playReady = isMovie ? results.length > 0 : firstEpisode !== undefined;
  const backHolder = useRef<HTMLDivElement>(null);
  const [playAutoFocus, setPlayAutoFocus] = useState(false);
  useEffect(() => {
    if (!playReady || playAutoFocus) return;
    const focused = document.activeElement;
    const untouched = focused === null || focused === document.body || backHolder.current?.contains(focused) === true;
    if (untouched) setPlayAutoFocus(true);
  }, [playReady, playAutoFocus]);

  const select = (index: number) => {
    setSelected(index);
    setChosenSeason(undefined);
  };

  return (
    <div className="title-page">
      <div className="title-page__backdrop" aria-hidden="true">
        <HeroBackdrop title={title} files={allFiles} delayMs={BACKDROP_DELAY_MS} />
        <div className="title-page__shade" />
      </div>

      <FocusSection className="title-page__body">
        <div ref={backHolder} className="title-page__back">
          <ActionButton variant="ghost" icon={<ArrowLeft aria-hidden="true" />} label={localise("back")} autoFocus={isTv()} onPress={() => void navigate(-1)} />
        </div>

        <div className="title-page__main">
          <div className="title-page__poster">
            <Poster title={title} />
          </div>

          <div className="title-page__text">
            <h1 className="title-page__heading">{meta?.title || title.title}</h1>
            <TitleFacts title={title} />
            {(meta?.overview || result?.overview) && <p className="title-page__plot">{meta?.overview || result?.overview}</p>}
            {meta?.director !== undefined && meta.director.length > 0 && (
              <p className="title-page__people">
                <span>{localise("director")}:</span> {meta.director.join(", ")}
              </p>
            )}
            {meta?.cast !== undefined && meta.cast.length > 0 && (
              <p className="title-page__people title-page__people--cast">
                <span>{localise("cast")}:</span> {meta.cast.join(", ")}
              </p>
            )}

            <div className="title-page__actions">
              {isMovie && (
                <ActionButton
                  variant="primary"
                  autoFocus={playAutoFocus}
                  disabled={results.length === 0}
                  icon={(loading && results.length === 0) || resumeWanted ? <Spinner size={18} color="currentColor" /> : <Play aria-hidden="true" />}
                  label={localise(resume ? "resume" : "play")}
                  // A second press does not wait any longer: the copies there are play.
                  onPress={() => {
                    if (resumeCopyPending && !resumeWanted) {
                      setResumeWanted(true);
                      return;
                    }
                    setResumeWanted(false);
                    playMovie();
                  }}
                />
              )}
              {!isMovie && firstEpisode !== undefined && (
                <ActionButton
                  variant="primary"
                  autoFocus={playAutoFocus}
                  icon={<Play aria-hidden="true" />}
                  label={`${localise("play")} S${firstEpisode.season} E${firstEpisode.episode}`}
                  onPress={() =>
                    // An episode without a title of its own is captioned by its numbers.
                    play(
                      episodePlayRequest(
                        title,
                        firstEpisode,
                        firstEpisode.title.trim() || episodeLabel(firstEpisode.season, firstEpisode.episode),
                        progress[episodeProgressKey(title.key, firstEpisode.season, firstEpisode.episode)]?.url,
                        episodesAfter(episodes ?? [], firstEpisode),
                      ),
                    )
                  }
                />
              )}
              {result !== undefined && result.files[0] !== undefined && (
                <ActionButton
                  variant="glass"
                  icon={<ExternalLink aria-hidden="true" />}
                  label={localise("openExternal")}
                  onPress={() => void openInExternalPlayer(result.files[0]!.url, title.title).catch(() => false)}
                />
              )}
            </div>
          </div>
        </div>

        <h2 className="title-page__subheading">{localise("chooseServer")}</h2>
        <ServerChips results={results} selected={result} loading={loading} onSelect={select} />

        {isMovie && result !== undefined && <MovieFiles title={title} result={result} onPlay={play} />}

        {episodes !== undefined && (
          <EpisodeSection title={title} episodes={episodes} chosenSeason={chosenSeason} onChooseSeason={setChosenSeason} onPlay={play} />
        )}

        {!loading && results.length === 0 && <p className="title-page__unreachable">{localise("notReachable")}</p>}
      </FocusSection>
    </div>
  );
}

export default TitlePage;
