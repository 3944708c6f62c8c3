// The client-credentials request for the app's own token: the token service sends it, and so does
// the first-start script (first-token-main.ts) before the app's code has arrived.
import { JSON_CONTENT_TYPE, type HttpRequest } from "../platform/ports/http-client";
import type { Config } from "../shell/deployment-config";

/** The headers of the OAuth endpoints' requests. */
export function oauthHeaders(config: Config): Record<string, string> {
  return { Accept: config.SERVER.jsonHeader, "Content-Type": JSON_CONTENT_TYPE };
}

export function clientCredentialsRequest(config: Config): HttpRequest {
  return {
    method: "post",
    url: `${config.SERVER.url}/oauth/access_token`,
    headers: oauthHeaders(config),
    data: {
      grant_type: "client_credentials",
      client_id: config.OAUTH.client_id,
      client_secret: config.OAUTH.client_secret,
    },
  };
}
