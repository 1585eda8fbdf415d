import { Mic, RadioTower, Search as Magnifier, X } from "lucide-react";
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { RefObject } from "react";
import { useNavigate } from "react-router-dom";
import { readStorage, SS_LAST_TITLE, SS_SEARCH_QUERY, writeStorage } from "../../../core";
import type { Channel, Title } from "../../../core";
import { searchChannels } from "../../../library";
import { captureVoice, isTv, pageStorage, setVoiceLanguage, voiceAvailable, voiceLanguage, voiceLanguages } from "../../../platform";
import { afterNextFrame, progressOf, titlePath, useGrowingWindow, whenIdle } from "../../shell";
import { classNames, FocusButton, FocusField, FocusSection, moveFocusTo, SignedText } from "../../shell";
import { useLibrary, useServices } from "../../shell";
import { useLang, useLocalise } from "../../shell";
import { SearchCard } from "./SearchCard";
import type { SearchCardContext } from "./SearchCard";
import { isSearchKey } from "./search-key";
import "./search.css";

const SEARCH_FIELD_KEY = "SEARCH_FIELD";

/** Titles shown for one query at most. */
export const SEARCH_RESULT_LIMIT = 80;
/** TV engines take the text focus only once the screen has settled. */
export const TV_REFOCUS_MS = 300;

const session = pageStorage("sessionStorage");

/** Finds titles and live channels by a typed or spoken name. */
export function Search() {
  const { manager, settings } = useServices();
  const localise = useLocalise(settings);
  const lang = useLang(settings);
  const tv = isTv();
  const canSpeak = voiceAvailable();

  // The query outlives the screen for the session: back from a title, the
  // same results are there.
  const [query, setQuery] = useState(() => readStorage(session, SS_SEARCH_QUERY) ?? "");
  useEffect(() => writeStorage(session, SS_SEARCH_QUERY, query), [query]);

  const empty = query.trim() === "";
  const input = useRef<HTMLInputElement>(null);
  const focusField = useCallback(() => input.current?.focus(), []);
  // The field's focus target takes the remote's focus when the screen opens,
  // which moves the page's focus to the target itself; the text focus is
  // handed on to the field then, once. Later passes over the field with the
  // arrows only ring it.
  const openingFocus = useRef(true);
  const onFieldFocused = useCallback(() => {
    if (!openingFocus.current) return;
    openingFocus.current = false;
    focusField();
  }, [focusField]);
  useEffect(() => {
    focusField();
    const timer = setTimeout(() => {
      openingFocus.current = false;
      if (tv) focusField();
    }, TV_REFOCUS_MS);
    return () => clearTimeout(timer);
  }, [tv, focusField]);

  const [voiceCode, setVoiceCode] = useState(() => voiceLanguage());
  const [listening, setListening] = useState(false);
  const capturing = useRef(false);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const listen = useCallback(async () => {
    // One recogniser at a time: a second press while listening does nothing.
    if (capturing.current) return;
    capturing.current = true;
    setListening(true);
    try {
      const heard = await captureVoice((partial) => {
        if (open.current) setQuery(partial);
      }, voiceCode);
      if (open.current && heard.trim() !== "") setQuery(heard);
    } catch {
      manager.showNotice(localise("voiceUnavailable"), "err");
    } finally {
      capturing.current = false;
      if (open.current) setListening(false);
    }
  }, [manager, localise, voiceCode]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isSearchKey(event)) return;
      event.preventDefault();
      if (canSpeak) void listen();
      else focusField();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [canSpeak, listen, focusField]);

  const chooseVoice = useCallback((code: string) => {
    setVoiceCode(code);
    setVoiceLanguage(code);
  }, []);

  const placeholder = localise(listening ? "listening" : tv ? "searchPhTv" : "searchPh");

  return (
    // One block: Down from the field goes to the voices and the results before anything beside the screen.
    <FocusSection className="search">
      {tv && empty && (
        <p className="search__tv-hint">
          <Mic aria-hidden="true" />
          <span>
            <SignedText text={localise("tvVoiceHint")} />
          </span>
        </p>
      )}

      <FocusSection className="search__bar">
        <FocusField className="search__field" focusKey={SEARCH_FIELD_KEY} autoFocus onFocused={onFieldFocused}>
          <Magnifier className="search__field-icon" aria-hidden="true" />
          <input
            ref={input}
            className="search__input"
            type="search"
            enterKeyHint="search"
            inputMode="search"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            aria-label={localise("search")}
            placeholder={placeholder}
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            onKeyDown={(event) => {
              // Enter puts the on-screen keyboard away so the results show, and
              // leaves the remote's focus on the field, from where Down reaches them.
              if (event.key === "Enter") {
                event.currentTarget.blur();
                moveFocusTo(SEARCH_FIELD_KEY);
              }
            }}
          />
          {query !== "" ? (
            <button
              type="button"
              className="search__clear"
              tabIndex={-1}
              aria-label={lang === "en" ? "Clear" : "মুছে ফেলুন"}
              onClick={() => {
                setQuery("");
                focusField();
              }}
            >
              <X aria-hidden="true" />
            </button>
          ) : null}
        </FocusField>
        {canSpeak && (
          <FocusButton className={classNames("search__speak", listening && "search__speak--listening")} title={localise("speak")} onPress={() => void listen()}>
            <Mic aria-hidden="true" />
          </FocusButton>
        )}
      </FocusSection>

      {canSpeak && <VoiceLanguages chosen={voiceCode} onChoose={chooseVoice} />}

      <SearchResults query={query} />
    </FocusSection>
  );
}

