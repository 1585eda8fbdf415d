/*
 * Tries the staleness check and the version lookup on throwaway project folders. File times are
 * set by hand to small round numbers, so the outcome depends neither on the clock nor on a real
 * vite run. Each test writes its own dist folder, with or without a stamp, to choose which source
 * of truth is used.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildIsStale } from "./build";
import { BUILD_STAMP_FILE, webVersionOf } from "./web-version";

const roots: string[] = [];
afterEach(() => {
  // Taking the entries out with splice also empties the list, so a later test does not remove the
  // same folders again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function project(): { root: string; dist: string; touch: (path: string, at: number) => void } {
  const root = mkdtempSync(join(tmpdir(), "tarvo-build-"));
  roots.push(root);
  mkdirSync(join(root, "src", "ui"), { recursive: true });
  writeFileSync(join(root, "package.json"), '{"version":"1.2.3"}');
  writeFileSync(join(root, "index.html"), "<html></html>");
  writeFileSync(join(root, "src", "ui", "App.tsx"), "export {}");
  // Callers give milliseconds, like mtimeMs and builtAt, while utimesSync takes seconds: 1,000,000
  // becomes 1000.
  const touch = (path: string, at: number): void => utimesSync(join(root, path), at / 1000, at / 1000);
  // Folders are set back too, since newestInputTime counts their times; left at the present, they
  // would make the stamped build below look stale.
  for (const path of ["package.json", "index.html", "src/ui/App.tsx", "src/ui", "src"]) touch(path, 1_000_000);
  return { root, dist: join(root, "dist"), touch };
}

describe("buildIsStale", () => {
  it("is stale without a build, fresh after one, and stale again when a source changes", () => {
    const { root, dist, touch } = project();
    expect(buildIsStale(root, dist)).toBe(true);
    mkdirSync(dist);
    writeFileSync(join(dist, "index.html"), "<html></html>");
    // The stamp lies between the inputs (1,000,000) and the later touch (3,000,000), so only that
    // touch turns the answer.
    writeFileSync(join(dist, BUILD_STAMP_FILE), JSON.stringify({ version: "1.2.3", builtAt: 2_000_000 }));
    expect(buildIsStale(root, dist)).toBe(false);
    touch("src/ui/App.tsx", 3_000_000);
    expect(buildIsStale(root, dist)).toBe(true);
  });

  it("judges a bundle built without the hub by its index.html", () => {
    const { root, dist, touch } = project();
    mkdirSync(dist);
    writeFileSync(join(dist, "index.html"), "<html></html>");
    // With no stamp the page's own file time counts: 500,000 is older than the inputs at
    // 1,000,000.
    touch("dist/index.html", 500_000);
    expect(buildIsStale(root, dist)).toBe(true);
    touch("dist/index.html", 2_000_000);
    expect(buildIsStale(root, dist)).toBe(false);
  });
});

describe("webVersionOf", () => {
  it("takes the bundle's stamp, else package.json, and only three dot-separated numbers", () => {
    const { root, dist } = project();
    mkdirSync(dist);
    expect(webVersionOf(dist, root)).toBe("1.2.3");
    writeFileSync(join(dist, BUILD_STAMP_FILE), JSON.stringify({ version: "0.2.46", builtAt: 1 }));
    expect(webVersionOf(dist, root)).toBe("0.2.46");
    writeFileSync(join(root, "package.json"), '{"version":"1.2"}');
    // Both places now hold two-part versions, so neither can serve as a fallback for the other.
    writeFileSync(join(dist, BUILD_STAMP_FILE), JSON.stringify({ version: "0.3", builtAt: 1 }));
    expect(webVersionOf(dist, root)).toBeUndefined();
  });
});
