/*
 * Runs the metadata service and its fetch helper against fake Cinemeta servers, reached through a
 * fetch that maps test host names to them. The lookups are checked from the search request to the
 * finished `TitleMeta`, first with Cinemeta alone and then with a stubbed directory client filling
 * gaps. The remaining tests cover the fall-back from https to http and the reading of the base
 * address from storage. Besides the results, many tests check which requests were made, since a
 * needless or missing request can leave the answer unchanged. Servers started through `cinemeta`
 * are closed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LS_CINEMETA, memoryStorage } from "../core";
import type { StringStorage, TitleMeta } from "../core";
import { DEFAULT_CINEMETA_URL } from "../platform";
import { startFakeCinemeta } from "../../test/fake-cinemeta";
import type { CinemetaTitle, FakeCinemeta } from "../../test/fake-cinemeta";
import { loopbackFetch, manualTimers } from "../../test/fake-directory";
import { cinemetaBaseFrom, createMetadata, getJsonWithFallback } from "./metadata";

/**
 * Several fields are deliberately not in their final form. The first lookup test expects the http
 * poster to come out as https, the rating "8.25" as 8.3, the seven cast names cut to six and the
 * single director wrapped in a list. The clip stands before the trailer, so taking the first entry
 * of `trailers` would give the wrong id.
 */
const amelie: CinemetaTitle = {
  id: "tt0211915",
  type: "movie",
  name: "Amélie",
  releaseInfo: "2001",
  poster: "http://images.example.test/amelie.jpg",
  background: "https://images.example.test/amelie-bg.jpg",
  description: "A shy waitress decides to change the lives of those around her.",
  imdbRating: "8.25",
  genre: ["Comedy", "Romance"],
  cast: ["Audrey Tautou", "Mathieu Kassovitz", "Rufus", "Lorella Cravotta", "Serge Merlin", "Jamel Debbouze", "Clotilde Mollet"],
  director: "Jean-Pierre Jeunet",
  runtime: "122 min",
  trailerStreams: [],
  trailers: [
    { source: "clip-id", type: "Clip" },
    { source: "trailer-id", type: "Trailer" },
  ],
};

const running: FakeCinemeta[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test starts with none
  // and no server is closed twice.
  await Promise.all(running.splice(0).map((fake) => fake.close()));
});

/**
 * Start servers through this helper: registering them in `running` is what gets them closed, even
 * when the test fails.
 */
async function cinemeta(titles: CinemetaTitle[]): Promise<FakeCinemeta> {
  const fake = await startFakeCinemeta(titles);
  running.push(fake);
  return fake;
}

/** Metadata with Cinemeta at https://cinemeta.test (set through the small-storage override). */
function metadata(
  fake: FakeCinemeta,
  directoryMeta: (title: string, year: number | undefined) => TitleMeta | undefined = () => undefined,
  plain: "refuse" | FakeCinemeta = "refuse",
) {
  // The stub answers from title and year only, but the spy still records the type passed to it,
  // which a later test checks.
  const directory = { meta: vi.fn(async (title: string, year: number | undefined) => directoryMeta(title, year)) };
  // Plain http is refused unless a test supplies a server for it, so an unexpected fall-back
  // cannot quietly succeed.
  const service = createMetadata({
    fetch: loopbackFetch({ "https://cinemeta.test": fake.url, "http://cinemeta.test": plain === "refuse" ? "refuse" : plain.url }),
    storage: memoryStorage({ [LS_CINEMETA]: "https://cinemeta.test/" }),
    directory,
  });
  return { service, directory };
}

