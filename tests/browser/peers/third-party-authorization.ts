// An authorization server built on a third-party OAuth library, in front of the stand-in server:
// it answers the sign-in itself and passes every other request through. The tokens it hands out
// are the stand-in's own, so the app signed in through it works as usual.
import { randomBytes } from "node:crypto";
import { createServer, request as forward, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import express, { type NextFunction, type Request, type Response } from "express";
import oauth2orize from "oauth2orize";
import { signIn, testServer, type TestServer } from "../../../server/testing/harness";
import { escapeHtml } from "../../../server/common/html";

export interface ThirdPartyAuthorization {
  /** Where the app is opened: this server's origin, which the app's settings name as its server. */
  readonly url: string;
  readonly standIn: TestServer;
  close(): Promise<void>;
}

interface Client {
  id: string;
}

const SESSION_COOKIE = "peer_session";

/** The library keeps its transactions in a session; a small one per browser, by cookie. */
function sessions() {
  const held = new Map<string, Record<string, unknown>>();
  return (req: Request, res: Response, next: NextFunction) => {
    const named = /(?:^|;\s*)peer_session=([A-Za-z0-9_-]+)/.exec(req.headers.cookie ?? "")?.[1];
    const id = named !== undefined && held.has(named) ? named : randomBytes(16).toString("base64url");
    if (!held.has(id)) {
      held.set(id, {});
      res.setHeader("Set-Cookie", `${SESSION_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax`);
    }
    (req as Request & { session: Record<string, unknown> }).session = held.get(id) ?? {};
    next();
  };
}

function decisionPage(transactionId: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Allow access</title></head><body>
<h1>Allow the ORVO app to use your account?</h1>
<form method="post" action="/oauth/authenticate/decision">
<input type="hidden" name="transaction_id" value="${escapeHtml(transactionId)}">
<button type="submit" name="allow" value="Allow">Allow</button>
<button type="submit" name="cancel" value="Deny">Deny</button>
</form></body></html>`;
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)));
}

export async function startThirdPartyAuthorization(): Promise<ThirdPartyAuthorization> {
  const app = express();
  const http: Server = createServer(app);
  const port = await listen(http);
  const url = `http://127.0.0.1:${port}`;
  const standIn = await testServer({ port: 0, databaseFile: ":memory:", clientDir: "dist", clientOrigins: [url] });
  const upstream = new URL(standIn.url);

  const authorization = oauth2orize.createServer();
  authorization.serializeClient((client: Client, done) => done(null, client.id));
  authorization.deserializeClient((id: string, done) => done(null, { id }));
  authorization.grant(
    oauth2orize.grant.token((_client: Client, _user: unknown, _ares: unknown, done: (error: Error | null, token?: string, params?: Record<string, string>) => void) => {
      signIn(standIn).then(
        (tokens) => done(null, tokens.access_token, { expires_in: tokens.expires_in, refresh_token: tokens.refresh_token }),
        (error: Error) => done(error),
      );
    }),
  );

  app.use(sessions());
  // This server knows its user already; what is under test is the app's side of the grant.
  app.use("/oauth/authenticate", (req, _res, next) => {
    (req as Request & { user: unknown }).user = { username: standIn.demo.username };
    next();
  });
  app.get(
    "/oauth/authenticate",
    authorization.authorization((clientId: string, redirectUri: string, done: (error: Error | null, client?: Client | false, redirect?: string) => void) => {
      if (clientId !== standIn.clientSettings.OAUTH.client_id || redirectUri !== url) return done(null, false);
      return done(null, { id: clientId }, redirectUri);
    }),
    (req, res) => {
      const transaction = (req as Request & { oauth2: { transactionID: string } }).oauth2.transactionID;
      res.type("html").send(decisionPage(transaction));
    },
  );
  app.post("/oauth/authenticate/decision", express.urlencoded({ extended: false }), authorization.decision());

  // The app's settings, made for the stand-in's address, name this server instead.
  app.get("/settings.json", async (_req, res) => {
    const text = await (await fetch(`${standIn.url}/settings.json`)).text();
    res.type("json").set("Cache-Control", "no-store").send(text.replaceAll(standIn.url, url));
  });

  app.use((req: IncomingMessage, res: ServerResponse) => {
    const passed = forward(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...req.headers, host: upstream.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    passed.on("error", () => res.writeHead(502).end());
    req.pipe(passed);
  });

  return {
    url,
    standIn,
    async close() {
      http.closeAllConnections();
      await new Promise((resolve) => http.close(resolve));
      await standIn.close();
    },
  };
}
