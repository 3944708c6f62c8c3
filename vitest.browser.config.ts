import { defineConfig } from "vitest/config";

// End-to-end tests: the built client in Debian's chromium against the stand-in server.
export default defineConfig({
  test: {
    include: ["tests/browser/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
