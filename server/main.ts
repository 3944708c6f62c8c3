/*
 * Starts the server from the command line and keeps it running until a signal arrives. Settings
 * come from environment variables and a file in the data folder; the client is built on the way,
 * and the address and demo sign-in are printed once the server is up. The exit code tells the
 * cause: 2 for a bad environment value, 1 for a failed start or shutdown, 0 for an orderly stop.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { startServer } from "./app";
import { ensureClientBuilt } from "./client/build-client";
import { DEFAULT_DEMO_PASSWORD, loadOrCreateSettings } from "./common/config";
import { DEFAULT_ACCESS_TOKEN_LIFETIME_S, DEFAULT_HOST, DEFAULT_PORT } from "./common/listen-defaults";
import { parseClientOrigins } from "./common/origins";
import { parsePushEndpointHosts } from "./push/push-endpoints";

/**
 * The client build and the relative data folder both hang on the working directory, so the start
 * has to come from the project's folder.
 */
const PROJECT_DIR = process.cwd();
// Relative, so that a message naming a file in it reads as the README does.
const DATA_DIR = "data";
const DIST_DIR = join(PROJECT_DIR, "dist");

/**
 * Unset and empty both give the fallback. Only plain digits pass, so "-1", "1.5" and "1e3" end the
 * process, as does a number below `min`: 0 will do for PORT but not for ORVO_TOKEN_LIFETIME_S.
 */
function wholeNumber(name: string, fallback: number, min: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === "") return fallback;
  if (!/^[0-9]+$/.test(raw) || Number(raw) < min) {
    console.error(`${name} must be a whole number from ${min}; it is ${JSON.stringify(raw)}`);
    process.exit(2);
  }
  return Number(raw);
}

function configuredClientOrigins(): string[] {
  try {
    return parseClientOrigins(process.env.ORVO_CLIENT_ORIGINS);
  } catch (error) {
    console.error(`ORVO_CLIENT_ORIGINS: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  }
}

/**
 * Parses only to find a mistake early; the result is dropped and the raw text is what
 * `startServer` receives.
 */
function configuredPushEndpointHosts(): string | undefined {
  const raw = process.env.ORVO_PUSH_ENDPOINT_HOSTS;
  try {
    parsePushEndpointHosts(raw);
  } catch (error) {
    console.error(`ORVO_PUSH_ENDPOINT_HOSTS: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  }
  return raw;
}

async function main(): Promise<void> {
  // Checked first: a mistake in the environment stops the start before anything is built or written.
  const clientOrigins = configuredClientOrigins();
  const pushEndpointHosts = configuredPushEndpointHosts();
  const build = ensureClientBuilt(PROJECT_DIR, DIST_DIR);
  // Looked up after the build, which may just have made the file. A failed build does not end the
  // start: an earlier build is served if there is one.
  const haveClient = existsSync(join(DIST_DIR, "index.html"));
  if ("failed" in build) {
    console.error(`The client could not be built: ${build.failed}.`);
    console.error(haveClient ? "Serving the previous build from dist/." : "Serving the API without the client.");
  }
  const settings = loadOrCreateSettings(join(DATA_DIR, "server-settings.json"), {
    username: process.env.ORVO_DEMO_USER,
    password: process.env.ORVO_DEMO_PASSWORD,
  });
  const server = await startServer({
    host: process.env.HOST || DEFAULT_HOST,
    port: wholeNumber("PORT", DEFAULT_PORT, 0),
    databaseFile: join(DATA_DIR, "orvo.sqlite"),
    clientDir: haveClient ? DIST_DIR : null,
    accessTokenLifetimeS: wholeNumber("ORVO_TOKEN_LIFETIME_S", DEFAULT_ACCESS_TOKEN_LIFETIME_S, 1),
    clientOrigins,
    pushEndpointHosts,
    settings,
    log: true,
  });
  console.log("");
  console.log(`ORVO is running on ${server.url}`);
  if (clientOrigins.length > 0) console.log(`Clients served from ${clientOrigins.join(", ")} may sign in here too.`);
  // Only the documented local default is printed; a password of the user's own choice stays unseen.
  const password =
    server.demo.password === DEFAULT_DEMO_PASSWORD ? `"${DEFAULT_DEMO_PASSWORD}"` : "as set (ORVO_DEMO_PASSWORD or data/server-settings.json)";
  console.log(`Demo sign-in (local use only): user name "${server.demo.username}", password ${password}`);
  console.log("Press Ctrl+C to stop.");
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Each handler runs once, so a second Ctrl+C falls back to Node's default and ends the process
  // even if closing hangs.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

// Catches what `main` throws, such as a failure in `startServer`, and prints only the message,
// without the stack.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
