import type { FastifyInstance } from "fastify";
import type { Config } from "../../src/shell/deployment-config";
import type { ServerSettings } from "../common/config";
import { originForHost } from "../common/origins";

/**
 * The settings.json form that the client reads: its own configuration less what the page fills in
 * itself (the media type, the redirect URI), with the optional members always given.
 */
export interface ClientSettings {
  SERVER: Pick<Config["SERVER"], "url">;
  OAUTH: Required<Omit<Config["OAUTH"], "redirect_uri">>;
  PUSH: Required<Config["PUSH"]>;
  SCOREBOARD: Config["SCOREBOARD"];
}

export function clientSettingsFor(origin: string, settings: ServerSettings): ClientSettings {
  return {
    SERVER: { url: origin },
    OAUTH: { client_id: settings.client_id, client_secret: settings.client_secret, revocation_url: `${origin}/oauth/revoke` },
    PUSH: {
      app_id: settings.app_id,
      google_project_number: settings.google_project_number,
      subdomain: settings.subdomain,
      service_url: `${origin}/push`,
      vapid_public_key: settings.vapid_public_key,
    },
    SCOREBOARD: { url: origin },
  };
}

/** The client's settings, as the origin the page was opened at. */
export async function clientSettingsRoute(app: FastifyInstance): Promise<void> {
  app.get("/settings.json", async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    // A page opened as localhost talks to localhost: its sign-in and requests stay same-origin.
    return clientSettingsFor(originForHost(app.origins(), request.headers.host), app.settings);
  });
}
