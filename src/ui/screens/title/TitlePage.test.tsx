// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import type { Root } from "react-dom/client";
import { MemoryRouter, Route, Routes, useLocation } from "react-router-dom";
import { afterEach, describe, expect, it } from "vitest";
import { memoryStorage } from "../../../core";
import type { Episode, MediaFile, ProgressEntry, Server, SourceResult, Title } from "../../../core";
import { createLibraryStore } from "../../../library";
import type { LibraryManager, LibraryStore } from "../../../library";
import { createSettingsStore } from "../../../platform";
import { playRequestFrom, setupFocusService } from "../../shell";
import { ServicesProvider } from "../../shell";
import { servicesWith } from "../../../../test/ui/kit";
import type { Services } from "../../shell";
import { TitlePage } from "./TitlePage";

// React expects this flag wherever act is used; without it, it logs warnings about the
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The URL follows from the name, so a test can save progress for a copy by writing that URL.
 * Fields in extra come last and override the defaults, as with format "web".
 */
const file = (name: string, extra: Partial<MediaFile> = {}): MediaFile => ({ url: `http://127.0.0.1/${name}`, name, format: "file", ...extra });

/**
 * The type is part of the key, so a movie and a series here have different page paths and progress
 * keys. The HEVC tag is there to be filtered out of the facts line.
 */
function titleOf(type: Title["type"], name = "The River"): Title {
  return {
    key: `${type}:river:2010`,
    title: name,
    year: 2010,
    type,
    sources: [
      { serverId: "fast", ref: "a", title: name, type, categories: [] },
      { serverId: "slow", ref: "b", title: name, type, categories: [] },
    ],
    posterCandidates: [],
    categories: [],
    tags: ["HEVC", "Dual Audio"],
    hits: 0,
    quality: "1080p",
  };
}

/**
 * An unknown latency leaves the property out altogether, as does a missing episode list. The
 * item's ref equals the server's name, so two results for one server need a different ref to count
 * as separate items.
 */
function resultOf(name: string, latencyMs: number | undefined, files: MediaFile[], episodes?: Episode[]): SourceResult {
  const server: Server = { id: name, url: `http://127.0.0.1/${name}/`, kind: "h5ai", name, source: "user", enabled: true, ...(latencyMs !== undefined ? { latencyMs } : {}) };
  return { server, item: { serverId: name, ref: name, title: "The River", type: "movie", categories: [] }, files, ...(episodes ? { episodes } : {}) };
}

/** A resolve the test answers server by server. */
interface PendingResolve {
  /**
   * Passes one result to the page's callback inside act, so the page has rendered it once the
   * await ends.
   */
  answer(result: SourceResult): Promise<void>;
  /**
   * Settles the lookup with the results answered so far; with none, that is an empty list, meaning
   * no server holds the title.
   */
  finish(): Promise<void>;
}

let root: Root | undefined;
let container: HTMLElement;
let store: LibraryStore;
/**
 * One entry per resolveTitle call, so its length also counts the lookups the page started.
 */
let pending: PendingResolve[];
/**
 * Keys of the titles whose metadata the page asked for, in order.
 */
let queued: string[];

/**
 * Written on each render of Where, which sits outside the routes and so sees the state of the
 * navigation to "/play" after TitlePage is gone.
 */
let lastState: unknown;
function Where() {
  const location = useLocation();
  lastState = location.state;
  return <output data-testid="where">{location.pathname}</output>;
}

/** The request the navigation to "/play" carried. */
function currentPlayback() {
  return playRequestFrom(lastState);
}

/**
 * Mounts the page at the path with a fresh store and a hand-driven manager. The store is filled
 * and both recording lists are emptied before rendering, because the page starts its lookup while
 * mounting and pending[0] must exist when this returns.
 */
