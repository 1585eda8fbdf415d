import { ChevronRight } from "lucide-react";
import type { Direction } from "@noriginmedia/norigin-spatial-navigation";
import { memo, useCallback, useRef, useState } from "react";
import { useNavigate } from "react-router-dom";
import type { Row, Title } from "../../../core";
import { FocusButton, FocusSection } from "../../shell";
import { useServices } from "../../shell";
import { useLang } from "../../shell";
import { TitleCard, useGrowingWindow } from "../../shell";
import "./title-row.css";

// A 1920-pixel screen shows about eleven cards; the rest of a row mounts as
// the focus or a swipe comes near it, a few cards at a time: each growth is a
// task between two presses, and a short one fits there on a television.
const ROW_FIRST_CARDS = 12;
const ROW_GROWTH = 3;
const ROW_CARDS_AHEAD = 4;

/** The focus key of a card in a row: stable while the row is rebuilt, so a fresh catalog keeps the focus where it was. */
export function rowCardFocusKey(row: Row, title: Title): string {
  return cardFocusKey(row.id, title.key);
}

const cardFocusKey = (rowId: string, titleKey: string) => `card:${rowId}:${titleKey}`;

/**
 * One home row: its heading, "See all" (except for continue watching) and a
 * strip of cards. Drawn again only for a new record of the row; the home
 * screen keeps a row's record while a rebuild leaves it looking the same.
 */
export const TitleRow = memo(function TitleRow({ row }: { row: Row }) {
  const navigate = useNavigate();
  const { settings } = useServices();
  const english = useLang(settings) === "en";
  const stripRef = useRef<HTMLDivElement>(null);
  const cards = useGrowingWindow(row.items.length, {
    initial: ROW_FIRST_CARDS,
    step: ROW_GROWTH,
    ahead: ROW_CARDS_AHEAD,
    axis: "inline",
    rootRef: stripRef,
  });
  // The cards of the first screen enter; the ones added later, past its edge, are simply there.
  const [entering] = useState(cards.count);
  // The cards call back with their title, since a rebuild moves titles along
  // the row without drawing their cards again; the place is looked up then.
  const items = useRef(row.items);
  items.current = row.items;
  const { reach } = cards;
  const reachTitle = useCallback(
    (key: string) => {
      const at = items.current.findIndex((title) => title.key === key);
      if (at >= 0) reach(at);
    },
    [reach],
  );
  // Left and Right along the strip go to the card beside, known from the
  // row's order without measuring the cards on screen.
  const rowId = row.id;
  const focusKeyToward = useCallback(
    (key: string, direction: Direction) => {
      if (direction !== "left" && direction !== "right") return undefined;
      const list = items.current;
      const at = list.findIndex((title) => title.key === key);
      const beside = at < 0 ? undefined : list[direction === "right" ? at + 1 : at - 1];
      return beside === undefined ? undefined : cardFocusKey(rowId, beside.key);
    },
    [rowId],
  );
  return (
    <FocusSection as="section" className="title-row">
      <header className="title-row__header">
        <h2 className="title-row__heading">{english ? row.title : row.titleBn}</h2>
        {row.id !== "continue" && (
          <FocusButton className="title-row__all" onPress={() => void navigate("/browse/" + encodeURIComponent(row.id))}>
            <span>{english ? "See all" : "সব দেখুন"}</span>
            <ChevronRight aria-hidden="true" />
          </FocusButton>
        )}
      </header>
      <div className="title-row__strip" ref={stripRef}>
        {row.items.slice(0, cards.count).map((title, index) => (
          <TitleCard
            key={title.key}
            title={title}
            index={index}
            entrance={index < entering}
            focusKey={rowCardFocusKey(row, title)}
            onFocusedTitle={reachTitle}
            focusKeyToward={focusKeyToward}
          />
        ))}
        {cards.count < row.items.length && <span ref={cards.sentinelRef} className="title-row__more" aria-hidden="true" />}
      </div>
    </FocusSection>
  );
});
