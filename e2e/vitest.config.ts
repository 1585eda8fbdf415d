import { defineConfig } from "vitest/config";

// Browser tests: real Chromium against the hub, nginx and loopback fakes. One
// file at a time, since each starts its own servers and browser.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    fileParallelism: false,
    globalSetup: ["e2e/global-setup.ts"],
    testTimeout: 90_000,
    hookTimeout: 180_000,
  },
});