async function open(catalog: Title[], path: string, progress: Record<string, ProgressEntry> = {}) {
  setupFocusService();
  store = createLibraryStore();
  store.update({ catalog, progress });
  pending = [];
  queued = [];
  // Holds just the members these tests rely on; the cast hides the rest, so a page that starts
  // calling another one fails here at run time, not in the type check.
  const manager = {
    store,
    queueTitleMetadata: (title: Title) => void queued.push(title.key),
    // Stays unsettled until finish is called, which lets a test look at the page between one
    // server's answer and the next.
    resolveTitle: (_title: Title, onResult?: (result: SourceResult) => void) =>
      new Promise<SourceResult[]>((resolve) => {
        const all: SourceResult[] = [];
        pending.push({
          answer: (result) =>
            act(async () => {
              // Recorded before the callback runs, so the final list holds each result the page
              // has already seen.
              all.push(result);
              onResult?.(result);
            }),
          finish: () => act(async () => resolve(all)),
        });
      }),
    showNotice: () => undefined,
  } as Partial<LibraryManager> as LibraryManager;
  const settings = createSettingsStore({ storage: memoryStorage() });
  // English is fixed because the tests find buttons by their visible text.
  settings.set({ lang: "en", bgTrailer: false });
  const services: Services = servicesWith(manager, settings);
  container = document.createElement("div");
  // Elements can take focus only while attached to the document.
  document.body.append(container);
  root = createRoot(container);
  // The async act also flushes effects, so the lookup has begun when it ends.
  await act(async () =>
    root!.render(
      <ServicesProvider services={services}>
        <MemoryRouter initialEntries={["/", path]} initialIndex={1}>
          <Where />
          <Routes>
            <Route path="/title/:key" element={<TitlePage />} />
            <Route path="/play" element={<div>PLAYER</div>} />
          </Routes>
        </MemoryRouter>
      </ServicesProvider>,
    ),
  );
}

afterEach(() => {
  // Unmounting comes before the container is removed, so effect cleanups run while the elements
  // are still in the document.
  if (root) act(() => root!.unmount());
  root = undefined;
  container?.remove();
});

const where = () => container.querySelector("[data-testid=where]")?.textContent;
const buttons = (selector: string) => [...container.querySelectorAll<HTMLButtonElement>(selector)];
/**
 * Compares the whole trimmed text, so "Play" does not match "Play S1 E1".
 */
const buttonLabelled = (text: string) => buttons("button").find((button) => button.textContent?.trim() === text);
const press = (button: HTMLButtonElement | undefined) =>
  act(async () => {
    // Turns a missing button into a clear failure instead of a press that silently does nothing.
    if (!button) throw new Error("no such button");
    button.click();
  });

