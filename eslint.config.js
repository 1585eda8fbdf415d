// Lint is part of `npm test`. Besides the usual checks it guards the layering:
// everything below src/ui must run unchanged in Node (tests, the hub), so it may
// not import React or reach for browser globals, and subsystems talk to each
// other only through their index.ts so inner files can move freely. Library,
// sources and directory keep no module-level mutable state, and inside src/ui
// the shared parts, the screens and the app form layers of their own.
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

// Below src/ui, state lives in instances made by factories (a store, a
// builder, a manager) that the app wires once and tests make fresh; a module
// variable would be shared by every caller and every test. Constant tables
// typed Readonly… are fine.
const MUTABLE_COLLECTIONS = "/^(Map|Set|WeakMap|WeakSet|Array|Int8Array|Uint8Array|Uint16Array|Int16Array|Int32Array|Uint32Array|Float32Array|Float64Array)$/";
const MODULE_STATE_MESSAGE = "No module-level mutable state here: keep it in an instance made by a factory (see README, Folders).";
const moduleState = ["Program > VariableDeclaration", "Program > ExportNamedDeclaration > VariableDeclaration"].flatMap((declaration) => [
  { selector: `${declaration}[kind='let']`, message: MODULE_STATE_MESSAGE },
  {
    selector: `${declaration} > VariableDeclarator:not([id.typeAnnotation.typeAnnotation.typeName.name=/^Readonly/]) > NewExpression.init[callee.name=${MUTABLE_COLLECTIONS}]`,
    message: MODULE_STATE_MESSAGE,
  },
]);
/** The subsystems already free of module state; the others still hold page singletons and caches. */
const STATELESS_MODULES = ["library", "sources", "directory"];

// Inside src/ui, three layers: the shared parts (ui/shell: focus blocks,
// cards, posters, the video surface, the services hooks) at the bottom, the
// screens (ui/screens/<name>) above them, the app (ui/app: shell, routes,
// chrome, services wiring) on top. A layer imports only those below it, no
// screen imports another, and screens take the shared parts from their index.
const sharedPartsLayer = {
  regex: "^(\\.\\./)+(screens|app)(/|$)",
  message: "The shared parts (src/ui/shell) import no screen and not the app.",
};
const otherScreen = {
  regex: "^\\.\\./[^./]",
  message: "A screen imports no other screen: move what both need into src/ui/shell, or let the app hand it in.",
};
const appFromScreen = { regex: "^(\\.\\./)+app(/|$)", message: "Screens do not import the app; it hands them their context." };
// Test kits live in test/ and in *.test.* files, never in shipped code.
const noVitest = { group: ["vitest", "vitest/*"], message: "Shipped code does not import vitest: test helpers live in test/." };
const shellThroughIndex = { regex: "^(\\.\\./)+shell/", message: "Import the shared parts through src/ui/shell/index.ts." };

const hubOnlyCoreAndParsing = {
  group: ["**/src/ui/**", "**/src/library/**", "**/src/sources/**", "**/src/directory/**", "**/src/platform/**"],
  message: "The hub may import only src/core and src/parsing.",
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
      "no-restricted-imports": ["error", { patterns: [...throughIndex, noReact, noVitest, ...forbiddenSiblings(own)] }],
      "no-restricted-globals": ["error", ...DOM_GLOBALS],
    },
  })),
  {
    files: STATELESS_MODULES.map((name) => `src/${name}/**/*.ts`),
    ignores: ["src/**/*.test.ts"],
    rules: { "no-restricted-syntax": ["error", ...moduleState] },
  },
  {
    files: ["src/ui/app/**/*.{ts,tsx}", "src/main.tsx"],
    ignores: ["src/**/*.test.{ts,tsx}"],
    rules: { "no-restricted-imports": ["error", { patterns: [...throughIndex, noVitest] }] },
  },
  {
    files: ["src/ui/shell/**/*.{ts,tsx}"],
    rules: { "no-restricted-imports": ["error", { patterns: [...throughIndex, sharedPartsLayer] }] },
  },
  {
    files: ["src/ui/shell/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}"],
    rules: { "no-restricted-imports": ["error", { patterns: [...throughIndex, sharedPartsLayer, noVitest] }] },
  },
  {
    files: ["src/ui/screens/**/*.{ts,tsx}"],
    rules: { "no-restricted-imports": ["error", { patterns: [...throughIndex, otherScreen, appFromScreen] }] },
  },
  {
    files: ["src/ui/screens/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}"],
    rules: { "no-restricted-imports": ["error", { patterns: [...throughIndex, otherScreen, appFromScreen, shellThroughIndex, noVitest] }] },
  },
  {
    files: ["hub/**/*.ts", "tarvo-directory/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", {
        patterns: [...throughIndex, noReact, hubOnlyCoreAndParsing],
      }],
    },
  },
  {
    files: ["hub/**/*.ts", "tarvo-directory/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: [...throughIndex, noReact, hubOnlyCoreAndParsing, noVitest] }] },
  },
  {
    files: ["**/*.test.ts", "**/*.test.tsx", "test/**", "e2e/**", "bench/**"],
    rules: { "@typescript-eslint/no-non-null-assertion": "off" },
  },
);
