// Lint is part of `npm test`. Besides the usual checks it guards the layering:
// everything below src/ui must run unchanged in Node (tests, the hub), so it may
// not import React or reach for browser globals, and subsystems talk to each
// other only through their index.ts so inner files can move freely.
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

const SUBSYSTEMS = ["core", "parsing", "sources", "library", "directory", "platform"];

// Which lower subsystems each one may import. Anything not listed is refused,
// so an upward import (core reaching into library, say) fails lint.
const MAY_IMPORT = {
  core: [],
  platform: ["core"],
  parsing: ["core"],
  sources: ["core", "parsing", "platform"],
  directory: ["core", "parsing", "platform", "sources"],
  library: ["core", "parsing", "platform", "sources", "directory"],
};

const DOM_GLOBALS = [
  "window", "document", "navigator", "location", "localStorage", "sessionStorage",
  "indexedDB", "XMLHttpRequest", "HTMLElement", "HTMLVideoElement", "screen", "matchMedia",
].map((name) => ({
  name,
  message: "Below src/ui, browser facilities arrive through a small interface passed in (see CONVENTIONS.md).",
}));

const throughIndex = SUBSYSTEMS.map((name) => ({
  group: [`**/${name}/*`, `!**/${name}/index`, `!**/${name}/index.ts`, `!**/data/**`],
  message: `Import ${name} through its index.ts.`,
}));

const noReact = {
  group: ["react", "react-dom", "react-dom/*", "react/*", "**/ui", "**/ui/**"],
  message: "Only src/ui may use React or import UI modules.",
};

function forbiddenSiblings(own) {
  const allowed = new Set([own, ...MAY_IMPORT[own]]);
  const banned = SUBSYSTEMS.filter((s) => !allowed.has(s));
  return banned.length === 0
    ? []
    : [{ group: banned.flatMap((s) => [`../${s}`, `../${s}/**`, `../../${s}`, `../../${s}/**`]), message: `${own} may import only ${[...allowed].join(", ")}.` }];
}

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "bench/out/**", "e2e-artifacts/**", "**/*.d.ts", "test/fixtures/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ["*.js", "bench/*.mjs"] }, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      eqeqeq: ["error", "always", { null: "ignore" }],
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-restricted-imports": ["error", { patterns: throughIndex }],
    },
  },
  ...Object.keys(MAY_IMPORT).map((own) => ({
    files: [`src/${own}/**/*.{ts,tsx}`],
    ignores: ["src/**/*.test.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [...throughIndex, noReact, ...forbiddenSiblings(own)] }],
      "no-restricted-globals": ["error", ...DOM_GLOBALS],
    },
  })),
  {
    files: ["hub/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", {
        patterns: [...throughIndex, noReact, { group: ["**/src/ui/**", "**/src/library/**", "**/src/sources/**", "**/src/directory/**", "**/src/platform/**"], message: "The hub may import only src/core and src/parsing." }],
      }],
    },
  },
  {
    files: ["**/*.test.ts", "**/*.test.tsx", "test/**", "e2e/**", "bench/**"],
    rules: { "@typescript-eslint/no-non-null-assertion": "off" },
  },
);