/**
 * What a query finds: its channels, its titles, or the word that nothing was.
 * Drawn apart from the field and the voice buttons, which a key leaves as
 * they are.
 */
const SearchResults = memo(function SearchResults({ query }: { query: string }) {
  const { manager, settings } = useServices();
  const localise = useLocalise(settings);
  const navigate = useNavigate();
  const catalog = useLibrary((state) => state.catalog);
  const channels = useLibrary((state) => state.channels);
  const titles = useMemo(() => manager.searchTitles(catalog, query, SEARCH_RESULT_LIMIT), [manager, catalog, query]);
  const channelHits = useMemo(() => searchChannels(channels, query), [channels, query]);
  const openChannel = (channel: Channel) => void navigate("/live", { state: { channel: { serverId: channel.serverId, id: channel.id } } });
  const edge = useRef<HTMLSpanElement>(null);
  const standby = useStandbyCards(catalog, titles.length > 0, edge);
  const gridTitles = titles.length > 0 ? titles : (standby?.titles ?? NO_TITLES);
  return (
    <>
      {channelHits.length > 0 && (
        <FocusSection className="search__channels">
          {channelHits.map((channel) => (
            <ChannelButton key={`${channel.serverId}/${channel.id}`} channel={channel} onPress={() => openChannel(channel)} />
          ))}
        </FocusSection>
      )}

      {query.trim() !== "" && titles.length === 0 && channelHits.length === 0 && <p className="search__none">{localise("noResults")}</p>}

      {gridTitles.length > 0 && <ResultGrid titles={gridTitles} standbyWidth={titles.length > 0 ? undefined : standby?.width} />}
      {/* Marks the screen's block, for the width of the cards laid out ahead; takes no room. */}
      <span ref={edge} hidden />
    </>
  );
});

/** A screen of cards laid out ahead, out of sight, and the width of the grid they stand in. */
interface StandbyCards {
  titles: readonly Title[];
  width: number;
}

/**
 * While nothing is found, the grid's first screen of cards is made in idle
 * time, out of sight, from the catalog's first titles: the key that finds
 * the first results gives those cards its titles, as every later key does,
 * instead of making the cards and laying them out for the first time
 * within its frame. The cards so used by a key are made again only once the
 * results have gone; a rebuilt catalog leaves them be (they are never seen
 * with the titles they hold, and a scan rebuilds it every moment).
 */