describe("cinemetaLookup", () => {
  it("builds the TitleMeta from the chosen candidate's full record", async () => {
    // The near miss is listed first, so taking the first candidate would fail. By the matching
    // rules it gets 5 - 8 = -3 (prefix, year 2019 against 2001), while the exact name and year get
    // 10 + 6 = 16.
    const fake = await cinemeta([{ ...amelie, id: "tt-other", name: "Amélie Returns", releaseInfo: "2019–" }, amelie]);
    const { service } = metadata(fake);
    expect(await service.cinemetaLookup("Amélie", 2001, "movie")).toEqual({
      imdbId: "tt0211915",
      title: "Amélie",
      year: 2001,
      poster: "https://images.example.test/amelie.jpg",
      backdrop: "https://images.example.test/amelie-bg.jpg",
      overview: amelie.description,
      rating: 8.3,
      genres: ["Comedy", "Romance"],
      cast: amelie.cast!.slice(0, 6),
      director: ["Jean-Pierre Jeunet"],
      runtime: "122 min",
      trailer: "trailer-id",
    });
    // Comparing the whole list fixes both the order and the number of requests: one search, then
    // one full record for the chosen id only. The "é" must be sent as its UTF-8 bytes,
    // percent-encoded.
    expect(fake.requests.map((request) => request.path)).toEqual([
      "/catalog/movie/top/search=Am%C3%A9lie.json",
      "/meta/movie/tt0211915.json",
    ]);
  });

  it("keeps the match from the candidate when the full record cannot be had", async () => {
    const fake = await cinemeta([{ id: "tt1877830", type: "series", name: "The Batman Files", releaseInfo: "2019–", poster: "http://p.test/b.jpg" }]);
    // Only the full record fails; the search still has to answer. The expected fields therefore
    // all come from the candidate, with the year read from the start of "2019–" and the poster
    // moved to https.
    fake.faults.set("/meta/", { status: 404 });
    const { service } = metadata(fake);
    expect(await service.cinemetaLookup("The Batman Files", undefined, "series")).toEqual({
      imdbId: "tt1877830",
      title: "The Batman Files",
      year: 2019,
      poster: "https://p.test/b.jpg",
    });
    expect(fake.requests[0]!.path).toBe("/catalog/series/top/search=The%20Batman%20Files.json");
  });

  // The first three answers hold no candidate with a text id and name. In the last, the title
  // reads "debdas", which shares no word with "heat"; the equal year 1995 does not help, because
  // the year counts only once the names have matched.
  it.each([
    { case: "no metas list", search: { metas: { id: "tt1" } } },
    { case: "a null answer", search: null },
    { case: "candidates of the wrong shape", search: { metas: [null, 7, { id: 1, name: ["Heat"] }] } },
    { case: "no Latin letters to match on", search: { metas: [{ id: "tt2", name: "Heat", releaseInfo: "1995" }] }, title: "দেবদাস" },
  ])("answers nothing for $case", async ({ search, title = "Heat" }) => {
    const fake = await cinemeta([]);
    fake.searchAnswers.set(`movie/${title}`, search);
    const { service } = metadata(fake);
    expect(await service.cinemetaLookup(title, 1995, "movie")).toBeUndefined();
  });

  it("drops wrong-typed fields of a full record instead of failing", async () => {
    const fake = await cinemeta([{ id: "tt0113277", type: "movie", name: "Heat", releaseInfo: "1995" }]);
    // Each bad field must vanish on its own without spoiling the rest: of `cast`, the null goes
    // and the one text entry stays. The candidate's name does not stand in for the numeric one, so
    // no title is expected, while the year is still there although this record has none.
    fake.metaAnswers.set("movie/tt0113277", {
      meta: { name: 12, poster: ["x"], imdbRating: "N/A", genres: "Crime", cast: [null, "Al Pacino"], director: [], trailerStreams: [{ ytId: 4 }], trailers: "no" },
    });
    const { service } = metadata(fake);
    expect(await service.cinemetaLookup("Heat", 1995, "movie")).toEqual({ imdbId: "tt0113277", year: 1995, cast: ["Al Pacino"] });
  });
});

describe("lookupMetadata", () => {
  it("lets the directory fill what Cinemeta lacks while Cinemeta's own fields stay", async () => {
    // Copies the record without its description, leaving `amelie` itself whole for the other
    // tests. The overview is then a gap for the directory to fill, while its competing poster and
    // title must lose.
    const { description: _plot, ...withoutPlot } = amelie;
    const fake = await cinemeta([withoutPlot]);
    const { service, directory } = metadata(fake, () => ({
      tmdbId: 194,
      overview: "From the directory.",
      poster: "https://directory.test/poster.jpg",
      title: "Le Fabuleux Destin d'Amélie Poulain",
    }));
    const meta = await service.lookupMetadata("Amélie", 2001, "movie");
    expect(meta).toMatchObject({
      imdbId: "tt0211915",
      tmdbId: 194,
      title: "Amélie",
      poster: "https://images.example.test/amelie.jpg",
      overview: "From the directory.",
    });
    expect(directory.meta).toHaveBeenCalledWith("Amélie", 2001, "movie");
  });

  // In the first row Cinemeta's record has no `tmdbId`, yet the directory must not be called: a
  // missing `tmdbId` alone does not make a record incomplete.
  it.each([
    { case: "Cinemeta complete: the directory is not asked", titles: [amelie], fromDirectory: { tmdbId: 1 }, expected: "tt0211915", asked: false },
    { case: "Cinemeta without a match: the directory's record", titles: [], fromDirectory: { tmdbId: 1, overview: "x" }, expected: undefined, asked: true },
    { case: "nothing anywhere: nothing", titles: [], fromDirectory: undefined, expected: undefined, asked: true },
  ])("$case", async ({ titles, fromDirectory, expected, asked }) => {
    const { service, directory } = metadata(await cinemeta(titles), () => fromDirectory);
    const meta = await service.lookupMetadata("Amélie", 2001, "movie");
    expect(meta?.imdbId).toBe(expected);
    // Without a Cinemeta match the directory's answer must come back unchanged, including when it
    // is undefined.
    if (!expected) expect(meta).toEqual(fromDirectory);
    expect(directory.meta.mock.calls.length > 0).toBe(asked);
  });

  it("never fails, even when the directory client does", async () => {
    const fake = await cinemeta([]);
    // Cinemeta holds no titles here, so the lookup goes on to the directory, whose rejection must
    // end as undefined and not reach the caller.
    const directory = { meta: () => Promise.reject(new Error("boom")) };
    const service = createMetadata({ fetch: loopbackFetch({ "https://cinemeta.test": fake.url }), storage: memoryStorage({ [LS_CINEMETA]: "https://cinemeta.test" }), directory });
    expect(await service.lookupMetadata("Heat", 1995, "movie")).toBeUndefined();
  });
});

