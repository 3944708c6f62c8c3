// The first-start script: a small classic script that runs as soon as it arrives, well before the
// app's own first script, which on a slow line shares it with the first screen's code. It asks for
// settings.json (the app takes the answer up) and, on a browser's first start, when nothing can be
// stored yet, for the client token, so that the first screen's reads need not wait for the app's
// code to arrive and run before it is sent. Anything unexpected leaves the work to the app.
import { clientCredentialsRequest } from "./auth/client-token-request";
import { surelyAbsent } from "./platform/browser/database-presence";
import { FetchHttpClient } from "./platform/browser/fetch-http-client";
import { handOver, handoverTaken } from "./platform/browser/first-start-handover";
import { isAuthorizationReturn } from "./platform/browser/sign-in-redirect";
import { SECURE_STORE_DB_NAME } from "./platform/browser/web-crypto-secure-store";
import type { HttpResponse } from "./platform/ports/http-client";
import { parseSettings } from "./shell/deployment-settings-parse";

async function firstClientToken(settingsAnswer: Promise<Response>): Promise<HttpResponse | undefined> {
  // A stored sign-in or client token may exist: the app decides then.
  if (typeof indexedDB === "undefined" || !(await surelyAbsent(indexedDB, SECURE_STORE_DB_NAME))) return undefined;
  const answer = await settingsAnswer;
  if (!answer.ok) return undefined;
  const settings = parseSettings(await answer.clone().json(), location.origin);
  if (!settings.ok) return undefined;
  return new FetchHttpClient().request(clientCredentialsRequest(settings.config));
}

// The sign-in window's page only hands its answer over; a page of the app that started already
// (this script came late) has its own requests under way.
if (!handoverTaken(window) && !isAuthorizationReturn(location.hash)) {
  const settings = fetch(new URL("settings.json", document.baseURI));
  const clientToken = firstClientToken(settings).catch(() => undefined);
  settings.catch(() => undefined);
  handOver(window, { settings, clientToken });
}
