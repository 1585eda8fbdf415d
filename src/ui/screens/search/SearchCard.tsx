import { memo, useCallback } from "react";
import type { ProgressEntry, Title } from "../../../core";
import { CardDetails, FocusButton, Poster } from "../../shell";

/** A poster drawn again only for another title. */
const SearchPoster = memo(Poster);

/** Marks a poster not drawn yet: a stand-in, or the poster of the title the card showed before. */
export const POSTER_TO_COME = "search-card__poster-to-come";

/** What every card of one grid shares, worked out once by the grid rather than by each card. */
export interface SearchCardContext {
  /** The word after a number of servers ("servers" / "সার্ভার"). */
  serverWord: string;
  /** The badge of a title added lately. */
  newWord: string;
  /** The time the grid was drawn, for the badge. */
  now: number;
  open(title: Title): void;
  /** The card at this place took the focus. */
  reach(index: number): void;
}

export interface SearchCardProps {
  title: Title;
  index: number;
  progress: ProgressEntry | undefined;
  /**
   * The title whose poster this place shows: this card's, or, for a frame
   * after a key, the one before it, kept out of sight (the frame shows what
   * a poster still loading shows) until the new one replaces it.
   */
  posterOf: Title | undefined;
  /** Laid out ahead, out of sight, for the first results: no focus target. */
  standby?: boolean;
  context: SearchCardContext;
}

/**
 * A result of the search grid: the poster card of the home rows, drawn from
 * what the grid hands it. A key gives each card a new title at once, so the
 * card asks the stores nothing itself (the grid reads the progress and the
 * words once for all of them) and plays no entrance.
 */
export const SearchCard = memo(function SearchCard({ title, index, progress, posterOf, standby = false, context }: SearchCardProps) {
  const { serverWord, newWord, now, open, reach } = context;
  const onPress = useCallback(() => open(title), [open, title]);
  const onFocused = useCallback(() => reach(index), [reach, index]);

  return (
    <FocusButton className="title-card" onPress={onPress} title={title.meta?.title ?? title.title} onFocused={onFocused} disabled={standby}>
      <span className="title-card__frame">
        {/* The name under the poster: what the card shows in a key's frame, before its poster is drawn, and while its image loads. */}
        <span className="search-card__name poster__name" aria-hidden="true">
          {title.title}
        </span>
        {posterOf === undefined ? (
          <div className={`poster title-card__poster ${POSTER_TO_COME}`} />
        ) : (
          // The poster drawn before is put out of sight around it, so that a
          // key does not draw the poster again, only the place it is in.
          <span className={posterOf.key === title.key ? "search-card__poster" : `search-card__poster ${POSTER_TO_COME}`}>
            <SearchPoster title={posterOf} className="title-card__poster" />
          </span>
        )}
        <CardDetails title={title} progress={progress} serverWord={serverWord} newWord={newWord} now={now} />
      </span>
    </FocusButton>
  );
});