describe("getJsonWithFallback", () => {
  it.each([
    { case: "a refused https address is tried once over http", https: "refuse", fault: undefined, plainAsked: true },
    { case: "an https success that is not JSON is tried over http", https: "fake", fault: { nonJson: true } as const, plainAsked: true },
    { case: "an https 404 is final", https: "fake", fault: { status: 404 }, plainAsked: false },
    { case: "an https 500 is final", https: "fake", fault: { status: 500 }, plainAsked: false },
  ])("$case", async ({ https, fault, plainAsked }) => {
    // Both servers hold the same record, so the answer alone cannot tell which one gave it; the
    // request count on the plain server does. That server would answer correctly, so undefined
    // after a 404 or 500 means the https status was accepted as final.
    const secure = await cinemeta([amelie]);
    const plain = await cinemeta([amelie]);
    if (fault) secure.faults.set("*", fault);
    const fetch = loopbackFetch({ "https://cinemeta.test": https === "refuse" ? "refuse" : secure.url, "http://cinemeta.test": plain.url });
    const answer = await getJsonWithFallback({ fetch }, "https://cinemeta.test/meta/movie/tt0211915.json");
    expect(plain.requests.length).toBe(plainAsked ? 1 : 0);
    expect(answer).toEqual(plainAsked ? { meta: amelie } : undefined);
  });

  it("gives each attempt its own 9 s time-out and tries plain http after one", async () => {
    const secure = await cinemeta([amelie]);
    const plain = await cinemeta([amelie]);
    secure.faults.set("*", { hang: true });
    const timers = manualTimers();
    const fetch = loopbackFetch({ "https://cinemeta.test": secure.url, "http://cinemeta.test": plain.url });
    const answer = getJsonWithFallback({ fetch, timers }, "https://cinemeta.test/meta/movie/tt0211915.json");
    // The request must have reached the hanging server before the timers fire, or the time-out
    // would not be cutting off an attempt under way.
    await vi.waitFor(() => expect(secure.requests).toHaveLength(1));
    timers.fireAll();
    expect(await answer).toEqual({ meta: amelie });
    // Two full entries show that the http attempt asks for a fresh 9 s instead of sharing what the
    // first one left.
    expect(timers.requested).toEqual([9_000, 9_000]);
  });
});

describe("cinemetaBaseFrom", () => {
  // Browsers can throw on storage access when it is blocked; that must lead to the default
  // address, not to an error.
  const refusing: StringStorage = {
    getItem: () => {
      throw new Error("SecurityError");
    },
    setItem: () => undefined,
    removeItem: () => undefined,
  };
  // An override of spaces only counts as none. Both trailing slashes are removed, so a path
  // beginning with "/" can be appended directly.
  it.each([
    { case: "no storage", storage: undefined, expected: DEFAULT_CINEMETA_URL },
    { case: "an empty override", storage: memoryStorage({ [LS_CINEMETA]: "  " }), expected: DEFAULT_CINEMETA_URL },
    { case: "refused storage", storage: refusing, expected: DEFAULT_CINEMETA_URL },
    { case: "an override", storage: memoryStorage({ [LS_CINEMETA]: "http://127.0.0.1:7000//" }), expected: "http://127.0.0.1:7000" },
  ])("$case gives $expected", ({ storage, expected }) => {
    expect(cinemetaBaseFrom(storage)).toBe(expected);
  });
});
