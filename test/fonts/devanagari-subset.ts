// The Devanagari font the page ships: Noto Sans Devanagari cut down to the
// letters the app writes in that script ("हिन्दी" and the like), so devices
// without a Devanagari font show them instead of empty boxes, for a few
// kilobytes. Run `npm run fonts:devanagari` after adding Devanagari text.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));
export const SUBSET_FONT = join(ROOT, "src/assets/fonts/devanagari-subset.woff2");
export const SUBSET_MANIFEST = join(ROOT, "src/assets/fonts/devanagari-subset.json");
const SOURCE_FONT = join(ROOT, "node_modules/@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff2");

// One sign at a time: vowel signs and the virama are counted on their own, not with the letter they join.
// eslint-disable-next-line no-misleading-character-class
const DEVANAGARI = /[\u0900-\u097F\uA8E0-\uA8FF]/gu;
const SOURCE_NAME = /\.(?:tsx?|json)$/;

function sourceFiles(folder: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path));
    else if (SOURCE_NAME.test(name) && !name.includes(".test.") && !path.endsWith("devanagari-subset.json")) found.push(path);
  }
  return found;
}

/** Where the texts the page shows are written (the search's spelling tables are never shown). */
const SHOWN_TEXT_FOLDERS = ["src/ui", "src/platform", "src/data"];

/** Every Devanagari sign the page shows, once each, in code-point order. */
export function devanagariOfSources(): string {
  const signs = new Set<string>();
  for (const path of SHOWN_TEXT_FOLDERS.flatMap((folder) => sourceFiles(join(ROOT, folder)))) {
    for (const sign of readFileSync(path, "utf8").match(DEVANAGARI) ?? []) signs.add(sign);
  }
  return [...signs].sort().join("");
}

async function main(): Promise<void> {
  const { default: subsetFont } = await import("subset-font");
  const text = devanagariOfSources();
  const font = await subsetFont(readFileSync(SOURCE_FONT), text, { targetFormat: "woff2" });
  writeFileSync(SUBSET_FONT, font);
  writeFileSync(SUBSET_MANIFEST, JSON.stringify({ source: "@fontsource/noto-sans-devanagari 400", text }, null, 2) + "\n");
  console.log(`${relative(ROOT, SUBSET_FONT)}: ${font.length} bytes for ${text.length} signs`);
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) await main();
