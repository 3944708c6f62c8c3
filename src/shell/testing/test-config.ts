/*
 * Supplies one fixed configuration for tests, whose server addresses the assertions can build on
 * through the exported constants.
 */
import { provide } from "../../platform/core/registry";
import { CONFIG, JSON_HEADER, type Config } from "../deployment-config";

export const TEST_SERVER = "https://api.orvo.test";

export const TEST_CONFIG: Config = {
  SERVER: { url: TEST_SERVER, jsonHeader: JSON_HEADER },
  OAUTH: { client_id: "c".repeat(40), client_secret: "s".repeat(40), redirect_uri: "https://app.orvo.test" },
  PUSH: {
    app_id: "0f8fad5b-d9cb-469f-a165-70867728950e",
    google_project_number: "12345678901",
    subdomain: "orvo",
    service_url: "https://push.orvo.test/push",
  },
  SCOREBOARD: { url: "https://scores.orvo.test" },
};

/**
 * Registers and returns the shared object itself, so changing a field would carry over to later
 * callers.
 */
export function provideTestConfig(): Config {
  provide(CONFIG, TEST_CONFIG);
  return TEST_CONFIG;
}
