import { existsSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { loadOrCreateSettings } from "../common/config";
import { DEFAULT_HOST, DEFAULT_PORT } from "../common/listen-defaults";
import type { ResultInput } from "./results";

const USAGE = `Posts a game result for a roster and pushes it to the devices that follow the team.

  npm run post-result -- --erid ERID --wlt w|l|t [--title TEXT] [--message TEXT]
                         [--data DIR] [--server URL]

--title, --message  markup, as the alert cards show it (sanitised): "<b>Won</b> 3-1"

--data     folder with the server's server-settings.json, which holds its key (default: data)
--server   the running server (default: http://HOST:PORT, else http://${DEFAULT_HOST}:${DEFAULT_PORT}); the server
           key goes only to that default or to a loopback address`;

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * The origin to send the server key to: the configured server, or one on this machine. Any other
 * address would be handed the secret that lets it send pushes to every follower.
 */
function pushOrigin(given: string | undefined, configured: string): string | null {
  if (given === undefined) return configured;
  let url;
  try {
    url = new URL(given);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  return url.origin === new URL(configured).origin || LOOPBACK_HOST.test(url.hostname) ? url.origin : null;
}

/** The server's address as `npm start` reads it from HOST and PORT; an IPv6 host goes in brackets. */
function configuredServer(env: NodeJS.ProcessEnv): string {
  const host = env.HOST || DEFAULT_HOST;
  return `http://${host.includes(":") && !host.startsWith("[") ? `[${host}]` : host}:${env.PORT || DEFAULT_PORT}`;
}

/** A file that cannot be used: one line saying which and what to do. */
function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

function fail(message: string): never {
  console.error(message);
  console.error("");
  console.error(USAGE);
  process.exit(2);
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        erid: { type: "string" },
        wlt: { type: "string" },
        title: { type: "string" },
        message: { type: "string" },
        data: { type: "string", default: "data" },
        server: { type: "string" },
        help: { type: "boolean" },
      },
    }));
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  if (values.erid === undefined) return fail("--erid is required");
  if (values.wlt !== "w" && values.wlt !== "l" && values.wlt !== "t") return fail('--wlt must be "w", "l" or "t"');
  const server = pushOrigin(values.server, configuredServer(process.env));
  if (server === null) return fail("--server must be this server's configured address or a loopback address");
  const input: ResultInput = { erid: values.erid, wlt: values.wlt };
  if (values.title !== undefined) input.title = values.title;
  if (values.message !== undefined) input.message = values.message;
  const settingsFile = join(values.data, "server-settings.json");
  // Made here, the file would hold identifiers that the running server does not know.
  if (!existsSync(settingsFile)) return stop(`${settingsFile} does not exist: start the server once first (npm start)`);
  let settings;
  try {
    settings = loadOrCreateSettings(settingsFile);
  } catch (error) {
    return stop(error instanceof Error ? error.message : String(error));
  }
  const posted = await postResult(server, settings.server_key, input);
  if ("refused" in posted) return fail(posted.refused);
  console.log(`Alert ${posted.alertid} stored for channel ${posted.channel}.`);
  console.log(`Pushed to ${posted.delivered} device(s).`);
}

interface Posted {
  alertid: number;
  channel: string;
  delivered: number;
}

/** Posts the result to the running server, which stores and pushes it; a refusal of the input is told back as the server said it. */
async function postResult(server: string, serverKey: string, input: ResultInput): Promise<Posted | { refused: string }> {
  let response;
  try {
    response = await fetch(`${server}/results`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${serverKey}` },
      body: JSON.stringify(input),
    });
  } catch (error) {
    // The bare "fetch failed" would not say where: the server may run on another HOST or PORT.
    return stop(
      `The result was not posted: no server answered at ${server} (${error instanceof Error ? error.message : String(error)}); set HOST and PORT as for npm start, or give --server.`,
    );
  }
  const answer: unknown = await response.json().catch(() => undefined);
  const fields = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>) : {};
  if (response.status === 400 || response.status === 404) return { refused: typeof fields.message === "string" ? fields.message : `the server answered ${response.status}` };
  const data = fields.data as { alertid?: unknown; channel?: unknown } | undefined;
  if (response.status !== 201 || typeof data?.alertid !== "number" || typeof data.channel !== "string" || typeof fields.delivered !== "number") {
    return stop(`The result was not posted: the server at ${server} answered ${response.status}.`);
  }
  return { alertid: data.alertid, channel: data.channel, delivered: fields.delivered };
}

main().catch((error: unknown) => stop(error instanceof Error ? error.message : String(error)));
