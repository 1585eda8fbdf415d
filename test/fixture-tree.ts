// Folder trees shaped like a provider's file server, written to disk for the
// nginx and h5ai harnesses. Every entry has a fixed modification time so the
// listings (and the captured nginx pages in test/fixtures) come
// out byte for byte the same on every run. File bodies are sparse: a 12 GB
// file costs no disk, and nothing here reads the bytes.
import { mkdir, mkdtemp, open, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

export interface TreeEntry {
  /** Path below the tree root, "/"-separated, no leading "/". */
  path: string;
  type: "d" | "f";
  /** Bytes of a file (sparse unless `content` is given). */
  size?: number;
  /** Modification time, ISO text in UTC or milliseconds. */
  mtime: string | number;
  /** Real bytes for the file; its size is then the content's. */
  content?: string | Uint8Array;
}

function d(path: string, mtime: string): TreeEntry {
  return { path, type: "d", mtime };
}

function f(path: string, size: number, mtime: string): TreeEntry {
  return { path, type: "f", size, mtime };
}

/**
 * The tree behind the captured nginx pages in test/fixtures/listings/nginx
 * (its tree.tsv, entry for entry). Keep it unchanged: the harness test
 * compares live nginx pages of this tree with those captures.
 */
export const CAPTURED_TREE: readonly TreeEntry[] = [
  f(".hidden-notes.txt", 120, "2023-11-02T09:01:00Z"),
  d("Data", "2024-07-20T21:15:00Z"),
  d("Data/English Movies", "2024-06-10T12:00:00Z"),
  d("Data/English Movies/2019", "2024-04-01T00:00:00Z"),
  d("Data/English Movies/2019/Inception (2010)", "2024-01-16T08:05:00Z"),
  f("Data/English Movies/2019/Inception (2010)/Behind the Scenes #1 & Q+A [100% Uncut].mp4", 367001600, "2024-01-21T16:40:00Z"),
  d("Data/English Movies/2019/Inception (2010)/Extras & Director's Cut", "2024-01-22T11:11:00Z"),
  f("Data/English Movies/2019/Inception (2010)/Extras & Director's Cut/Dream Levels Explained.mp4", 94371840, "2024-01-22T11:10:00Z"),
  f("Data/English Movies/2019/Inception (2010)/Inception.2010.1080p.BluRay.x264.mkv", 1610612736, "2024-01-15T10:30:00Z"),
  f("Data/English Movies/2019/Inception (2010)/Inception.2010.IMAX.Edition.1080p.BluRay.10bit.HEVC.6CH.x265.Dual.Audio.Hindi-English-[PSA].mkv", 12345678901, "2024-01-20T14:05:00Z"),
  f("Data/English Movies/2019/Inception (2010)/Inception.2010.bn.srt", 52007, "2024-02-29T18:45:00Z"),
  f("Data/English Movies/2019/Inception (2010)/Inception.2010.en.srt", 48213, "2024-01-15T10:31:07Z"),
  f("Data/English Movies/2019/Inception (2010)/movie.nfo", 999, "2024-03-05T07:08:09Z"),
  f("Data/English Movies/2019/Inception (2010)/poster.jpg", 256789, "2023-12-31T23:59:59Z"),
  d("Data/English Movies/2019/Joker (2019) [1080p]", "2019-12-01T06:00:00Z"),
  f("Data/English Movies/2019/Joker (2019) [1080p]/Joker.2019.1080p.WEBRip.x264 [Dual Audio] {Hindi-English}.mkv", 2362232013, "2019-11-30T20:20:00Z"),
  d("Data/English Movies/2020", "2021-01-10T00:00:00Z"),
  d("Data/English Movies/2020/Tenet (2020)", "2021-01-09T03:05:00Z"),
  f("Data/English Movies/2020/Tenet (2020)/Tenet.2020.720p.BluRay.x264.mkv", 1181116006, "2021-01-09T03:04:00Z"),
  d("Data/English Movies/Tom & Jerry (2021)", "2021-03-12T17:31:00Z"),
  f("Data/English Movies/Tom & Jerry (2021)/Tom.and.Jerry.2021.720p.WEB-DL.mkv", 912680550, "2021-03-12T17:30:00Z"),
  d("Data/Hindi Dubbed + Dual Audio", "2022-01-26T11:01:00Z"),
  f("Data/Hindi Dubbed + Dual Audio/Dune.2021.Hindi+English.720p.mkv", 1288490189, "2022-01-26T11:00:00Z"),
  d("Data/Hindi Movies", "2024-05-05T05:05:00Z"),
  d("Data/Hindi Movies/(2020)", "2020-12-31T22:00:00Z"),
  d("Data/Hindi Movies/(2020)/100% Love (2020)", "2020-08-08T08:09:00Z"),
  f("Data/Hindi Movies/(2020)/100% Love (2020)/100.Percent.Love.2020.480p.mkv", 419430400, "2020-08-08T08:08:00Z"),
  d("Data/Hindi Movies/(2020)/Tanhaji (2020) 720p", "2020-02-14T09:46:00Z"),
  f("Data/Hindi Movies/(2020)/Tanhaji (2020) 720p/Tanhaji.2020.720p.HDRip.x264.mkv", 1181116006, "2020-02-14T09:45:00Z"),
  d("Data/Korean & Chinese Movies", "2023-08-15T15:45:00Z"),
  d("Data/Korean & Chinese Movies/#Alive (2020)", "2020-09-10T13:01:00Z"),
  f("Data/Korean & Chinese Movies/#Alive (2020)/#Alive.2020.1080p.NF.WEB-DL.x264.mkv", 2147483648, "2020-09-10T13:00:00Z"),
  f("Data/Server Rules & FAQ (100% read).txt", 1536, "2023-10-10T10:10:00Z"),
  d("Data/TV Series", "2024-02-02T02:02:00Z"),
  d("Data/TV Series/Breaking Bad (TV Series 2008–2013)", "2023-04-03T10:00:00Z"),
  d("Data/TV Series/Breaking Bad (TV Series 2008–2013)/Season 1", "2023-03-07T21:30:00Z"),
  f("Data/TV Series/Breaking Bad (TV Series 2008–2013)/Season 1/Breaking.Bad.S01E01.720p.mkv", 734003200, "2023-03-01T10:00:00Z"),
  f("Data/TV Series/Breaking Bad (TV Series 2008–2013)/Season 1/Breaking.Bad.S01E01.720p.srt", 35617, "2023-03-01T10:01:00Z"),
  f("Data/TV Series/Breaking Bad (TV Series 2008–2013)/Season 1/Breaking.Bad.S01E02.720p.mkv", 733412118, "2023-03-02T10:00:00Z"),
  f("Data/TV Series/Breaking Bad (TV Series 2008–2013)/Season 1/Breaking.Bad.S01E03.720p.mkv", 681574400, "2023-03-03T10:00:00Z"),
  f("Data/TV Series/Breaking Bad (TV Series 2008–2013)/Season 1/Breaking.Bad.S01E04.Cancer.Man.720p.mkv", 5242880, "2023-03-04T10:00:00Z"),
  d("Data/TV Series/Breaking Bad (TV Series 2008–2013)/Season 2", "2023-04-02T10:00:00Z"),
  f("Data/TV Series/Breaking Bad (TV Series 2008–2013)/Season 2/Breaking.Bad.S02E01.720p.mkv", 700000000, "2023-04-01T10:00:00Z"),
  d("Data/TV Series/Grey's Anatomy (2005)", "2022-09-09T09:11:00Z"),
  d("Data/TV Series/Grey's Anatomy (2005)/Season 01", "2022-09-09T09:10:00Z"),
  f("Data/TV Series/Grey's Anatomy (2005)/Season 01/Greys.Anatomy.S01E01.480p.mkv", 183500800, "2022-09-09T09:09:00Z"),
  d("Data/বাংলা মুভি", "2024-04-14T00:02:00Z"),
  f("Data/বাংলা মুভি/Debi (2018) দেবী.mkv", 1610612736, "2018-10-19T22:40:00Z"),
  d("Data/বাংলা মুভি/আয়নাবাজি (2016)", "2017-04-14T06:01:00Z"),
  f("Data/বাংলা মুভি/আয়নাবাজি (2016)/Aynabaji.2016.1080p.WEB-DL.mkv", 1932735283, "2017-04-14T06:00:00Z"),
  f("Data/বাংলা মুভি/তালিকা.txt", 2048, "2024-04-14T00:01:00Z"),
  f("Data/বাংলা মুভি/মনপুরা (2009).mp4", 1288490189, "2009-11-20T08:15:00Z"),
  d("Data/বাংলা মুভি/হাওয়া Hawa (2022)", "2022-12-16T19:31:00Z"),
  f("Data/বাংলা মুভি/হাওয়া Hawa (2022)/Hawa.2022.720p.WEB-DL.mkv", 1073741824, "2022-12-16T19:30:00Z"),
  d("Games", "2021-07-07T07:08:00Z"),
  f("Games/GTA Vice City (2002).zip", 1073741824, "2019-05-05T15:00:00Z"),
  f("Games/Need for Speed - Most Wanted (2005) [PC] + Update.iso", 4692251443, "2021-07-07T07:07:00Z"),
  f("README.txt", 837, "2023-11-02T09:00:00Z"),
  d("Software", "2024-01-02T03:05:00Z"),
  f("Software/7-Zip 23.01 x64.exe", 1048576, "2023-06-20T20:00:00Z"),
  f("Software/C# & .NET Tutorial #1 (100% Free).mp4", 157286400, "2023-06-06T06:06:00Z"),
  f("Software/Notepad++ v8.6.2 x64 Installer.exe", 4506112, "2024-01-02T03:04:00Z"),
  f("Software/VLC media player 3.0.20 [64-bit].exe", 42991616, "2023-11-11T11:11:00Z"),
  f("Software/empty.txt", 0, "2023-01-01T00:00:00Z"),
  d("_h5ai", "2022-05-01T12:00:00Z"),
  d("_h5ai/public", "2022-05-01T12:01:00Z"),
  f("_h5ai/public/index.php", 1843, "2022-05-01T12:02:00Z"),
];

/**
 * What a crawl needs beyond the captured folders: subtitles beside a single
 * movie, a series without a year (so its season folders are walked and its
 * episodes grouped) and a branch deep enough to meet the depth limit. None of
 * it lies in a captured folder, so those pages stay as captured.
 */
export const EXTRA_TREE: readonly TreeEntry[] = [
  f("Data/English Movies/2020/Tenet (2020)/Tenet.2020.720p.BluRay.x264.en.srt", 61234, "2021-01-09T03:04:30Z"),
  f("Data/English Movies/2020/Tenet (2020)/Tenet.2020.720p.BluRay.x264.bn.srt", 64012, "2021-01-09T03:04:40Z"),
  f("Data/English Movies/2020/Tenet (2020)/folder.jpg", 120422, "2021-01-09T03:04:50Z"),
  d("Data/TV Series/Mirzapur", "2023-12-01T10:00:00Z"),
  d("Data/TV Series/Mirzapur/Season 2", "2023-11-30T10:00:00Z"),
  f("Data/TV Series/Mirzapur/Season 2/Mirzapur.S02E01.720p.WEB-DL.Hindi.mkv", 612368384, "2023-11-20T10:00:00Z"),
  f("Data/TV Series/Mirzapur/Season 2/Mirzapur.S02E02.720p.WEB-DL.Hindi.mkv", 598736896, "2023-11-21T10:00:00Z"),
  f("Data/TV Series/Mirzapur/Season 2/Mirzapur.S02E02.720p.WEB-DL.Hindi.en.srt", 41233, "2023-11-21T10:00:30Z"),
  d("Data/English Movies/Collections", "2023-06-01T00:00:00Z"),
  d("Data/English Movies/Collections/Marvel Cinematic Universe", "2023-05-31T00:00:00Z"),
  d("Data/English Movies/Collections/Marvel Cinematic Universe/Phase One", "2023-05-30T00:00:00Z"),
  f("Data/English Movies/Collections/Marvel Cinematic Universe/Phase One/Iron.Man.2008.720p.BluRay.x264.mkv", 1073741824, "2023-05-20T00:00:00Z"),
  d("Data/English Movies/Collections/Marvel Cinematic Universe/Phase One/Bonus Features", "2023-05-29T00:00:00Z"),
  f("Data/English Movies/Collections/Marvel Cinematic Universe/Phase One/Bonus Features/Making.of.Iron.Man.480p.mkv", 183500800, "2023-05-28T00:00:00Z"),
];

/** The provider-shaped tree the crawler tests and harnesses serve. */
export const PROVIDER_TREE: readonly TreeEntry[] = [...CAPTURED_TREE, ...EXTRA_TREE];

function mtimeSeconds(mtime: string | number): number {
  const ms = typeof mtime === "number" ? mtime : Date.parse(mtime);
  if (!Number.isFinite(ms)) throw new Error(`Bad fixture time: ${String(mtime)}`);
  return ms / 1000;
}

/** Writes the entries below `root`; folders get their times after their contents are in place. */
export async function writeTree(root: string, entries: readonly TreeEntry[]): Promise<void> {
  await mkdir(root, { recursive: true });
  for (const entry of entries) {
    const full = join(root, ...entry.path.split("/"));
    if (entry.type === "d") {
      await mkdir(full, { recursive: true });
      continue;
    }
    await mkdir(dirname(full), { recursive: true });
    if (entry.content !== undefined) {
      await writeFile(full, entry.content);
    } else {
      const handle = await open(full, "w");
      try {
        await handle.truncate(entry.size ?? 0);
      } finally {
        await handle.close();
      }
    }
    const t = mtimeSeconds(entry.mtime);
    await utimes(full, t, t);
  }
  // Deepest first: writing into a folder moves its time, so parents come last.
  const folders = entries.filter((e) => e.type === "d").sort((a, b) => b.path.split("/").length - a.path.split("/").length);
  for (const folder of folders) {
    const t = mtimeSeconds(folder.mtime);
    await utimes(join(root, ...folder.path.split("/")), t, t);
  }
}

export interface FixtureTree {
  root: string;
  remove(): Promise<void>;
}

async function freshDir(prefix: string): Promise<FixtureTree> {
  const root = await mkdtemp(join(tmpdir(), prefix));
  return { root, remove: () => rm(root, { recursive: true, force: true }) };
}

/** Writes `entries` (the provider tree by default) into a fresh temporary folder. */
export async function makeFixtureTree(entries: readonly TreeEntry[] = PROVIDER_TREE): Promise<FixtureTree> {
  const tree = await freshDir("tarvo-tree-");
  try {
    await writeTree(tree.root, entries);
  } catch (error) {
    await tree.remove();
    throw error;
  }
  return tree;
}

export interface LargeTreeShape {
  /** Language folders under Data, each with one folder per year. */
  categories: number;
  years: number;
  moviesPerYear: number;
  shows: number;
  seasonsPerShow: number;
  episodesPerSeason: number;
}

/** About 2,200 folders and 20,600 files, every folder one the crawler walks into. */
export const BENCH_TREE_SHAPE: LargeTreeShape = {
  categories: 8,
  years: 25,
  moviesPerYear: 40,
  shows: 200,
  seasonsPerShow: 9,
  episodesPerSeason: 7,
};

const CATEGORY_NAMES = ["English Movies", "Hindi Movies", "Bangla Movies", "Tamil Movies", "Korean Movies", "Animation Movies", "Documentary", "Dual Audio Movies", "Telugu Movies", "Chinese Movies"];
const WORDS = ["River", "Night", "Iron", "Silent", "Golden", "Last", "Hidden", "Broken", "Crimson", "Distant", "Wild", "Frozen", "Paper", "Midnight", "Shadow", "Storm"];
const QUALITY_TAILS = ["1080p.BluRay.x264", "720p.WEB-DL.x264", "2160p.WEBRip.x265.HEVC", "480p.HDRip", "720p.BluRay.Dual.Audio.Hindi-English"];

function titleWords(n: number): string {
  const a = WORDS[n % WORDS.length]!;
  const b = WORDS[Math.floor(n / WORDS.length) % WORDS.length]!;
  return `${a} ${b} ${n}`;
}

export interface LargeTreeCounts {
  folders: number;
  files: number;
  /** Items a full crawl of the tree yields: one per movie file and one per season folder. */
  items: number;
}

/**
 * A provider-sized tree for the crawl benchmark. Movies lie loose in year
 * folders and episodes in season folders under shows named without a year,
 * so the crawler lists every folder, as a plain recursive lister does.
 */
export async function generateLargeTree(root: string, shape: LargeTreeShape = BENCH_TREE_SHAPE): Promise<LargeTreeCounts> {
  const base = Date.parse("2024-01-01T00:00:00Z");
  const entries: TreeEntry[] = [d("Data", "2024-06-01T00:00:00Z")];
  let n = 0;
  let items = 0;
  for (let c = 0; c < shape.categories; c++) {
    const category = `Data/${CATEGORY_NAMES[c % CATEGORY_NAMES.length]!}${c >= CATEGORY_NAMES.length ? ` ${c}` : ""}`;
    entries.push({ path: category, type: "d", mtime: base - c * 86_400_000 });
    for (let y = 0; y < shape.years; y++) {
      const year = 2024 - y;
      const folder = `${category}/${year}`;
      entries.push({ path: folder, type: "d", mtime: base - (c * shape.years + y) * 3_600_000 });
      for (let m = 0; m < shape.moviesPerYear; m++) {
        const name = `${titleWords(n).replace(/ /g, ".")}.${year}.${QUALITY_TAILS[n % QUALITY_TAILS.length]!}.mkv`;
        entries.push({ path: `${folder}/${name}`, type: "f", size: 700_000_000 + (n % 997) * 1_048_576, mtime: base - n * 60_000 });
        n++;
        items++;
      }
    }
  }
  entries.push(d("Data/TV Series", "2024-05-01T00:00:00Z"));
  for (let s = 0; s < shape.shows; s++) {
    const show = `Data/TV Series/${titleWords(s + 5000)}`;
    entries.push({ path: show, type: "d", mtime: base - s * 7_200_000 });
    for (let season = 1; season <= shape.seasonsPerShow; season++) {
      const folder = `${show}/Season ${season}`;
      entries.push({ path: folder, type: "d", mtime: base - (s * 100 + season) * 60_000 });
      items++;
      for (let e = 1; e <= shape.episodesPerSeason; e++) {
        const code = `S${String(season).padStart(2, "0")}E${String(e).padStart(2, "0")}`;
        const name = `${titleWords(s + 5000).replace(/ /g, ".")}.${code}.720p.WEB-DL.mkv`;
        entries.push({ path: `${folder}/${name}`, type: "f", size: 300_000_000 + e * 1_048_576, mtime: base - (s * 1000 + season * 10 + e) * 1000 });
      }
    }
  }
  await writeTree(root, entries);
  const folders = entries.filter((e) => e.type === "d").length + 1; // and the root
  return { folders, files: entries.length - folders + 1, items };
}
