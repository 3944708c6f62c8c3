import { defineConfig } from "vitest/config";
import { APP_VERSION_DEFINE } from "./app-version";

export default defineConfig({
  define: APP_VERSION_DEFINE,
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts"],
    environment: "node",
    // A loopback certificate for the fake push service, trusted by every test process.
    globalSetup: ["server/testing/loopback-certificate.ts"],
    // Bounds, not expectations: a machine busy with a second run of the suite takes longer.
    testTimeout: 20_000,
    expect: { poll: { timeout: 5_000 } },
  },
});
