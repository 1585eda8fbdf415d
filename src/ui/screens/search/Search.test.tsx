// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import type { Root } from "react-dom/client";
import { MemoryRouter, Route, Routes, useLocation } from "react-router-dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LS_VOICE, memoryStorage, SS_SEARCH_QUERY } from "../../../core";
import type { Channel, NoticeKind, Title } from "../../../core";
import { createLibraryStore, searchTitles } from "../../../library";
import type { LibraryManager } from "../../../library";
import { createSettingsStore, installBridgeEnv } from "../../../platform";
import type { BridgeEnv, SpeechRecognizer } from "../../../platform";
import { setupFocusService, titlePath } from "../../shell";
import { ServicesProvider } from "../../shell";
import { servicesWith } from "../../../../test/ui/kit";
import type { Services } from "../../shell";
import { placedTitles, Search } from "./Search";

// React reads this global to know that updates are wrapped in act; without it, it logs warnings
// about an environment not set up for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Digits and spaces drop out of the key, so "Dark 1" and "Dark 2" both become "dark" and only the
 * year keeps them apart: "movie:dark:2001" and "movie:dark:2002". Titles made without a year can
 * share a key, so compare those by name.
 */
function titleOf(name: string, year?: number): Title {
  return {
    key: `movie:${name.toLowerCase().replace(/[^a-z]/g, "")}:${year ?? ""}`,
    title: name,
    ...(year !== undefined ? { year } : {}),
    type: "movie",
    sources: [{ serverId: "s", ref: name, title: name, type: "movie", categories: [] }],
    posterCandidates: [],
    categories: [],
    tags: [],
    hits: 0,
  };
}

const channel = (name: string): Channel => ({ id: name, serverId: "tv", name, url: `http://127.0.0.1/${name}.m3u8` });

/** The recogniser the page would get from the web view; the test speaks through it. */
let recognisers: SpeechRecognizer[];
/**
 * Does nothing by itself: the page sets the language and the handlers, and a test then calls
 * onresult, onerror or onend to play the part of the engine.
 */
class FakeRecogniser implements SpeechRecognizer {
  lang = "";
  interimResults = false;
  maxAlternatives = 0;
  onresult: SpeechRecognizer["onresult"] = null;
  onerror: SpeechRecognizer["onerror"] = null;
  onend: SpeechRecognizer["onend"] = null;
  start() {
    // Recorded on start and not on construction, so the length of the list counts the times
    // listening really began.
    recognisers.push(this);
  }
}

let root: Root | undefined;
let container: HTMLElement;
let notices: [string, NoticeKind | undefined][];
/**
 * Kept outside open so that a test can read back what the page stored through the bridge.
 */
let smallStorage: ReturnType<typeof memoryStorage>;

/**
 * Rendered beside the Routes and not inside them, so it still shows the path after a card has led
 * to a title address that has no route here.
 */
function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

const threeTitles = () => [titleOf("Kolkata", 2019), titleOf("Dhaka Attack", 2017), titleOf("Bari", 2021)];

/**
 * Builds a fresh page for one test, with settings, bridge, library store and router set up before
 * the first render, since the screen may read them while mounting. Without voice the bridge has no
 * recogniser at all, which is how a device lacking speech input looks to the page.
 */
async function open({ voice = true, catalog = threeTitles() } = {}) {
  setupFocusService();
  const settings = createSettingsStore({ storage: memoryStorage() });
  settings.set({ lang: "en" });
  smallStorage = memoryStorage();
  const unsupported = () => Promise.reject(new Error("not on this device"));
  const env: BridgeEnv = {
    platformKind: () => "web",
    settings: () => settings.get(),
    storage: smallStorage,
    nativePlayer: unsupported,
    externalPlayer: unsupported,
    app: unsupported,
    speech: unsupported,
    now: () => 0,
    ...(voice ? { speechRecognition: FakeRecogniser } : {}),
  };
  installBridgeEnv(env);
  recognisers = [];
  notices = [];
  const store = createLibraryStore();
  store.update({
    catalog,
    channels: [channel("Somoy TV"), channel("Somoy News"), channel("T Sports")],
  });
  // Holds just the members these tests provide; the double cast hides the rest from the type
  // checker, so a screen that starts using another manager method fails at run time, not at
  // compile time.
  const manager = { store, searchTitles, showNotice: (text: string, kind?: NoticeKind) => void notices.push([text, kind]) } as Partial<LibraryManager> as LibraryManager;
  const services: Services = servicesWith(manager, settings);
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  // The asynchronous form of act also flushes effects and promise callbacks, so the screen has
  // settled when open returns.
  await act(async () =>
    root!.render(
      <ServicesProvider services={services}>
        <MemoryRouter initialEntries={["/search"]}>
          <Where />
          <Routes>
            <Route path="/search" element={<Search />} />
            <Route path="/live" element={<div>LIVE</div>} />
          </Routes>
        </MemoryRouter>
      </ServicesProvider>,
    ),
  );
}