function useStandbyCards(catalog: readonly Title[], found: boolean, edge: RefObject<HTMLSpanElement | null>): StandbyCards | undefined {
  const [standby, setStandby] = useState<StandbyCards | undefined>(undefined);
  const [usedUp, setUsedUp] = useState<StandbyCards | undefined>(undefined);
  const ready = standby !== undefined && standby !== usedUp;
  // Results found with the standby cards use them up; marked after the frame, outside the key's task.
  useEffect(() => (found && ready ? afterNextFrame(() => setUsedUp(standby)) : undefined), [found, ready, standby]);
  useEffect(() => {
    if (found || ready || catalog.length === 0) return undefined;
    return whenIdle(() => {
      const block = edge.current?.parentElement;
      if (!block || typeof getComputedStyle !== "function") return;
      const style = getComputedStyle(block);
      const width = block.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
      if (width > 0) setStandby({ titles: catalog.slice(0, GRID_FIRST_CARDS), width });
    });
  }, [found, ready, catalog, edge]);
  return found || ready ? standby : undefined;
}

// Two screens of results at first; the rest as the focus or a scroll comes near.
const GRID_FIRST_CARDS = 24;
const GRID_GROWTH = 24;
const GRID_CARDS_AHEAD = 12;

/**
 * The grid of results. Given `standbyWidth`, it holds the cards laid out
 * ahead for the first results (see `useStandbyCards`): out of sight, at that
 * width, without posters, and no focus target.
 */
function ResultGrid({ titles, standbyWidth }: { titles: readonly Title[]; standbyWidth?: number | undefined }) {
  const standby = standbyWidth !== undefined;
  const { settings } = useServices();
  const localise = useLocalise(settings);
  const navigate = useNavigate();
  const cards = useGrowingWindow(titles.length, { initial: GRID_FIRST_CARDS, step: GRID_GROWTH, ahead: GRID_CARDS_AHEAD, axis: "block" });
  const shown = useMemo(() => titles.slice(0, cards.count), [titles, cards.count]);
  // One look at the progress for the whole grid, not one per card.
  const progress = useLibrary((state) => state.progress);
  const serverWord = localise("serverCount");
  const newWord = localise("newBadge");
  const { reach } = cards;
  const grid = useRef<HTMLSpanElement>(null);
  const { drawn, onScreen } = useDrawnAfterPaint(standby ? NO_TITLES : shown, grid);
  // The places below the screen take their titles a frame after the posters on it.
  const below = useAfterPaint(drawn);
  const placed = useMemo(() => placedTitles(shown, below, onScreen), [shown, below, onScreen]);
  const belowFrom = placed === shown ? Infinity : onScreen;
  const context = useMemo<SearchCardContext>(
    () => ({
      serverWord,
      newWord,
      now: Date.now(),
      open: (title) => {
        writeStorage(session, SS_LAST_TITLE, title.key);
        void navigate(titlePath(title.key));
      },
      reach,
    }),
    [serverWord, newWord, navigate, reach],
  );
  return (
    <FocusSection className={classNames("search__grid", standby && "search__grid--standby")} {...(standby ? { style: { width: standbyWidth } } : {})}>
      {/* Marks the grid, for the look at which cards the screen holds; takes no cell. */}
      <span ref={grid} hidden />
      {/* Cards are kept by place, not by title: a key gives the cards already
          there their new titles instead of taking them down and building
          others, which a television cannot do within a frame. */}
      {placed.map((title, index) => (
        <SearchCard
          key={index}
          title={title}
          index={index}
          progress={progressOf(progress, title.key)}
          posterOf={index < belowFrom ? drawn[index] : below[index]}
          standby={standby}
          context={context}
        />
      ))}
      {cards.count < titles.length && <span ref={cards.sentinelRef} className="search__more" aria-hidden="true" />}
    </FocusSection>
  );
}

