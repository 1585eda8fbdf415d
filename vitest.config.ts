import { defineConfig } from "vitest/config";

// Everything below src/ui runs in Node; a UI test that needs a DOM asks for it
// with a `// @vitest-environment jsdom` line at its top.
export default defineConfig({
  test: {
    environment: "node",
    include: ["src/**/*.test.{ts,tsx}", "hub/**/*.test.ts", "tarvo-directory/**/*.test.ts", "test/**/*.test.ts"],
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
