import { defineConfig } from "vitest/config";

export default defineConfig({
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "test/**/*.test.ts", "tools/**/*.test.ts"],
    environment: "node",
    globalSetup: ["test/temp-root.ts"],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: "forks",
    // End-to-end files start a real browser each; a few in parallel is what an 8-core runner carries.
    maxWorkers: 6,
  },
});
