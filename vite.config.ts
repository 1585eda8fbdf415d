import legacy from "@vitejs/plugin-legacy";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import type { Plugin } from "vite";

// The oldest engines the page must start on: webOS 3 (Chrome 38) and the
// Tizen 2.4/3 web views. They get ES5 chunks through SystemJS; everything
// newer than Chrome 105 gets the modern chunks.
const LEGACY_TARGETS = ["chrome >= 38", "safari >= 9", "edge >= 79", "firefox >= 60"];

interface Babel {
  transformAsync(code: string, options: object): Promise<{ code?: string | null } | null>;
}

/**
 * The legacy polyfill chunk is bundled apart from the app, and the bundler
 * wraps its CommonJS modules in arrow functions that no ES5 engine parses;
 * lower that one chunk as the plugin lowers all the others.
 */
function legacyPolyfillsAsEs5(): Plugin {
  return {
    name: "tarvo:legacy-polyfills-es5",
    apply: "build",
    enforce: "post",
    generateBundle: {
      order: "post",
      async handler(_options, bundle) {
        const babelId = "@babel/core"; // installed with @vitejs/plugin-legacy
        const babel = (await import(babelId)) as Babel;
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !/polyfills-legacy/.test(chunk.fileName)) continue;
          const lowered = await babel.transformAsync(chunk.code, {
            babelrc: false,
            configFile: false,
            compact: true,
            comments: false,
            sourceType: "script",
            presets: [["@babel/preset-env", { targets: LEGACY_TARGETS, modules: false }]],
          });
          if (lowered?.code) chunk.code = lowered.code;
        }
      },
    },
  };
}

/**
 * Names in the page what its first screen needs besides the first script, so
 * the browser fetches it while that script runs: the interface (React and the
 * screens, which the first script loads as a script of its own) with its
 * scripts and styles, and the Bengali font's files, which would otherwise be
 * asked for only by the first frame's layout; that frame then lays its text
 * out once, in the font it keeps, rather than in a stand-in found among the
 * system's fonts and again when the font comes.
 */
function preloadFirstScreen(moduleSuffix: string, fontPattern: RegExp): Plugin {
  return {
    name: "tarvo:preload-first-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const chunk = Object.values(bundle).find((entry) => entry.type === "chunk" && entry.facadeModuleId?.endsWith(moduleSuffix) === true);
        if (chunk?.type !== "chunk") throw new Error(`no chunk of ${moduleSuffix} to preload`);
        // The legacy build loads its chunks through its module loader; only the modern one is named in the page.
        if (chunk.fileName.includes("-legacy")) return html;
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string): void => {
          const entry = bundle[fileName];
          if (entry?.type !== "chunk" || scripts.has(fileName) || entry.isEntry) return;
          scripts.add(fileName);
          for (const css of entry.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of entry.imports) visit(imported);
        };
        visit(chunk.fileName);
        const fonts = Object.values(bundle).filter((entry) => entry.type === "asset" && fontPattern.test(entry.fileName)).map((entry) => entry.fileName);
        if (fonts.length === 0) throw new Error(`no font file matches ${String(fontPattern)}`);
        const base = context.server ? "/" : "./";
        return [
          ...[...styles].filter((file) => !html.includes(file)).map((file) => ({ tag: "link", attrs: { rel: "stylesheet", crossorigin: true, href: base + file }, injectTo: "head" as const })),
          ...[...scripts].filter((file) => !html.includes(file)).map((file) => ({ tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: base + file }, injectTo: "head" as const })),
          ...fonts.sort().map((file) => ({ tag: "link", attrs: { rel: "preload", as: "font", type: "font/woff2", crossorigin: true, href: base + file }, injectTo: "head" as const })),
        ];
      },
    },
  };
}

/** V8's mark for a script whose functions nearly all run as it loads: it compiles them all as the script streams in. */
const COMPILE_AT_LOAD_MARK = "//# allFunctionsCalledOnLoad\n";

/**
 * Marks the chunks whose functions nearly all run during the start (React's
 * DOM library, the shell and home screen) so that engines which read the mark
 * compile them while the script streams in, on a background thread, instead
 * of one by one on the main thread as each is first called. Other engines
 * take it for a comment. The mark must open the file, so it goes in last,
 * after the bundler's own preamble (the list of a chunk's preloads).
 */
function compileAtLoad(moduleMarkers: readonly string[]): Plugin {
  return {
    name: "tarvo:compile-at-load",
    apply: "build",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || chunk.fileName.includes("-legacy")) continue;
          if (!chunk.moduleIds.some((id) => moduleMarkers.some((marker) => id.includes(marker)))) continue;
          if (chunk.code.startsWith(COMPILE_AT_LOAD_MARK)) continue;
          chunk.code = COMPILE_AT_LOAD_MARK + chunk.code;
          // One more line at the top: the source map's lines move down by one
          // (the map file is already written out beside the chunk).
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === "asset") {
            const map = JSON.parse(String(mapFile.source)) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}

export default defineConfig({
  // Relative addresses: the same bundle runs from the hub, a static folder and the Android app's files.
  base: "./",
  // The intro sound, the icon and the page manifest ship beside index.html under their own names.
  publicDir: "src/assets",
  plugins: [react(), legacy({ targets: LEGACY_TARGETS }), legacyPolyfillsAsEs5(), preloadFirstScreen("/src/ui/app/mount.tsx", /noto-sans-bengali-bengali-\d00-normal-[^/]*\.woff2$/), compileAtLoad(["/react-dom/cjs/react-dom-client.", "/src/ui/app/mount.tsx"])],
  // The focus library imports a dozen helpers from lodash-es; ours keep the first script small. The unit tests resolve the same way.
  resolve: { alias: { "lodash-es": fileURLToPath(new URL("./src/ui/shell/focus/lodash-subset.ts", import.meta.url)) } },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
  build: {
    outDir: "dist",
    sourcemap: true,
    // Terser rather than the default minifier, which writes template literals into legacy chunks.
    minify: "terser",
    // A second pass finds what the first one's changes made removable: the first script is what a television parses before its first frame.
    terserOptions: { compress: { passes: 2 } },
    // Styles are shared by both builds, so they follow the oldest engine.
    cssTarget: ["chrome38", "safari9"],
    // The legacy chunks carry their polyfills; a TV bundle of this size is expected.
    chunkSizeWarningLimit: 1200,
  },
});
