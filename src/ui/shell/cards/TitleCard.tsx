import { memo, useCallback, useState } from "react";
import type { Direction } from "@noriginmedia/norigin-spatial-navigation";
import { useNavigate } from "react-router-dom";
import { SS_LAST_TITLE, writeStorage } from "../../../core";
import type { Title } from "../../../core";
import { pageStorage } from "../../../platform";
import { FocusButton } from "../focus/FocusButton";
import { useLibrary, useServices } from "../services";
import { useLocalise } from "../use-settings";
import { Poster } from "./Poster";
import { CardDetails } from "./CardDetails";
import { drawsSameCard } from "./same-card";
import { progressOf, titlePath } from "./title-facts";
import "./title-card.css";

/** Cards further along a row all enter together, so a long row never lags. */
const ENTRANCE_STEP_MS = 35;
const ENTRANCE_MAX_STEPS = 12;

export interface TitleCardProps {
  title: Title;
  /** Place in its row or grid, for the entrance delay. */
  index?: number;
  /**
   * Whether the card enters with its animation when it mounts (the default).
   * A row gives false to the cards it adds past the screen's edge as the
   * focus comes near: nobody sees them enter, and each would keep an
   * animation running where the browser cannot hand it to the compositor.
   */
  entrance?: boolean;
  focusKey?: string;
  /** Called with `index` once the card has taken the focus. */
  onFocused?: (index: number) => void;
  /**
   * Called with the title's key once the card has taken the focus: for a
   * list whose titles move along as it is rebuilt, where a card's first
   * place is soon out of date. A card given only this is not drawn again
   * when just its place changes.
   */
  onFocusedTitle?: (key: string) => void;
  /**
   * The focus key an arrow key moves to from the card of this title, when the
   * list knows it (the next card along a row); see `FocusButton`.
   */
  focusKeyToward?: (key: string, direction: Direction) => string | undefined;
}

function sameCardProps(before: TitleCardProps, after: TitleCardProps): boolean {
  return (
    // The place counts only for the callback given it; the entrance keeps the
    // first place, and whether there is one at all is settled at the mount.
    (before.index === after.index || (before.onFocused === undefined && after.onFocused === undefined)) &&
    before.focusKey === after.focusKey &&
    before.onFocused === after.onFocused &&
    before.onFocusedTitle === after.onFocusedTitle &&
    before.focusKeyToward === after.focusKeyToward &&
    drawsSameCard(before.title, after.title)
  );
}

/**
 * A title's poster card. A card whose place stays and whose title shows the
 * same (a results grid as the query grows, a row after the catalog was
 * rebuilt with fresh records of the same titles) is not drawn again; grids
 * and rows give it a lasting callback from one render to the next.
 */
export const TitleCard = memo(function TitleCard({ title, index = 0, entrance = true, focusKey, onFocused, onFocusedTitle, focusKeyToward }: TitleCardProps) {
  const navigate = useNavigate();
  const { settings } = useServices();
  const localise = useLocalise(settings);
  const progress = useLibrary((state) => progressOf(state.progress, title.key));
  // The entrance is timed by the place the card first had: a card that moves
  // along its row later has long entered, and its style stays as it is.
  const [entranceDelayMs] = useState(() => Math.min(index, ENTRANCE_MAX_STEPS) * ENTRANCE_STEP_MS);
  const [enters] = useState(entrance);
  const key = title.key;
  const focused = useCallback(() => {
    onFocused?.(index);
    onFocusedTitle?.(key);
  }, [onFocused, onFocusedTitle, index, key]);
  const toward = useCallback((direction: Direction) => focusKeyToward?.(key, direction), [focusKeyToward, key]);
  const open = () => {
    writeStorage(pageStorage("sessionStorage"), SS_LAST_TITLE, title.key);
    void navigate(titlePath(title.key));
  };

  return (
    <FocusButton
      className={enters ? "title-card" : "title-card title-card--still"}
      onPress={open}
      title={title.meta?.title ?? title.title}
      {...(focusKey !== undefined ? { focusKey } : {})}
      {...(onFocused !== undefined || onFocusedTitle !== undefined ? { onFocused: focused } : {})}
      {...(focusKeyToward !== undefined ? { focusKeyToward: toward } : {})}
    >
      <span className="title-card__frame" {...(enters ? { style: { animationDelay: `${entranceDelayMs}ms` } } : {})}>
        <Poster title={title} className="title-card__poster" />
        <CardDetails title={title} progress={progress} serverWord={localise("serverCount")} newWord={localise("newBadge")} now={Date.now()} />
      </span>
    </FocusButton>
  );
}, sameCardProps);
