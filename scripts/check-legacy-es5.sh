#!/usr/bin/env bash
# The legacy chunks are what old TV engines (webOS 3, Tizen 2.4/3) run. One
# piece of newer syntax anywhere in them (an arrow, a template literal, a
# lookbehind in a regular expression) and the page stays blank there, so every
# dist/assets/*-legacy-*.js must parse as ES5. Usage: check-legacy-es5.sh [dist]
set -euo pipefail
cd "$(dirname "$0")/.."
exec node --input-type=module - "${1:-dist}" <<'EOF'
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { parse } from "acorn";

const assets = join(process.argv[2] ?? "dist", "assets");

let names;
try {
  names = readdirSync(assets).filter((name) => /-legacy-.*\.js$/.test(name));
} catch {
  console.error(`check-legacy-es5: no ${assets}; build the page first (npm run build).`);
  process.exit(1);
}
if (names.length === 0) {
  console.error(`check-legacy-es5: no legacy chunks in ${assets}; is @vitejs/plugin-legacy in vite.config.ts?`);
  process.exit(1);
}

const failures = [];
for (const name of names) {
  const source = readFileSync(join(assets, name), "utf8");
  try {
    parse(source, { ecmaVersion: 5, sourceType: "script" });
  } catch (error) {
    const { line, column } = error.loc ?? {};
    const around = line === undefined ? "" : source.split("\n")[line - 1]?.slice(Math.max(0, column - 40), column + 40);
    failures.push(`${name}: ${error.message}${around ? `\n    near: ${around}` : ""}`);
  }
}

if (failures.length > 0) {
  console.error(`check-legacy-es5: ${failures.length} of ${names.length} legacy chunks are not ES5:\n  ${failures.join("\n  ")}`);
  process.exit(1);
}
console.log(`check-legacy-es5: all ${names.length} legacy chunks parse as ES5.`);
EOF
