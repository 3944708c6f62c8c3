import { existsSync, statSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { dirname, join, resolve } from "node:path";
import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import Fastify, { LogController, type FastifyInstance } from "fastify";
import { accounts } from "./accounts";
import { registerCatalogue } from "./api-catalogue";
import { registerUserApi } from "./api-user";
import { registerAuth } from "./auth";
import { catalogue } from "./catalogue";
import { freshSettings, loadOrCreateSettings, type ServerSettings } from "./config";
import type { AppContext } from "./context";
import { openDatabase } from "./db";
import { testHooks, type TestHooks } from "./hooks";
import { installBodyHandling } from "./http-errors";
import { registerImages } from "./images";
import { registerManifest } from "./manifest";
import { originForHost, ownOrigins } from "./origins";
import { registerPush } from "./push";
import { pushHub } from "./push-hub";
import { registerScoreboard } from "./scoreboard";
import { seedDemoData } from "./seed";
import { registerSignIn } from "./sign-in";
import { tokenStore } from "./tokens";
import { userData } from "./user-data";

export type { TestHooks } from "./hooks";

export interface ServerOptions {
  host?: string;
  /** 0 = a free port. */
  port?: number;
  /** ":memory:" for a fresh database that lives as long as the server. */
  databaseFile?: string;
  /** Folder served at "/"; null = none. */
  clientDir?: string | null;
  accessTokenLifetimeS?: number;
  /** Seed demo data when the database is new. */
  seed?: boolean;
  log?: boolean;
  /** Identifiers and demo sign-in; by default read from (or created as) server-settings.json beside the database file, fresh for ":memory:". */
  settings?: ServerSettings;
}

/** The settings.json form that the client reads. */
export interface ClientSettings {
  SERVER: { url: string };
  OAUTH: { client_id: string; client_secret: string };
  PUSH: { app_id: string; google_project_number: string; subdomain: string; service_url: string };
  SCOREBOARD: { url: string };
}

export interface RunningServer {
  /** e.g. "http://127.0.0.1:41234", no trailing "/". */
  url: string;
  clientSettings: ClientSettings;
  demo: { username: string; password: string };
  /** The secret that sending push notifications takes; for tests in this process, never shown. */
  serverKey: string;
  hooks: TestHooks;
  close(): Promise<void>;
}

const BODY_LIMIT = 64 * 1024;
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z]+(\.br|\.gz)?$/;
const DEFAULT_LIFETIME_S = 3600;

function clientSettingsFor(origin: string, settings: ServerSettings): ClientSettings {
  return {
    SERVER: { url: origin },
    OAUTH: { client_id: settings.client_id, client_secret: settings.client_secret },
    PUSH: {
      app_id: settings.app_id,
      google_project_number: settings.google_project_number,
      subdomain: settings.subdomain,
      service_url: `${origin}/push`,
    },
    SCOREBOARD: { url: origin },
  };
}

function originOf(app: FastifyInstance, host: string): string {
  const { port } = app.server.address() as AddressInfo;
  const shown = host === "0.0.0.0" ? "127.0.0.1" : host === "::" ? "[::1]" : host.includes(":") ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

/** Log lines name the path without its query, and no device id (it grants access to the device). */
function loggedPath(url: string): string {
  return (url.split("?")[0] ?? "").replace(/^\/push\/devices\/[^/]+/, "/push/devices/:id");
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? "127.0.0.1";
  const databaseFile = options.databaseFile ?? "data/orvo.sqlite";
  const clientDir = options.clientDir === undefined ? "dist" : options.clientDir;
  if (clientDir !== null && !(existsSync(clientDir) && statSync(clientDir).isDirectory())) {
    throw new Error(`The client folder ${clientDir} does not exist`);
  }
  const settings =
    options.settings ??
    (databaseFile === ":memory:" ? freshSettings() : loadOrCreateSettings(join(dirname(databaseFile), "server-settings.json")));
  const now = () => Date.now();
  const { db, created } = openDatabase(databaseFile);
  const seed = options.seed ?? true;
  if (created && seed) seedDemoData(db, now(), settings.demo_username);
  if (seed) {
    await accounts(db, now).ensure({ username: settings.demo_username, name: "Alex Demo", password: settings.demo_password });
  }

  const app = Fastify({
    logger: options.log ? { level: "info" } : false,
    // One line per request of our own (below), without the query: it can carry the client id.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
  });
  let origin = "";
  let origins: string[] = [];
  let release = () => {};
  const closed = new Promise<void>((resolve) => {
    release = resolve;
  });
  const context: AppContext = {
    db,
    settings,
    origin: () => origin,
    origins: () => origins,
    now,
    tokens: tokenStore(db, options.accessTokenLifetimeS ?? DEFAULT_LIFETIME_S, now),
    catalogue: catalogue(db),
    user: userData(db),
    push: pushHub(db),
  };
  const { hooks, install } = testHooks(context, closed);

  installBodyHandling(app);
  await app.register(formbody);
  await app.register(cors, {
    origin: (requestOrigin, done) => done(null, requestOrigin !== undefined && origins.includes(requestOrigin)),
    methods: ["GET", "PUT", "POST", "DELETE"],
    allowedHeaders: ["Authorization", "Content-Type"],
    maxAge: 600,
  });
  app.addHook("onResponse", async (request, reply) => {
    request.log.info({ method: request.method, path: loggedPath(request.url), status: reply.statusCode }, "request");
  });
  registerAuth(app, context);
  install(app);
  registerSignIn(app, context);
  await app.register(async (scope) => registerCatalogue(scope, context));
  await app.register(async (scope) => registerUserApi(scope, context));
  registerPush(app, context);
  registerImages(app, context);
  registerScoreboard(app, context);
  app.get("/settings.json", async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    // A page opened as localhost talks to localhost: its sign-in and requests stay same-origin.
    return clientSettingsFor(originForHost(origins, request.headers.host), settings);
  });
  if (clientDir === null) {
    app.get("/", async (_request, reply) =>
      reply.type("text/html; charset=utf-8").send("<!doctype html><title>ORVO</title><p>The ORVO client is not served here.</p>"),
    );
  } else {
    registerManifest(app, clientDir, settings);
    await app.register(fastifyStatic, {
      root: resolve(clientDir),
      prefix: "/",
      // The build writes .br and .gz copies beside its files: sent to browsers that accept them.
      preCompressed: true,
      cacheControl: false,
      // Files under assets/ carry a hash of their content in the name: a new build means new names.
      // Everything else is checked again on every load.
      setHeaders: (response, path) =>
        response.setHeader("Cache-Control", HASHED_ASSET.test(path) ? "public, max-age=31536000, immutable" : "public, max-age=0"),
    });
  }

  try {
    await app.listen({ host, port: options.port ?? 8080 });
  } catch (error) {
    await app.close();
    db.close();
    throw error;
  }
  origin = originOf(app, host);
  origins = ownOrigins(origin);

  return {
    url: origin,
    clientSettings: clientSettingsFor(origin, settings),
    demo: { username: settings.demo_username, password: settings.demo_password },
    serverKey: settings.server_key,
    hooks,
    close: async () => {
      release();
      context.push.closeAll();
      await app.close();
      db.close();
    },
  };
}
