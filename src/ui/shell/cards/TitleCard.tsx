import { memo, useCallback, useState } from "react";
import { useNavigate } from "react-router-dom";
import { SS_LAST_TITLE, writeStorage } from "../../../core";
import type { Title } from "../../../core";
import { pageStorage } from "../../../platform";
import { FocusButton } from "../focus/FocusButton";
import { useLibrary, useServices } from "../services";
import { useLocalise } from "../use-settings";
import { Poster } from "./Poster";
import { CardDetails } from "./CardDetails";
import { progressOf, serverCountOf, titlePath } from "./title-facts";
import "./title-card.css";

/** Cards further along a row all enter together, so a long row never lags. */
const ENTRANCE_STEP_MS = 35;
const ENTRANCE_MAX_STEPS = 12;

export interface TitleCardProps {
  title: Title;
  /** Place in its row or grid, for the entrance delay. */
  index?: number;
  focusKey?: string;
  /** Called with `index` once the card has taken the focus. */
  onFocused?: (index: number) => void;
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((entry, n) => entry === b[n]);

/** Whether two records of a title draw the same card: what a card and its poster show of it. */
function drawsSameCard(a: Title, b: Title): boolean {
  if (a === b) return true;
  return (
    a.key === b.key &&
    a.title === b.title &&
    a.year === b.year &&
    a.quality === b.quality &&
    a.addedAt === b.addedAt &&
    a.poster === b.poster &&
    a.meta?.title === b.meta?.title &&
    a.meta?.rating === b.meta?.rating &&
    a.meta?.poster === b.meta?.poster &&
    serverCountOf(a) === serverCountOf(b) &&
    sameList(a.posterCandidates, b.posterCandidates)
  );
}

function sameCardProps(before: TitleCardProps, after: TitleCardProps): boolean {
  return (
    before.index === after.index &&
    before.focusKey === after.focusKey &&
    before.onFocused === after.onFocused &&
    drawsSameCard(before.title, after.title)
  );
}

/**
 * A title's poster card. A card whose place stays and whose title shows the
 * same (a results grid as the query grows, a row after the catalog was
 * rebuilt with fresh records of the same titles) is not drawn again; grids
 * and rows give it a lasting callback from one render to the next.
 */
export const TitleCard = memo(function TitleCard({ title, index = 0, focusKey, onFocused }: TitleCardProps) {
  const navigate = useNavigate();
  const { settings } = useServices();
  const localise = useLocalise(settings);
  const progress = useLibrary((state) => progressOf(state.progress, title.key));
  // The entrance is timed by the place the card first had: a card that moves
  // along its row later has long entered, and its style stays as it is.
  const [entranceDelayMs] = useState(() => Math.min(index, ENTRANCE_MAX_STEPS) * ENTRANCE_STEP_MS);
  const focused = useCallback(() => onFocused?.(index), [onFocused, index]);
  const open = () => {
    writeStorage(pageStorage("sessionStorage"), SS_LAST_TITLE, title.key);
    void navigate(titlePath(title.key));
  };

  return (
    <FocusButton
      className="title-card"
      onPress={open}
      title={title.meta?.title ?? title.title}
      {...(focusKey !== undefined ? { focusKey } : {})}
      {...(onFocused !== undefined ? { onFocused: focused } : {})}
    >
      <span className="title-card__frame" style={{ animationDelay: `${entranceDelayMs}ms` }}>
        <Poster title={title} className="title-card__poster" />
        <CardDetails title={title} progress={progress} serverWord={localise("serverCount")} newWord={localise("newBadge")} now={Date.now()} />
      </span>
    </FocusButton>
  );
}, sameCardProps);
