// The page also runs on television engines as old as Chrome 38. A regular
// expression with a lookbehind is a syntax error there; built at start-up with
// `new RegExp`, it stops the whole app. The legacy build check only sees
// literals, so the sources are searched for the text itself.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = join(import.meta.dirname, "..", "src");

function pageSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return pageSources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe("page code", () => {
  it("uses no regular-expression lookbehind or named groups", () => {
    const offenders = pageSources(SRC).filter((path) => /\(\?<[=!A-Za-z]/.test(readFileSync(path, "utf8")));
    expect(offenders.map((path) => relative(SRC, path))).toEqual([]);
  });
});
