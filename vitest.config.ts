import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// Everything below src/ui runs in Node; a UI test that needs a DOM asks for it
// with a `// @vitest-environment jsdom` line at its top.
export default defineConfig({
  // As in the build (vite.config.ts): the focus library's lodash helpers are ours.
  resolve: { alias: { "lodash-es": fileURLToPath(new URL("./src/ui/shell/focus/lodash-subset.ts", import.meta.url)) } },
  test: {
    environment: "node",
    // Bundled like the app, so the focus library meets the same helpers it meets there.
    server: { deps: { inline: [/@noriginmedia\//] } },
    include: ["src/**/*.test.{ts,tsx}", "hub/**/*.test.ts", "tarvo-directory/**/*.test.ts", "test/**/*.test.ts"],
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
