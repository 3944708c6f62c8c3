import { defineConfig } from "vitest/config";

// End-to-end tests: the built client in Debian's chromium against the stand-in server.
export default defineConfig({
  test: {
    include: ["tests/browser/**/*.test.ts"],
    environment: "node",
    // A loopback certificate for the fake push service, trusted by every test process.
    globalSetup: ["server/testing/loopback-certificate.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    // What a user waits for (a popup, a load) takes longer on a busy machine than the default second.
    expect: { poll: { timeout: 10_000 } },
  },
});