describe("TitlePage", () => {
  it("shows Nothing found for an unknown key, and the title as soon as the catalog holds it", async () => {
    // The router decodes %3A to a colon, giving the key movie:river:2010.
    await open([], "/title/movie%3Ariver%3A2010");
    expect(container.textContent).toContain("Nothing found");
    await act(async () => store.update({ catalog: [titleOf("movie")] }));
    expect(container.querySelector("h1")?.textContent).toBe("The River");
    // Metadata and lookup are each requested once, and not before the title is known.
    expect(queued).toEqual(["movie:river:2010"]);
    expect(pending).toHaveLength(1);
  });

  it("plays the fastest server's file, falling back through the rest, once a server has answered", async () => {
    await open([titleOf("movie")], "/title/movie%3Ariver%3A2010");
    const playButton = () => container.querySelector<HTMLButtonElement>(".action-button--primary")!;
    expect(playButton().disabled).toBe(true);
    expect(playButton().querySelector(".spinner")).not.toBeNull();

    const resolve = pending[0]!;
    // The answers arrive slowest first, with the unmeasured server in the middle, so the order
    // checked below must come from sorting and not from arrival.
    await resolve.answer(resultOf("slow", 120, [file("slow.mkv", { size: 1_100_000_000, quality: "720p" })]));
    expect(playButton().disabled).toBe(false);
    expect(playButton().textContent).toBe("Play");
    await resolve.answer(resultOf("unknown", undefined, [file("unknown.mkv")]));
    await resolve.answer(resultOf("fast", 40, [file("fast.mkv", { size: 1_000_000_000 }), file("watch", { format: "web" })]));
    await resolve.finish();

    // Sorted by latency with the unknown one last; each text is the name span directly followed by
    // the latency span.
    expect(buttons(".server-chip").map((chip) => chip.textContent)).toEqual(["fast40 ms", "slow120 ms", "unknown? ms"]);
    // The chosen server is still the first of the list, now the fast one.
    expect(buttons(".movie-file").map((row) => row.textContent)).toEqual(["fast.mkv954 MB", "Open website"]);
    expect(container.querySelector(".spinner")).toBeNull();
    // The spans join without spaces: year 2010, quality 1080p and the tag Dual Audio, with HEVC
    // left out.
    expect(container.querySelector(".title-facts")?.textContent).toBe("20101080pDual Audio");

    await press(playButton());
    expect(where()).toBe("/play");
    const request = currentPlayback()!;
    expect(request.file.name).toBe("fast.mkv");
    // The fallbacks follow the servers' speed, and the web entry "watch" is not among them, since
    // it is a site and not a playable file.
    expect(request.alternatives.map((other) => other.name)).toEqual(["slow.mkv", "unknown.mkv"]);
    expect(request).toMatchObject({ title: "The River", label: "The River", progressKey: "movie:river:2010|movie", type: "movie" });
    expect(request.season).toBeUndefined();
  });

  it("offers Resume when any progress of the title exists, and says so when no server answers", async () => {
    // This entry has no url, so Resume is offered without a particular copy to look for.
    await open([titleOf("movie")], "/title/movie%3Ariver%3A2010", { "movie:river:2010|movie": { pos: 600, dur: 6_000, at: 1 } });
    const playButton = container.querySelector<HTMLButtonElement>(".action-button--primary")!;
    expect(playButton.textContent).toBe("Resume");
    expect(container.textContent).not.toContain("Not reachable");
    // Finishing with no answers disables the button and brings up the message, which was absent
    // while the lookup was still open.
    await pending[0]!.finish();
    expect(playButton.disabled).toBe(true);
    expect(container.textContent).toContain("Not reachable from your ISP");
  });

  it("resumes the copy whose position was saved, however fast the other servers are", async () => {
    // The url ties the position to one copy, slow-1080p.mkv, which has to win over the faster
    // server's file.
    const saved = { "movie:river:2010|movie": { pos: 156, dur: 6_000, at: 1, url: "http://127.0.0.1/slow-1080p.mkv" } };
    await open([titleOf("movie")], "/title/movie%3Ariver%3A2010", saved);
    await pending[0]!.answer(resultOf("fast", 40, [file("fast-720p.mkv")]));
    await pending[0]!.answer(resultOf("slow", 120, [file("slow-1080p.mkv")]));
    await press(buttonLabelled("Resume"));
    const request = currentPlayback()!;
    expect(request.file.name).toBe("slow-1080p.mkv");
    // The faster copy is not lost: it becomes the fallback.
    expect(request.alternatives.map((other) => other.name)).toEqual(["fast-720p.mkv"]);
    expect(request.progressKey).toBe("movie:river:2010|movie");
  });

  it.each([
    ["the saved copy's server answers", "slow-1080p.mkv", () => pending[0]!.answer(resultOf("slow", 120, [file("slow-1080p.mkv")])), "slow-1080p.mkv"],
    ["every server has answered without the saved copy", "gone.mkv", () => pending[0]!.finish(), "fast-720p.mkv"],
    ["Resume is pressed again", "slow-1080p.mkv", () => press(buttonLabelled("Resume")), "fast-720p.mkv"],
  ])("waits with a Resume pressed before the saved copy's server has answered, until %s", async (_until, savedName, until, played) => {
    // The name differs by row: "gone.mkv" is a copy no server offers, so only the end of the
    // lookup can release the wait.
    const saved = { "movie:river:2010|movie": { pos: 156, dur: 6_000, at: 1, url: `http://127.0.0.1/${savedName}` } };
    await open([titleOf("movie")], "/title/movie%3Ariver%3A2010", saved);
    await pending[0]!.answer(resultOf("fast", 40, [file("fast-720p.mkv")]));
    await press(buttonLabelled("Resume"));
    // The press is remembered but does not navigate yet, although fast-720p.mkv could already
    // play; the spinner shows the wait. Pressing again gives up waiting and takes that file.
    expect(where()).toBe("/title/movie%3Ariver%3A2010");
    expect(container.querySelector(".action-button--primary .spinner")).not.toBeNull();
    await until();
    expect(where()).toBe("/play");
    expect(currentPlayback()!.file.name).toBe(played);
  });

  it("groups a series by season and plays an episode under its numbers", async () => {
    // Two files per episode, so that the first is played and the second shows up as the
    // alternative.
    const episode = (season: number, number: number, name: string): Episode => ({ season, episode: number, title: name, files: [file(`${season}x${number}.mkv`), file(`${season}x${number}.mp4`)] });
    // "Episode 2" and "The River" add nothing to the number or the series' name, so the rows omit
    // them; "Pilot" and "Flood" are shown.
    const episodes = [episode(1, 1, "Pilot"), episode(1, 2, "Episode 2"), episode(1, 3, "The River"), episode(2, 1, "Flood")];
    await open([titleOf("series")], "/title/series%3Ariver%3A2010", { "series:river:2010|1x2": { pos: 300, dur: 1_200, at: 5 } });
    await pending[0]!.answer(resultOf("fast", 40, [], episodes));

    expect(buttonLabelled("Play S1 E1")).toBeDefined();
    // A result with episodes and no files: no external-player button, no file list.
    expect(buttonLabelled("Open in VLC / MX Player")).toBeUndefined();
    expect(buttons(".chip").map((chip) => [chip.textContent, chip.getAttribute("aria-pressed")])).toEqual([["Season 1", "true"], ["Season 2", "false"]]);
    // The leading digit is the separate number span, which runs into the name.
    expect(buttons(".episode").map((row) => row.textContent)).toEqual(["1Episode 1 · Pilot", "2Episode 2", "3Episode 3"]);
    const bar = container.querySelector<HTMLElement>(".episode__progress > span");
    // 300 of 1200 seconds is a quarter.
    expect(bar?.style.width).toBe("25%");

    await press(buttonLabelled("Season 2"));
    expect(buttons(".episode").map((row) => row.textContent)).toEqual(["1Episode 1 · Flood"]);
    await press(buttons(".episode")[0]);
    expect(where()).toBe("/play");
    expect(currentPlayback()).toMatchObject({
      file: { name: "2x1.mkv" },
      alternatives: [{ name: "2x1.mp4" }],
      label: "S2 E1",
      progressKey: "series:river:2010|2x1",
      type: "series",
      season: 2,
      episode: 1,
    });
  });

  it("plays a series' first episode from its play button, captioned by the episode's title", async () => {
    const first: Episode = { season: 1, episode: 1, title: "Pilot", files: [file("1x1.mkv")] };
    await open([titleOf("series")], "/title/series%3Ariver%3A2010");
    // The loose file brings up the external-player button, yet the play button must still take the
    // episode's own file.
    await pending[0]!.answer(resultOf("fast", 40, [file("extra.mkv")], [first]));
    expect(buttonLabelled("Open in VLC / MX Player")).toBeDefined();
    await press(buttonLabelled("Play S1 E1"));
    // The caption is the episode's title here, whereas a press in the episode grid captions it by
    // numbers, as in "S2 E1".
    expect(currentPlayback()).toMatchObject({ file: { name: "1x1.mkv" }, label: "Pilot", progressKey: "series:river:2010|1x1", season: 1, episode: 1 });
  });

  it("shows one chip per server with a chip per season when a server answers for each season folder", async () => {
    // Gives both results the same server id but a ref per season, like a server that keeps each
    // season in its own folder.
    const season = (number: number): SourceResult => {
      const result = resultOf("slow", 120, [], [{ season: number, episode: 1, title: "", files: [file(`${number}x1.mkv`)] }]);
      return { ...result, item: { ...result.item, ref: `season-${number}` } };
    };
    await open([titleOf("series")], "/title/series%3Ariver%3A2010");
    const resolve = pending[0]!;
    // Season 2 answers first, so the chips' order 1, 2 below cannot come from arrival.
    await resolve.answer(season(2));
    await resolve.answer(season(1));
    await resolve.answer(resultOf("fast", 40, [], [{ season: 3, episode: 1, title: "", files: [file("3x1.mkv")] }]));
    await resolve.finish();
    // The two results of "slow" are merged into one chip.
    expect(buttons(".server-chip").map((chip) => chip.textContent)).toEqual(["fast40 ms", "slow120 ms"]);
    await press(buttons(".server-chip")[1]);
    expect(buttonLabelled("Play S1 E1")).toBeDefined();
    // Season 3 is missing because it belongs to "fast", and the seasons follow the selected
    // server.
    expect(buttons(".chip").map((chip) => chip.textContent)).toEqual(["Season 1", "Season 2"]);
  });

  it("shows a series result with files but no episodes with only the external-player button", async () => {
    await open([titleOf("series")], "/title/series%3Ariver%3A2010");
    // Without episodes there are no numbers to play under, so neither the play button nor a file
    // list appears for a series.
    await pending[0]!.answer(resultOf("fast", 40, [file("pack.mkv")]));
    expect(buttonLabelled("Open in VLC / MX Player")).toBeDefined();
    expect(container.querySelector(".action-button--primary")).toBeNull();
    expect(buttons(".movie-file")).toHaveLength(0);
    expect(container.querySelector(".episodes")).toBeNull();
  });
});
