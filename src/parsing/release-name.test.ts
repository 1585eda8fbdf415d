import { describe, expect, it, vi } from "vitest";
import { parseReleaseName, type ParsedName } from "./release-name";

const YEAR = 2025;
const parse = (name: string): ParsedName => parseReleaseName(name, YEAR);

describe("parseReleaseName", () => {
  it.each<[string, ParsedName]>([
    ["The.Dark.Knight.2008.1080p.BluRay.x264.mkv", { title: "The Dark Knight", year: 2008, quality: "1080p", isSeries: false, tags: [] }],
    [
      "River.Town.S02E05.720p.WEB-DL.Hindi.mkv",
      { title: "River Town", season: 2, episode: 5, quality: "720p", isSeries: true, tags: ["Hindi"] },
    ],
    ["Fast-Track Home (2021) [1080p]", { title: "Fast: Track Home", year: 2021, quality: "1080p", isSeries: false, tags: [] }],
    ["Fast-track Home (2021)", { title: "Fast-track Home", year: 2021, isSeries: false, tags: [] }],
    // A lone season number is no cut point, and COMPLETE is a release tag.
    ["Iron.Valley.S01.COMPLETE.720p", { title: "Iron Valley S01", season: 1, quality: "720p", isSeries: true, tags: [] }],
    // Underscores are word characters: neither the quality nor the year's cut point is found.
    ["Movie_Name_2019_720p", { title: "Movie Name 2019 720p", year: 2019, isSeries: false, tags: [] }],
    // S02 followed by " E" is no season.
    ["Show S02 English", { title: "Show S02", isSeries: false, tags: ["English"] }],
    ["Journey 2099 1080p", { title: "Journey 2099", quality: "1080p", isSeries: false, tags: [] }],
    ["._.__..", { title: "", isSeries: false, tags: [] }],
  ])("%s", (name, expected) => {
    expect(parse(name)).toEqual(expected);
  });

  it.each<[string, Partial<ParsedName>]>([
    // names from a real server tree
    ["Breaking Bad (TV Series 2008\u20132013)/", { title: "Breaking Bad", year: 2008, isSeries: true }],
    ["Grey's Anatomy (2005)", { title: "Grey's Anatomy", year: 2005, isSeries: false }],
    ["Joker.2019.1080p.WEBRip.x264 [Dual Audio] {Hindi-English}.mkv", { title: "Joker", year: 2019, tags: ["Dual Audio", "Hindi", "English"] }],
    [
      "Inception.2010.IMAX.Edition.1080p.BluRay.10bit.HEVC.6CH.x265.Dual.Audio.Hindi-English-[PSA].mkv",
      { title: "Inception", quality: "1080p", tags: ["Dual Audio", "HEVC", "Hindi", "English"] },
    ],
    ["#Alive.2020.1080p.NF.WEB-DL.x264.mkv", { title: "#Alive", year: 2020 }],
    ["হাওয়া Hawa (2022)", { title: "হাওয়া Hawa", year: 2022 }],
    ["Debi (2018) দেবী.mkv", { title: "Debi", year: 2018 }],
    ["মনপুরা (2009).mp4", { title: "মনপুরা", year: 2009 }],
    ["Tanhaji (2020) 720p", { title: "Tanhaji", year: 2020, quality: "720p" }],
    // the year nearest the end wins, so a numeric title keeps its number
    ["2012.2009.720p.mkv", { title: "2012", year: 2009 }],
    ["1917 (2019)", { title: "1917", year: 2019 }],
    // bracketed forms of the year
    ["Show [2019] 720p", { title: "Show", year: 2019 }],
    ["Show ( 2015 \u2013 2019 )", { title: "Show", year: 2015 }],
    ["Show (2015- )", { title: "Show", year: 2015 }],
    ["Band of Brothers (TV Mini Series 2001)", { title: "Band of Brothers", year: 2001, isSeries: true }],
    // a year too far ahead is dropped even in brackets, and the bracket still ends the title
    ["Journey (2099)", { title: "Journey", isSeries: false }],
    ["Movie 2027 720p", { title: "Movie", year: 2027 }],
    ["Movie 2028 720p", { title: "Movie 2028" }],
    // cut points
    ["Show (Web Series) Hindi", { title: "Show", isSeries: true, tags: ["Hindi"] }],
    ["Show Season 2 Episode 5", { title: "Show", season: 2, episode: 5, isSeries: true }],
    ["Show.1x05.HDTV.mkv", { title: "Show", season: 1, episode: 5, isSeries: true }],
    ["Show [Complete]", { title: "Show" }],
    // cleaning
    ["Movie (Hindi) - 2019", { title: "Movie", year: 2019, tags: ["Hindi"] }],
    ["Movie -", { title: "Movie" }],
    // a cut inside brackets leaves none open
    ["Movie (1080p)", { title: "Movie", quality: "1080p" }],
    ["Movie - (HEVC 720p)", { title: "Movie", quality: "720p" }],
    ["Spider-Man No Way Home 2021", { title: "Spider: Man No Way Home", year: 2021 }],
    ["x264.aac.mkv", { title: "x264 aac" }],
    ["Movie.mkv.mp4", { title: "Movie mkv" }],
  ])("%s", (name, expected) => {
    expect(parse(name)).toMatchObject(expected);
  });

  it.each<[string, Pick<ParsedName, "season" | "episode" | "isSeries">]>([
    ["Show.S1E5", { season: 1, episode: 5, isSeries: true }],
    ["Show S01 E05", { season: 1, episode: 5, isSeries: true }],
    ["Show_S01_E005", { isSeries: false }], // underscores join it into one word
    ["Show.S01E0123", { isSeries: false }], // four digits are no episode
    ["Show.1X05", { isSeries: false }], // the cross form is case-sensitive
    ["Show Season.3", { season: 3, isSeries: true }],
    ["Show.S03", { season: 3, isSeries: true }],
    ["Show Ep.7", { episode: 7, isSeries: false }], // an episode alone makes no series
    ["Show Episode 12", { episode: 12, isSeries: false }],
    ["Show TV-Series", { isSeries: true }],
    ["Show Web.Series", { isSeries: true }],
  ])("%s has season %#", (name, expected) => {
    const parsed = parse(name);
    expect({ season: parsed.season, episode: parsed.episode, isSeries: parsed.isSeries }).toEqual(expected);
  });

  // Forms that provider servers are full of, beyond S01E05, 1x05 and Season 2.
  it.each<[string, Partial<ParsedName>]>([
    // two episodes in one file: the first is the one to play
    ["Show.S09E23E24.720p.mkv", { title: "Show", season: 9, episode: 23, isSeries: true }],
    ["Show S02E04-E05 1080p", { title: "Show", season: 2, episode: 4 }],
    ["Show.S02E04-05.mkv", { title: "Show", season: 2, episode: 4 }],
    ["Show.S01E05-720p.mkv", { title: "Show", season: 1, episode: 5, quality: "720p" }],
    ["Show S10E01b Part Two", { title: "Show", season: 10, episode: 1 }],
    // Ep and E written apart or in capitals
    ["Show.S01.Ep06.mkv", { title: "Show", season: 1, episode: 6 }],
    ["Show.S01EP01.mkv", { title: "Show", season: 1, episode: 1 }],
    ["Show.S01.E.01.mkv", { title: "Show", season: 1, episode: 1 }],
    // one-digit crosses, padded and year-numbered seasons
    ["Show.1x1.mkv", { title: "Show", season: 1, episode: 1, isSeries: true }],
    ["Show.6x12.HDTV", { title: "Show", season: 6, episode: 12 }],
    ["Friends - [7x23-24] - The One", { title: "Friends", season: 7, episode: 23 }],
    ["Show.S010E16.mkv", { title: "Show", season: 10, episode: 16 }],
    ["Show.S2014E18.mkv", { title: "Show", season: 2014, episode: 18 }],
    // the bare episode number after a season
    ["Show Season 11 01.mkv", { title: "Show", season: 11, episode: 1 }],
    ["Show S02 03.mkv", { title: "Show", season: 2, episode: 3 }],
    ["Show Season 3 - 11 [1080p]", { title: "Show", season: 3, episode: 11 }],
    ["Homeland.Season.1-4.Complete.720p", { title: "Homeland", season: 1, isSeries: true }],
    ["Show.S01.1080p", { title: "Show S01", season: 1 }],
    // packs that give an episode range, and season words of other languages
    ["Show (2021) Season 01 EP(01-08) [720p]", { title: "Show", year: 2021, season: 1, episode: 1 }],
    ["Red Oaks - Stagioni 01-03 (2014-2017)", { title: "Red Oaks", season: 1, year: 2014 }],
    ["Show [Sezon 01-07] [1080p]", { title: "Show", season: 1 }],
    // the fansub form " - 08 ", but not a film's number
    ["[SubsPlease] Show Name - 08 (1080p) [ABCD].mkv", { title: "Show Name", episode: 8, isSeries: false }],
    ["The Amazing World of Gumball - 103 - The End", { title: "The Amazing World of Gumball", episode: 103 }],
    ["Apollo - 13 (1995).mkv", { title: "Apollo - 13", year: 1995 }],
    ["Rocky - 2.mkv", { title: "Rocky - 2" }],
    // a site or a group in front of the title
    ["www.1TamilMV.world - Ayalaan (2024) Tamil PreDVD - 1080p.mkv", { title: "Ayalaan", year: 2024, quality: "1080p" }],
    ["www TamilBlasters tel - Sonic the Hedgehog 2 (2022) 720p", { title: "Sonic the Hedgehog 2", year: 2022 }],
    ["[ www.Speed.cd ] -Sons.of.Anarchy.S07E07.720p", { title: "Sons of Anarchy", season: 7, episode: 7 }],
    ["[www.1TamilMV.pics]_The.Great.Indian.Suicide.2023.Tamil", { title: "The Great Indian Suicide", year: 2023 }],
    ["{WWW.BLUDV.TV} Love, Death & Robots (1080p)", { title: "Love, Death & Robots" }],
    ["[neoHEVC] Student Council's Discretion [Season 1]", { title: "Student Council's Discretion", season: 1 }],
    ["[2019] Inception 1080p", { title: "Inception", year: 2019, quality: "1080p" }],
    ["[Movie Name] (2019)", { title: "[Movie Name]", year: 2019 }],
    ["[Complete]", { title: "[Complete]" }],
    ["WW.84.2020.1080p", { title: "WW 84", year: 2020 }],
    // years: a range stands for its first, a year may sit in an open bracket or between asterisks
    ["Harry Potter Collection 2001-2011 720p", { title: "Harry Potter Collection", year: 2001 }],
    ["Lucky.Luke.1983-1992.S01E04.720p", { title: "Lucky Luke", year: 1983, season: 1, episode: 4 }],
    ["Show 2008\u20132013", { title: "Show", year: 2008 }],
    ["High Heat *2022* [BRRip]", { title: "High Heat", year: 2022 }],
    ["Black Mirror [2017, WEBRip 1080p]", { title: "Black Mirror", year: 2017, quality: "1080p" }],
    ["Movie (2019 720p)", { title: "Movie", year: 2019, quality: "720p" }],
    // a name that is only its year is a title, not a year
    ["1917.720p.BluRay.mkv", { title: "1917", quality: "720p" }],
    ["1983 - Season 1 - Polish - 1080p", { title: "1983", season: 1 }],
  ])("%s", (name, expected) => {
    const parsed = parse(name);
    expect(parsed).toMatchObject(expected);
    if (!("year" in expected)) expect(parsed.year).toBeUndefined();
    if (!("episode" in expected)) expect(parsed.episode).toBeUndefined();
  });

  it.each<[string, { title: string; season: number | undefined; episode: number | undefined }]>([
    ["The.Office.103.HDTV.mkv", { title: "The Office", season: 1, episode: 3 }],
    ["Show - 212 - Title.mkv", { title: "Show", episode: 212, season: undefined }],
    ["The.Office.h.264.mkv", { title: "The Office h 264", season: undefined, episode: undefined }],
    ["The.Office.720.mkv", { title: "The Office 720", season: undefined, episode: undefined }],
    ["Heavy.Rescue.401.S02E10.mkv", { title: "Heavy Rescue 401", season: 2, episode: 10 }],
  ])("in a series folder, %s", (name, expected) => {
    const parsed = parseReleaseName(name, YEAR, { inSeries: true });
    expect({ title: parsed.title, season: parsed.season, episode: parsed.episode }).toEqual(expected);
    // Outside a series folder a bare number is no episode.
    if (name.includes("103")) expect(parse(name)).toMatchObject({ title: "The Office 103" });
  });

  it.each<[string, string[]]>([
    ["Movie.Dual-Audio.mkv", ["Dual Audio"]],
    ["Movie_DUALAUDIO", ["Dual Audio"]], // no word test for dual audio
    ["Movie.H.265", ["HEVC"]],
    ["Movie_x265", []],
    ["Movie.HDCAM", ["CAM"]],
    ["Movie.PreDVD.x265.Bengali.Tamil.Bangla.Hindi", ["HEVC", "CAM", "Hindi", "Bangla", "Tamil"]],
    ["Movie_Hindi_720p", []],
  ])("%s has the tags %j", (name, tags) => {
    expect(parse(name).tags).toEqual(tags);
  });

  it.each<[string, string | undefined]>([
    ["Movie.UHD.1080p", "2160p"],
    ["Movie.4K", "2160p"],
    ["Movie.1080P", "1080p"],
    ["Movie.576p", "576p"],
    ["Movie.1440p", undefined],
    ["Movie.x1080p", undefined],
  ])("%s has the quality %s", (name, quality) => {
    expect(parse(name).quality).toBe(quality);
  });

  it("bounds the year by the clock when no current year is given", () => {
    vi.useFakeTimers({ now: Date.UTC(2024, 5, 1) });
    try {
      expect(parseReleaseName("Movie 2026").year).toBe(2026);
      expect(parseReleaseName("Movie 2027").year).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it("gives each name the same record whatever was parsed before it", () => {
    const names = [
      "Show.Name.S01E01.720p.mkv", "Show.Name.S01E02.720p.mkv", "Show Name S01E03", "Other.Show.S01E01.mkv",
      "Show.Name.2019.mkv", "Show.Name.(2019).mkv", "Show.Name.", "Show.Name.S01E01.720p.mkv", "._.__..", "Show_Name_S01E01",
    ];
    const alone = names.map((name) => {
      parse("Unrelated.Title.1999.mkv");
      return parse(name);
    });
    expect(names.map(parse)).toEqual(alone);
    expect([...names].reverse().map(parse)).toEqual([...alone].reverse());
  });

  it("leaves optional fields absent rather than undefined", () => {
    expect(Object.keys(parse("Plain Name"))).toEqual(["title", "isSeries", "tags"]);
  });
});
