import { useEffect, useMemo, useRef, useState } from "react";
import { useParams, useSearchParams } from "react-router-dom";
import { readStorage, SS_LAST_TITLE } from "../../../core";
import { ALL_CATEGORIES } from "../../../library";
import { pageStorage } from "../../../platform";
import { Chip, FocusSection, GRID_WINDOW, moveFocusTo, TitleCard, useGrowingWindow, useLang, useLibrary, useServices } from "../../shell";
import {
  BROWSE_CARD_FOCUS_PREFIX,
  BROWSE_PAGE_SIZE,
  browseModeOf,
  browseTitles,
  categoryChips,
  countLine,
  pagesToShow,
  RETURN_FOCUS_DELAY_MS,
} from "./browse-titles";
import "./browse.css";

/** All movies, all series or one home row, as a grid paged by 120. */
export function Browse() {
  const { id = "" } = useParams();
  // A new screen for each id, so the visible count and the return to the
  // last opened card start afresh.
  return <BrowseGrid key={id} id={id} />;
}

function BrowseGrid({ id }: { id: string }) {
  const { settings } = useServices();
  const english = useLang(settings) === "en";
  const [params, setParams] = useSearchParams();
  const category = params.get("cat") ?? ALL_CATEGORIES;
  const mode = useMemo(() => browseModeOf(id), [id]);
  const catalog = useLibrary((state) => state.catalog);
  const rows = useLibrary((state) => state.rows);
  const row = mode.kind === "row" ? rows.find((candidate) => candidate.id === mode.rowId) : undefined;
  const list = useMemo(() => browseTitles(catalog, rows, mode, category), [catalog, rows, mode, category]);
  const [visible, setVisible] = useState(BROWSE_PAGE_SIZE);
  // Of the visible count, only the cards near the screen are mounted; the
  // rest follow as the focus or a scroll comes near them.
  const shown = Math.min(visible, list.length);
  const cards = useGrowingWindow(shown, { ...GRID_WINDOW, restartKey: category });
  const { reach } = cards;
  // "Load more" vanishes once everything is shown; the focus moves on to the
  // first card it added rather than being left on nothing.
  const [focusFrom, setFocusFrom] = useState<number | undefined>(undefined);
  const loadMore = () => {
    setFocusFrom(visible);
    setVisible((count) => count + BROWSE_PAGE_SIZE);
  };
  useEffect(() => {
    if (focusFrom === undefined) return;
    // The card is mounted first, then given the focus.
    if (cards.count <= focusFrom) {
      reach(focusFrom);
      return;
    }
    setFocusFrom(undefined);
    const first = list[focusFrom];
    if (first) moveFocusTo(BROWSE_CARD_FOCUS_PREFIX + first.key);
  }, [focusFrom, list, cards.count, reach]);

  const chooseCategory = (key: string) => {
    const next = new URLSearchParams(params);
    if (key === ALL_CATEGORIES) next.delete("cat");
    else next.set("cat", key);
    // The category replaces the address: back leaves the screen rather than
    // stepping through the categories tried.
    setParams(next, { replace: true });
    setVisible(BROWSE_PAGE_SIZE);
  };

  // Back from a title: the grid opens far enough to hold the card opened
  // last and the focus goes to it, once the cards are laid out.
  const hasTitles = list.length > 0;
  const listRef = useRef(list);
  listRef.current = list;
  useEffect(() => {
    if (!hasTitles) return;
    const key = readStorage(pageStorage("sessionStorage"), SS_LAST_TITLE);
    if (key === undefined) return;
    const position = listRef.current.findIndex((title) => title.key === key);
    if (position < 0) return;
    setVisible((count) => (position >= count ? pagesToShow(position) : count));
    reach(position);
    const timer = setTimeout(() => moveFocusTo(BROWSE_CARD_FOCUS_PREFIX + key), RETURN_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [hasTitles, reach]);

  const heading =
    mode.kind === "type"
      ? mode.type === "movie"
        ? english ? "Movies" : "মুভি"
        : english ? "TV & Web Series" : "সিরিজ"
      : row ? (english ? row.title : row.titleBn) : "";

  return (
    <div className="browse">
      <header className="browse__header">
        <h1 className="browse__heading">{heading}</h1>
        <p className="browse__count">{countLine(list.length)}</p>
      </header>

      {mode.kind === "type" && (
        <FocusSection className="browse__chips" label={english ? "Categories" : "ধরন"}>
          {categoryChips.map((chip) => (
            <Chip
              key={chip.key}
              label={english ? chip.label : chip.labelBn}
              active={chip.key === category}
              onPress={() => chooseCategory(chip.key)}
            />
          ))}
        </FocusSection>
      )}

      <FocusSection className="browse__grid">
        {list.slice(0, cards.count).map((title, index) => (
          <TitleCard key={title.key} title={title} index={index} focusKey={BROWSE_CARD_FOCUS_PREFIX + title.key} onFocused={reach} />
        ))}
        {cards.count < shown && <span ref={cards.sentinelRef} className="browse__window-end" aria-hidden="true" />}
      </FocusSection>

      {/* Only once the visible cards are all mounted: Down from the last mounted one must reach the next card, not this. */}
      {list.length > visible && cards.count >= shown && (
        <div className="browse__more">
          <Chip label={english ? "Load more" : "আরও দেখুন"} onPress={loadMore} />
        </div>
      )}
    </div>
  );
}

export default Browse;
