import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts"],
    environment: "node",
    // A loopback certificate for the fake push service, trusted by every test process.
    globalSetup: ["server/testing/loopback-certificate.ts"],
  },
});
