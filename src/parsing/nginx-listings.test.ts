// Real nginx autoindex pages, captured over a known folder tree, read with the
// page-text functions and checked against the tree they were served from.
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { extractLinks } from "./links";
import { parseListingDate } from "./listing-dates";
import { pageTitle } from "./page-title";
import { parseSize } from "./sizes";

const FIXTURES = resolve(dirname(fileURLToPath(import.meta.url)), "../../test/fixtures/listings/nginx");

interface TreeEntry {
  isDir: boolean;
  size?: number;
  mtime: number;
  path: string;
}

const tree: TreeEntry[] = readFileSync(join(FIXTURES, "tree.tsv"), "utf8")
  .trim()
  .split("\n")
  .slice(1)
  .map((line) => {
    const [type, size, mtime, path] = line.split("\t") as [string, string, string, string];
    const entry: TreeEntry = { isDir: type === "d", mtime: Date.parse(mtime), path };
    if (size !== "-") entry.size = Number(size);
    return entry;
  });

const PAGES: readonly [page: string, folder: string][] = [
  ["root", ""],
  ["data", "Data"],
  ["inception", "Data/English Movies/2019/Inception (2010)"],
  ["bangla", "Data/বাংলা মুভি"],
  ["season1", "Data/TV Series/Breaking Bad (TV Series 2008\u20132013)/Season 1"],
  ["software", "Software"],
];
const SETUPS = [
  { dir: "default", origin: "http://127.0.0.1:18081", exactSizes: true },
  { dir: "exact-size-off", origin: "http://127.0.0.1:18087", exactSizes: false },
] as const;

/** The folder's direct children as the tree lists them; nginx hides dot-files. */
function childrenOf(folder: string): TreeEntry[] {
  const prefix = folder === "" ? "" : folder + "/";
  return tree.filter((entry) => {
    if (!entry.path.startsWith(prefix)) return false;
    const rest = entry.path.slice(prefix.length);
    return rest !== "" && !rest.includes("/") && !rest.startsWith(".");
  });
}

/** The rest of an entry's line, as a lister reads it. */
function rowText(page: string, end: number): string {
  const row = page.slice(end, end + 400);
  const lineEnd = row.indexOf("\n");
  return lineEnd < 0 ? row : row.slice(0, lineEnd);
}

/** What the page can tell of a size: exact counts of four digits or more, or a rounded figure with a unit. */
function expectShownSize(shown: number | undefined, entry: TreeEntry, exactSizes: boolean): void {
  const size = entry.size!;
  if (size < 1000) return expect(shown).toBeUndefined();
  if (exactSizes || size < 10_000) return expect(shown).toBe(size);
  const unit = size >= 1024 ** 3 ? 1024 ** 3 : size >= 1024 ** 2 ? 1024 ** 2 : 1024;
  expect(shown! % unit).toBe(0);
  expect(Math.abs(shown! - size)).toBeLessThanOrEqual(unit / 2);
}

describe.each(SETUPS)("nginx autoindex pages ($dir)", ({ dir, origin, exactSizes }) => {
  it.each(PAGES)("%s.html gives the names, sizes and times of its folder", (name, folder) => {
    const path = folder === "" ? "/" : `/${folder}/`;
    const address = origin + encodeURI(path);
    const page = readFileSync(join(FIXTURES, dir, `${name}.html`), "utf8");
    expect(pageTitle(page)).toBe(`Index of ${path}`);

    const [parent, ...links] = extractLinks(page, address);
    expect(parent!.href).toBe(new URL("../", address).href);

    const expected = childrenOf(folder);
    expect(links).toHaveLength(expected.length);
    for (const link of links) {
      expect(link.href.startsWith(address)).toBe(true);
      const tail = link.href.slice(address.length);
      const isDir = tail.endsWith("/");
      const entryName = decodeURIComponent(isDir ? tail.slice(0, -1) : tail);
      const entry = expected.find((candidate) => candidate.path === (folder === "" ? entryName : `${folder}/${entryName}`));
      expect(entry, entryName).toBeDefined();
      expect(isDir).toBe(entry!.isDir);

      // nginx cuts names of more than 50 characters in the text, never in the address
      const shownName = entryName + (isDir ? "/" : "");
      if ([...shownName].length > 50) {
        expect(link.text.endsWith("...>")).toBe(true);
        expect(shownName.startsWith(link.text.slice(0, -4))).toBe(true);
      } else {
        expect(link.text).toBe(shownName);
      }

      const row = rowText(page, link.end);
      expect(parseListingDate(row)).toBe(Math.floor(entry!.mtime / 60_000) * 60_000);
      if (entry!.isDir) expect(parseSize(row)).toBeUndefined();
      else expectShownSize(parseSize(row), entry!, exactSizes);
    }
  });
});
