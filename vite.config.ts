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

export default defineConfig({
  // Relative addresses: the same bundle runs from the hub, a static folder and the Android app's files.
  base: "./",
  // The intro sound, the icon and the page manifest ship beside index.html under their own names.
  publicDir: "src/assets",
  plugins: [react(), legacy({ targets: LEGACY_TARGETS }), legacyPolyfillsAsEs5()],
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
