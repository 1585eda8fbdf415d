/*
 * Checks how a listing page becomes entries and how an entry becomes a scan item. Pages are short
 * strings of anchors, parsed against a fixed page address and a fixed present time so that links
 * and relative dates have exact results. The second group passes hand-made entries to siteItem,
 * apart from any page parsing.
 */
import { describe, expect, it } from "vitest";
import { serverAt } from "../../../../test/loopback-context";
import { parseSiteListing, siteItem } from "./site-listing";

/**
 * Date.UTC counts months from zero, so this is noon on 1 June 2024, and "3 days ago" is noon on 29
 * May.
 */
const NOW = Date.UTC(2024, 5, 1, 12);
const DAY = 86_400_000;
const PAGE = "http://10.16.100.5/index.php";

describe("parseSiteListing", () => {
  it("merges a poster anchor and a caption anchor of one detail page", () => {
    // Once "h" is removed both anchors have the same address. The poster anchor gives title and
    // image; the caption fills in year, date and views, with 1.2K read as 1200.
    const page = `<a href="view.php?id=12"><img src="posters/12.jpg" alt="Dune Part Two"></a>
      <a href="view.php?id=12&amp;h=77ab">Dune Part Two (2024) 1.2K views 3 days ago</a>`;
    expect(parseSiteListing(page, PAGE, NOW)).toEqual([
      { ref: "http://10.16.100.5/view.php?id=12", title: "Dune Part Two", year: 2024, poster: "http://10.16.100.5/posters/12.jpg", hits: 1200, addedAt: NOW - 3 * DAY },
    ]);
  });

  // A caption is cut from its year on, so "Hawa 2022 2.5k Views" leaves "Hawa". The Mirzapur
  // caption has no year, so the view count stays in its title while still being read as 8210.
  it.each([
    ["a rank and a year around the name", '<a href="view.php?id=3">#12 Oppenheimer 2023</a>', "Oppenheimer", undefined],
    ["commas in a view count", '<a href="tview.php?id=4">Mirzapur 8,210 hits</a>', "Mirzapur 8,210 hits", 8210],
    ["a lower-case k", '<a href="movie.php?cat=2&id=5">Hawa 2022 2.5k Views</a>', "Hawa", 2500],
    ["a series_id link", '<a href="series.php?series_id=9">Breaking Bad</a>', "Breaking Bad", undefined],
  ])("reads %s", (_case, page, title, hits) => {
    const [entry] = parseSiteListing(page, PAGE, NOW);
    expect(entry?.title).toBe(title);
    expect(entry?.hits).toBe(hits);
  });

  it("keeps one entry per address, with or without the h parameter, in order of first appearance", () => {
    // The parameter is dropped whether it stands first or last. The third anchor falls into the
    // first entry, whose title stays.
    const page = `<a href="view.php?h=1&id=7">Seven</a><a href="view.php?id=8">Eight</a><a href="view.php?id=7&h=2">Seven again</a>`;
    expect(parseSiteListing(page, PAGE, NOW).map((entry) => [entry.ref, entry.title])).toEqual([
      ["http://10.16.100.5/view.php?id=7", "Seven"],
      ["http://10.16.100.5/view.php?id=8", "Eight"],
    ]);
  });

  // Each anchor breaks one condition: a digit after "id=", a word boundary before "view", a name
  // from alt or text, at most 200 characters, and a known detail script.
  it.each([
    ["no id digit", '<a href="view.php?id=abc">X</a>'],
    ["a word before view without a boundary", '<a href="preview.php?id=3">X</a>'],
    ["an empty name", '<a href="view.php?id=3"><img src="a.jpg"></a>'],
    ["a name over 200 characters", `<a href="view.php?id=3">${"x".repeat(201)}</a>`],
    ["a category link", '<a href="category.php?category=Hindi">Hindi</a>'],
  ])("skips an anchor with %s", (_case, page) => {
    expect(parseSiteListing(page, PAGE, NOW)).toEqual([]);
  });
});

describe("siteItem", () => {
  const server = serverAt("http://10.16.100.5/", "cms");

  it("takes the parsed name, the listing's year and the category's series flag", () => {
    // The name holds no year, so 2018 comes from the entry, and only the flag makes this a series.
    // "Hindi" reaches the categories from the name, since the category given is "Drama".
    const item = siteItem(server, { ref: "r", title: "Mirzapur 720p Hindi", year: 2018, hits: 5 }, "Drama", true);
    expect(item).toMatchObject({ serverId: server.id, ref: "r", title: "Mirzapur", year: 2018, type: "series", quality: "720p", hits: 5 });
    expect(item.tags).toContain("Hindi");
    expect(item.categories).toContain("Hindi");
  });

  it("is a film unless the flag or the name says series", () => {
    // An empty category and a false flag are what the scan passes for home-page entries.
    expect(siteItem(server, { ref: "r", title: "Inception 2010" }, "", false)).toMatchObject({ type: "movie", title: "Inception", year: 2010 });
    expect(siteItem(server, { ref: "r", title: "Dark S01E02" }, "", false).type).toBe("series");
  });
});