// The jsdom session storage lives as long as the test file, so a query kept by one test would be
// restored by the next.
beforeEach(() => sessionStorage.clear());

// Unmounting comes before the container is removed, so effect clean-ups still find their elements.
// Clearing root keeps a later test that fails before rendering from unmounting the same root
// twice.
afterEach(() => {
  if (root) act(() => root!.unmount());
  root = undefined;
  container?.remove();
});

const field = () => container.querySelector<HTMLInputElement>("input")!;
const cardNames = () => [...container.querySelectorAll(".title-card")].map((card) => card.getAttribute("title"));
const channelNames = () => [...container.querySelectorAll(".search__channel")].map((button) => button.getAttribute("title"));

/**
 * React puts its own value property on the input to remember the last value it saw. A plain
 * assignment would update that memory too, and the input event would then look like no change and
 * be dropped.
 */
async function type(text: string) {
  await act(async () => {
    // React follows the value through the native setter, as typing does.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(field(), text);
    field().dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/**
 * Dispatched on window, so listeners there hear it but handlers on the field do not; tests that
 * need a key inside the field dispatch it there themselves. The own keyCode property shadows the
 * event's getter, and the event is returned so that a test can read defaultPrevented, which needs
 * cancelable to be true.
 */
async function key(init: KeyboardEventInit & { keyCode?: number }) {
  const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  if (init.keyCode !== undefined) Object.defineProperty(event, "keyCode", { value: init.keyCode });
  await act(async () => window.dispatchEvent(event));
  return event;
}

describe("Search", () => {
  it("restores the session's query, searches titles and channels as it changes, and keeps it for the session", async () => {
    sessionStorage.setItem(SS_SEARCH_QUERY, "কলকাতা");
    await open();
    expect(field().value).toBe("কলকাতা");
    expect(document.activeElement).toBe(field());
    // The query is in Bengali script and the title in Latin letters, so this also covers matching
    // across scripts.
    expect(cardNames()).toEqual(["Kolkata"]);

    await type("somoy");
    expect(channelNames()).toEqual(["Somoy TV", "Somoy News"]);
    expect(cardNames()).toEqual([]);
    expect(sessionStorage.getItem(SS_SEARCH_QUERY)).toBe("somoy");

    await type("zzzz");
    expect(container.textContent).toContain("Nothing found");
    await act(async () => container.querySelector<HTMLButtonElement>(".search__clear")!.click());
    expect(field().value).toBe("");
    expect(container.textContent).not.toContain("Nothing found");
    // Clearing stores an empty string and does not remove the entry, for which getItem would
    // return null.
    expect(sessionStorage.getItem(SS_SEARCH_QUERY)).toBe("");
  });

  it("gives the cards already in the grid the next key's titles, and a card opens the title it now shows", async () => {
    await open();
    await type("kolkata");
    const [card] = container.querySelectorAll(".title-card");
    expect(cardNames()).toEqual(["Kolkata"]);
    await type("dhaka");
    expect(cardNames()).toEqual(["Dhaka Attack"]);
    // toBe compares the element itself: the card is reused for the new title, not replaced. That
    // is why the click below matters, as a handler left from the earlier title would open Kolkata.
    expect(container.querySelector(".title-card")).toBe(card);
    expect(card!.textContent).toContain("Dhaka Attack");
    await act(async () => (card as HTMLElement).click());
    expect(container.querySelector('[data-testid="where"]')?.textContent).toBe(titlePath(titleOf("Dhaka Attack", 2017).key));
  });

  it("draws a key's titles at once and their posters after that frame, the poster a card showed before kept out of sight until then", async () => {
    // Only timers and animation frames are faked. Promises stay real, so awaiting act still
    // completes.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"] });
    // Runs one frame and then the timers waiting after it, which is one whole step of the delayed
    // drawing.
    const afterFrame = () =>
      act(async () => {
        vi.advanceTimersToNextFrame();
        vi.runOnlyPendingTimers();
      });
    const card = () => container.querySelector(".title-card")!;
    const toCome = () => card().querySelector(".search-card__poster-to-come");
    try {
      await open();
      await type("kolkata");
      expect(card().getAttribute("title")).toBe("Kolkata");
      expect(toCome()).not.toBeNull();
      await afterFrame();
      expect(toCome()).toBeNull();
      expect(card().querySelector(".poster")!.textContent).toContain("Kolkata");

      await type("dhaka");
      expect(card().getAttribute("title")).toBe("Dhaka Attack");
      // The card already carries the new name while the hidden part still holds the earlier
      // poster, so an old poster is never in view under a new title.
      expect(toCome()!.textContent).toContain("Kolkata");
      await afterFrame();
      expect(toCome()).toBeNull();
      expect(card().querySelector(".poster")!.textContent).toContain("Dhaka Attack");
    } finally {
      // In finally, because a failed expectation would otherwise leave later tests waiting on a
      // clock that nobody advances.
      vi.useRealTimers();
    }
  });

  it("draws the places on screen in a key's frame and those below it a moment later, which the remote reaches with the titles they show", async () => {
    // 100 titles in a grid of 8 cards a row, 250 px a row, in a window 768 px high: four rows begin above its edge and a card's height below it.
    const catalog = [...Array.from({ length: 60 }, (_, n) => titleOf(`Dark ${n}`, 2000 + n)), ...Array.from({ length: 40 }, (_, n) => titleOf(`Day ${n}`, 2000 + n))];
    // jsdom does no layout and reports zero for each rectangle, so the positions that decide what
    // is on screen have to be supplied here. It is a function expression because it needs the
    // element as its this.
    const rect = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      const box = (left: number, top: number, width: number, height: number) =>
        ({ x: left, y: top, left, top, width, height, right: left + width, bottom: top + height, toJSON: () => ({}) }) as DOMRect;
      if (this.classList.contains("title-card")) {
        const place = [...this.parentElement!.querySelectorAll(":scope > .title-card")].indexOf(this);
        // Place 9 falls in column 1 of row 1, so left is 170 and top 450. The rows start at 200,
        // 450, 700, 950 and 1200, which puts the first 32 cards within reach of the screen and the
        // fifth row outside.
        return box((place % 8) * 170, 200 + Math.floor(place / 8) * 250, 150, 240);
      }
      if (this.classList.contains("search__field") || this.classList.contains("search__bar")) return box(0, 0, 1300, 60);
      if (this.classList.contains("search__grid")) return box(0, 200, 1400, 5000);
      return box(0, 0, 1400, 5200);
    });
    // Takes the expected order from the real search, with a limit of 80, so the test checks when
    // titles are drawn and not how they are ranked.
    const names = (text: string) => searchTitles(catalog, text, 80).map((title) => title.title);
    const afterFrame = () =>
      act(async () => {
        vi.advanceTimersToNextFrame();
        vi.runOnlyPendingTimers();
      });
    try {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"] });
      await open({ voice: false, catalog });
      await type("da");
      // Two steps let the first query finish completely, so its titles are what lies drawn below
      // the screen when the next key comes.
      await afterFrame();
      await afterFrame();
      expect(cardNames()).toEqual(names("da"));
      await type("dar");
      // Four rows of eight take the new titles at once; from place 32 on the cards keep those of
      // the query before.
      const split = [...names("dar").slice(0, 32), ...names("da").slice(32)];
      expect(cardNames()).toEqual(split);
      // The posters on screen first, then the places below.
      await afterFrame();
      expect(cardNames()).toEqual(split);
      await afterFrame();
      expect(cardNames()).toEqual(names("dar"));
      // The moves of the focus that follow run on the real clock, as nothing steps the fake one
      // any more.
      vi.useRealTimers();

      // OK in the field, then Down: to the first row of results and on to the fifth, below the screen.
      await act(async () => field().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
      // The first press goes from the field to row 0 and the fifth reaches row 4, whose first card
      // is at place 4 × 8 = 32.
      for (let row = 0; row < 5; row++) await key({ key: "ArrowDown", keyCode: 40 });
      const focused = container.querySelector(".title-card.focused");
      expect(focused?.getAttribute("title")).toBe(names("dar")[32]);
      await act(async () => (focused as HTMLElement).click());
      // The name alone would not prove it: the card must also open the title it now shows. Its
      // key, "movie:dark:2027", differs from the other Dark titles in the year only.
      expect(container.querySelector('[data-testid="where"]')?.textContent).toBe(titlePath(titleOf("Dark 27", 2027).key));
    } finally {
      vi.useRealTimers();
      rect.mockRestore();
    }
  });

  it("lays the first results' cards out ahead while nothing is found, out of sight and out of the remote's reach, and a key gives those cards its titles", async () => {
    // jsdom gives a clientWidth of 0; the 1400 returned here is what comes back as the fixed width
    // of the standby grid.
    const width = vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(1400);
    const rect = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      const box = (left: number, top: number, w: number, height: number) =>
        ({ x: left, y: top, left, top, width: w, height, right: left + w, bottom: top + height, toJSON: () => ({}) }) as DOMRect;
      if (this.classList.contains("title-card")) {
        const place = [...this.parentElement!.querySelectorAll(":scope > .title-card")].indexOf(this);
        return box(place * 170, 200, 150, 240);
      }
      if (this.classList.contains("search__field") || this.classList.contains("search__bar")) return box(0, 0, 1300, 60);
      if (this.classList.contains("search__grid")) return box(0, 200, 1400, 240);
      return box(0, 0, 1400, 1000);
    });
    const cards = () => [...container.querySelectorAll<HTMLButtonElement>(".title-card")];
    const idle = () => act(async () => void vi.advanceTimersByTime(1_000));
    try {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"] });
      await open({ voice: false });
      // Nothing is laid out on opening itself; the cards appear only once time has passed, so they
      // do not hold up the first drawing.
      expect(cards()).toEqual([]);
      await idle();
      const standby = container.querySelector<HTMLElement>(".search__grid--standby")!;
      expect(standby.style.width).toBe("1400px");
      // The elements are kept to check later that a key fills these cards and does not build
      // others.
      const laidOut = cards();
      expect(laidOut.map((card) => card.getAttribute("title"))).toEqual(["Kolkata", "Dhaka Attack", "Bari"]);
      // No focus target, and no poster asked for.
      expect(laidOut.every((card) => card.disabled)).toBe(true);
      // Neither a picture nor its placeholder may exist, as cards out of sight should not load
      // anything.
      expect(container.querySelector(".poster__image, .poster--placeholder")).toBeNull();
      await act(async () => field().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
      await key({ key: "ArrowDown", keyCode: 40 });
      // The cards are disabled, so Down from the field finds no card to land on.
      expect(container.querySelector(".title-card.focused")).toBeNull();

      await type("dhaka");
      expect(container.querySelector(".search__grid--standby")).toBeNull();
      // The fixed width belongs to standby only; a visible grid takes its width from the page
      // again.
      expect(container.querySelector<HTMLElement>(".search__grid")!.style.width).toBe("");
      // One title matches, so the first card, laid out for Kolkata, now shows Dhaka Attack and the
      // other two are gone.
      expect(cards()).toEqual(laidOut.slice(0, 1));
      expect(cards()[0]!.getAttribute("title")).toBe("Dhaka Attack");
      expect(cards()[0]!.disabled).toBe(false);
      await idle();
      await act(async () => field().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
      await key({ key: "ArrowDown", keyCode: 40 });
      expect(container.querySelector(".title-card.focused")?.getAttribute("title")).toBe("Dhaka Attack");

      // Once the results have gone, the cards are laid out ahead again, out of sight.
      await type("");
      expect(cards()).toEqual([]);
      await idle();
      expect(container.querySelector(".search__grid--standby")).not.toBeNull();
      expect(cards().every((card) => card.disabled)).toBe(true);
    } finally {
      vi.useRealTimers();
      // The spies sit on HTMLElement.prototype and would give these measurements to the tests that
      // follow.
      rect.mockRestore();
      width.mockRestore();
    }
  });

  it("fills the field with what is heard, in the language chosen, and reports a recogniser that fails", async () => {
    await open();
    await act(async () => [...container.querySelectorAll<HTMLButtonElement>(".search__voice")].find((b) => b.textContent === "বাংলা")!.click());
    expect(smallStorage.getItem(LS_VOICE)).toBe("bn-BD");

    await act(async () => container.querySelector<HTMLButtonElement>(".search__speak")!.click());
    const heard = recognisers[0]!;
    expect(heard.lang).toBe("bn-BD");
    expect(field().placeholder).toBe("Listening… speak now");
    await act(async () => heard.onresult?.({ results: [[{ transcript: "ঢাকা" }]] }));
    expect(field().value).toBe("ঢাকা");
    // Each event carries the phrases heard so far, not just the newest. The field is rebuilt from
    // the whole list; appending would give the first word twice.
    await act(async () => heard.onresult?.({ results: [[{ transcript: "ঢাকা" }], [{ transcript: "অ্যাটাক" }]] }));
    await act(async () => heard.onend?.());
    expect(field().value).toBe("ঢাকা অ্যাটাক");
    expect(field().placeholder).toBe("Type or say a movie, series or channel…");
    expect(cardNames()).toContain("Dhaka Attack");

    await act(async () => container.querySelector<HTMLButtonElement>(".search__speak")!.click());
    // The second click started a recogniser of its own, so the error goes to index 1; the first
    // one has already ended.
    await act(async () => recognisers[1]!.onerror?.({ error: "not-allowed" }));
    expect(notices).toEqual([["Voice search isn't available on this device — type the name instead.", "err"]]);
    // What was typed or heard before stays.
    expect(field().value).toBe("ঢাকা অ্যাটাক");
  });

  it("takes the search key for voice input, but never the letter T", async () => {
    await open();
    // The letter T has the same code, 84, as the unnamed key pressed at the end of this test, so
    // the code alone cannot decide and the key's name has to count.
    const typed = await key({ key: "t", keyCode: 84 });
    expect(typed.defaultPrevented).toBe(false);
    expect(recognisers).toHaveLength(0);
    const search = await key({ key: "BrowserSearch", keyCode: 170 });
    expect(search.defaultPrevented).toBe(true);
    expect(recognisers).toHaveLength(1);
    // A second press while listening starts no second recogniser.
    await key({ key: "Unidentified", keyCode: 84 });
    expect(recognisers).toHaveLength(1);
  });

  it("without voice input shows no microphone and gives the field the focus on the search key", async () => {
    await open({ voice: false });
    expect(container.querySelector(".search__speak")).toBeNull();
    expect(container.querySelector(".search__voices")).toBeNull();
    // The field takes the focus on opening, so without this blur the last expectation would hold
    // even if the key did nothing.
    field().blur();
    // Sent without a code, so the name "Search" has to be enough.
    await key({ key: "Search" });
    expect(document.activeElement).toBe(field());
  });
});

describe("placedTitles", () => {
  // These titles have no year and so share one key per prefix, which is why the results are
  // compared by name.
  const list = (prefix: string, count: number) => Array.from({ length: count }, (_, n) => titleOf(`${prefix} ${n}`));
  const names = (titles: readonly Title[]) => titles.map((title) => title.title);
  it.each([
    { why: "the screen's places take the new titles, those below keep the drawn ones", shown: 10, drawn: 12, onScreen: 4, expected: ["New 0", "New 1", "New 2", "New 3", ...names(list("Old", 12)).slice(4)] },
    { why: "fewer new titles than the screen holds: the places below go at once", shown: 3, drawn: 12, onScreen: 4, expected: ["New 0", "New 1", "New 2"] },
    { why: "nothing drawn below the screen yet: the new titles everywhere", shown: 10, drawn: 4, onScreen: 4, expected: names(list("New", 10)) },
    { why: "the screen not yet looked at: the new titles everywhere", shown: 10, drawn: 12, onScreen: Infinity, expected: names(list("New", 10)) },
  ])("$why", ({ shown, drawn, onScreen, expected }) => {
    // In the first case places 0–3 take new titles and 4–11 keep the old, giving 12 in all
    // although only 10 are new. Infinity means the screen has not been measured, so no place
    // counts as lying below it.
    expect(names(placedTitles(list("New", shown), list("Old", drawn), onScreen))).toEqual(expected);
  });
});
