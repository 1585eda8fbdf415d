/*
 * Checks how h5ai folders become listing entries, first by mapping handwritten items without a
 * server, then by running listH5ai against a fake server on a temporary file tree. The fake's mode
 * decides whether the JSON request succeeds, the page has to stand in, or both fail. One fake
 * serves the whole second group, so each test sets the mode before it lists, and those that check
 * requests empty the log first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeH5ai, type FakeH5ai, type H5aiMode } from "../../test/fake-h5ai";
import { makeFixtureTree, type FixtureTree } from "../../test/fixture-tree";
import { loopbackContext } from "../../test/loopback-context";
import { listH5ai, mapH5aiItems } from "./h5ai";

const ORIGIN = "http://10.0.0.7";

describe("mapH5aiItems", () => {
  it("keeps only the folder's children, with sizes, times and usable addresses", () => {
    // The first three hrefs are ancestors or the folder itself. "A/B.mkv" still holds a slash once
    // the folder's path is cut off, so it is a grandchild and drops out.
    const items = [
      { href: "/", time: 1, size: null },
      { href: "/Movies/", time: 2, size: null },
      { href: "/Movies/English%20Movies/", time: 3, size: null },
      { href: "/Movies/English%20Movies/Inception%20(2010)/", time: 1_705_314_600_000, size: 4096 },
      { href: "/Movies/English Movies/Tenet (2020).mkv", time: 1_610_000_000_000, size: 1_181_116_006 },
      { href: "/Movies/English Movies/#Alive (2020)/", time: 5 },
      { href: "/Movies/English Movies/100% Love.mkv", time: "yesterday", size: "big" },
      { href: "/Movies/English Movies/A/B.mkv" },
      { href: "/Movies/English Movies/../" },
      { href: "/Series/" },
      { href: "" },
      { name: "no href" },
      null,
      "text",
    ];
    // An href with a percent escape passes through as it is; the others are encoded. In "100%
    // Love.mkv" the "%" is followed by a space, not two hex digits, so it becomes
    // "100%25%20Love.mkv". A folder's size (4096 here) is dropped, and a time or size that is not
    // a number leaves its key out.
    expect(mapH5aiItems(items, "/Movies/English%20Movies/", ORIGIN)).toEqual([
      { name: "Inception (2010)", url: `${ORIGIN}/Movies/English%20Movies/Inception%20(2010)/`, isDir: true, mtime: 1_705_314_600_000 },
      { name: "Tenet (2020).mkv", url: `${ORIGIN}/Movies/English%20Movies/Tenet%20(2020).mkv`, isDir: false, size: 1_181_116_006, mtime: 1_610_000_000_000 },
      { name: "#Alive (2020)", url: `${ORIGIN}/Movies/English%20Movies/%23Alive%20(2020)/`, isDir: true, mtime: 5 },
      { name: "100% Love.mkv", url: `${ORIGIN}/Movies/English%20Movies/100%25%20Love.mkv`, isDir: false },
    ]);
  });

  it("reads the root folder, whatever the origin's trailing slash", () => {
    // Without the trim in the mapping, the origin's slash and the href's would meet as "//Data/".
    const items = [{ href: "/" }, { href: "/Data/" }, { href: "/README.txt", size: 837 }];
    expect(mapH5aiItems(items, "/", `${ORIGIN}/`).map((e) => e.url)).toEqual([`${ORIGIN}/Data/`, `${ORIGIN}/README.txt`]);
  });
});

describe("listH5ai against the h5ai fake", () => {
  let tree: FixtureTree;
  let h5ai: FakeH5ai;
  // A function because h5ai is assigned in beforeAll, after this describe body has already run.
  const folder = () => `${h5ai.url}Data/English%20Movies/2019/Inception%20(2010)/`;

  beforeAll(async () => {
    tree = await makeFixtureTree();
    h5ai = await startFakeH5ai({ root: tree.root });
  });
  afterAll(async () => {
    // The optional calls keep cleanup from raising a second error when beforeAll failed before
    // either was assigned.
    await h5ai?.stop();
    await tree?.remove();
  });

  it("uses the JSON answer: every child with its exact size and time, one POST and no page", async () => {
    h5ai.mode = "json";
    h5ai.requests.length = 0;
    // The final slash is cut off on purpose; the path recorded below shows that listH5ai puts it
    // back.
    const entries = await listH5ai(loopbackContext(), folder().replace(/\/$/, ""));
    expect(h5ai.requests).toEqual([{ method: "POST", path: "/Data/English%20Movies/2019/Inception%20(2010)/", href: "/Data/English%20Movies/2019/Inception%20(2010)/" }]);
    const movie = entries.find((e) => e.name === "Inception.2010.IMAX.Edition.1080p.BluRay.10bit.HEVC.6CH.x265.Dual.Audio.Hindi-English-[PSA].mkv");
    expect(movie).toEqual({
      name: "Inception.2010.IMAX.Edition.1080p.BluRay.10bit.HEVC.6CH.x265.Dual.Audio.Hindi-English-[PSA].mkv",
      url: `${folder()}Inception.2010.IMAX.Edition.1080p.BluRay.10bit.HEVC.6CH.x265.Dual.Audio.Hindi-English-%5BPSA%5D.mkv`,
      isDir: false,
      size: 12_345_678_901,
      mtime: Date.parse("2024-01-20T14:05:00Z"),
    });
    // Sorted because order is not under test. The default sort goes by character code, so capitals
    // come before "movie.nfo".
    expect(entries.map((e) => e.name).sort()).toEqual([
      "Behind the Scenes #1 & Q+A [100% Uncut].mp4",
      "Extras & Director's Cut",
      "Inception.2010.1080p.BluRay.x264.mkv",
      "Inception.2010.IMAX.Edition.1080p.BluRay.10bit.HEVC.6CH.x265.Dual.Audio.Hindi-English-[PSA].mkv",
      "Inception.2010.bn.srt",
      "Inception.2010.en.srt",
      "movie.nfo",
      "poster.jpg",
    ]);
  });

  it("encodes plain hrefs into addresses that fetch the right file", async () => {
    h5ai.mode = "json";
    h5ai.hrefs = "plain";
    try {
      const entries = await listH5ai(loopbackContext(), folder());
      const extra = entries.find((e) => e.name.startsWith("Behind"))!;
      expect(extra.url).toBe(`${folder()}Behind%20the%20Scenes%20%231%20&%20Q+A%20%5B100%25%20Uncut%5D.mp4`);
      // The length tells that the address reached this very file; a bare "#" would have cut it
      // short after "Scenes ".
      const head = await fetch(extra.url, { method: "HEAD" });
      expect(head.headers.get("content-length")).toBe("367001600");
    } finally {
      // Restored even when an expectation throws, as later tests share this fake.
      h5ai.hrefs = "encoded";
    }
  });

  it.each<H5aiMode>(["closed", "page", "no-items"])("falls back to the page when the JSON request is %s", async (mode) => {
    h5ai.mode = mode;
    h5ai.requests.length = 0;
    const entries = await listH5ai(loopbackContext(), folder());
    // The order matters: the JSON request is tried first, and the page is read only after it
    // fails.
    expect(h5ai.requests.map((r) => r.method)).toEqual(["POST", "GET"]);
    const names = entries.map((e) => e.name);
    expect(names).toContain("Inception.2010.IMAX.Edition.1080p.BluRay.10bit.HEVC.6CH.x265.Dual.Audio.Hindi-English-[PSA].mkv");
    expect(names).toContain("Extras & Director's Cut");
    // Tests for the keys themselves, so a size or mtime present but undefined would fail too.
    expect(entries.every((e) => !("size" in e) && !("mtime" in e))).toBe(true);
    // The address as the page wrote it, not respelt.
    expect(entries.find((e) => e.name === "Extras & Director's Cut")).toMatchObject({
      isDir: true,
      url: `${h5ai.url}Data/English%20Movies/2019/Inception%20%282010%29/Extras%20%26%20Director%27s%20Cut/`,
    });
  });

  // The page writes "Inception%20%282010%29/", URL parsing keeps "(2010)":
  // one folder under two spellings.
  it.each([
    ["Data/English Movies/2019/Inception (2010)/", 8],
    ["Data/English Movies/2019/Inception (2010)/Extras & Director's Cut/", -1],
    ["Data/English Movies/2019/Joker (2019) [1080p]/", -1],
    ["Data/Hindi Dubbed + Dual Audio/", -1],
    ["Data/Korean & Chinese Movies/#Alive (2020)/", -1],
    ["Data/বাংলা মুভি/হাওয়া Hawa (2022)/", -1],
  ])("reads the page of %s as fully as the JSON answer", async (path, count) => {
    // Joined the way a start folder is: the URL parser encodes "#", spaces
    // and Bengali, and leaves ( ) [ ] & ' + as they are.
    const address = new URL(path.replace(/#/g, "%23"), h5ai.url).href;
    h5ai.mode = "json";
    const fromJson = (await listH5ai(loopbackContext(), address)).map((e) => [e.name, e.isDir]);
    h5ai.mode = "closed";
    const fromPage = (await listH5ai(loopbackContext(), address)).map((e) => [e.name, e.isDir]);
    // Two empty lists would compare equal, so this keeps the comparison below from passing on
    // nothing.
    expect(fromJson.length).toBeGreaterThan(0);
    // A count of -1 means none is stated, and only the comparison with the JSON answer applies.
    if (count >= 0) expect(fromPage).toHaveLength(count);
    // Each pair sorts as text such as "Data,true", so the two sources may list in different
    // orders.
    expect(fromPage.sort()).toEqual(fromJson.sort());
  });

  it("skips the index's own files when reading a page", async () => {
    h5ai.mode = "page";
    const names = (await listH5ai(loopbackContext(), h5ai.url)).map((e) => e.name);
    expect(names.sort()).toEqual(["Data", "Games", "README.txt", "Software"]);
  });

  it("raises when the page fails too", async () => {
    h5ai.mode = "fail";
    // The JSON error is swallowed by the fallback, so the status seen here comes from the page
    // request.
    await expect(listH5ai(loopbackContext(), folder())).rejects.toMatchObject({ status: 500 });
  });
});