/**
 * The titles the grid's places show in a key's frame: the new ones in every
 * place up to the end of the screen, and below it, out of sight, those drawn
 * before, which take the new ones a moment later (see `useDrawnAfterPaint`).
 * Fewer new titles than the screen holds take the places below down at once,
 * so that no card drawn before moves up into sight.
 */
export function placedTitles(shown: readonly Title[], drawn: readonly Title[], onScreen: number): readonly Title[] {
  if (shown.length <= onScreen || drawn.length <= onScreen) return shown;
  return [...shown.slice(0, onScreen), ...drawn.slice(onScreen)];
}

/**
 * The titles, by place, whose posters are drawn. A key draws the new titles
 * of the places on screen, with their names, badges and marks, in its own
 * frame, and their posters (taking down the old image and putting up the
 * next, with its request, or the name on a gradient) in the task after that
 * frame; the places below the screen take their titles and posters a frame
 * later still. A card that keeps its title keeps its poster. `onScreen` is
 * how many places lie above the screen's lower edge, looked at in that task,
 * when the page is laid out already; every place until it is known.
 */
function useDrawnAfterPaint(titles: readonly Title[], grid: RefObject<HTMLSpanElement | null>): { drawn: readonly Title[]; onScreen: number } {
  const [state, setState] = useState<{ drawn: readonly Title[]; onScreen: number }>({ drawn: NO_TITLES, onScreen: Infinity });
  useEffect(
    () => afterNextFrame(() => setState({ drawn: titles, onScreen: placesOnScreen(grid.current?.parentElement) })),
    [titles, grid],
  );
  return state;
}

const NO_TITLES: readonly Title[] = [];

/** The titles as they were a painted frame ago. */
function useAfterPaint(titles: readonly Title[]): readonly Title[] {
  const [drawn, setDrawn] = useState(NO_TITLES);
  useEffect(() => afterNextFrame(() => setDrawn(titles)), [titles]);
  return drawn;
}

/**
 * How many of the grid's cards begin above the window's lower edge, scrolled
 * past or in sight, with a card's height to spare: the next key may take the
 * channels above the grid away, which moves the grid up by less than that.
 */
function placesOnScreen(grid: Element | null | undefined): number {
  if (!grid || typeof window === "undefined") return Infinity;
  let bottom = window.innerHeight;
  let places = 0;
  for (const child of grid.querySelectorAll(":scope > .title-card")) {
    const box = child.getBoundingClientRect();
    if (places === 0) bottom += box.height;
    if (box.top >= bottom) break;
    places++;
  }
  return places;
}

/** The languages voice input listens for, the chosen one filled; a key leaves them as they are. */
const VoiceLanguages = memo(function VoiceLanguages({ chosen, onChoose }: { chosen: string; onChoose: (code: string) => void }) {
  return (
    <FocusSection className="search__voices">
      <Mic className="search__voices-icon" aria-hidden="true" />
      {voiceLanguages.map((language) => (
        <FocusButton
          key={language.code}
          className={classNames("search__voice", language.code === chosen && "search__voice--chosen")}
          aria-pressed={language.code === chosen}
          onPress={() => onChoose(language.code)}
        >
          {language.label}
        </FocusButton>
      ))}
    </FocusSection>
  );
});

function ChannelButton({ channel, onPress }: { channel: Channel; onPress: () => void }) {
  return (
    <FocusButton className="search__channel" title={channel.name} onPress={onPress}>
      <span className="search__channel-logo">
        {channel.logo ? <img src={channel.logo} alt="" loading="lazy" /> : <RadioTower aria-hidden="true" />}
      </span>
      <span className="search__channel-name">{channel.name}</span>
    </FocusButton>
  );
}

export default Search;
