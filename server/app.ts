import { existsSync, statSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import Fastify, { LogController, type FastifyInstance } from "fastify";
import { accounts } from "./oauth/accounts";
import { registerCatalogue } from "./api/api-catalogue";
import { registerUserApi } from "./api/api-user";
import { registerAuth, registerTokenEndpoints } from "./oauth/auth";
import { catalogue } from "./api/catalogue";
import { registerClientFiles } from "./client/client-files";
import { freshSettings, loadOrCreateSettings, type ServerSettings } from "./config";
import type { AppContext } from "./context";
import { openDatabase } from "./data/db";
import { testHooks, type TestHooks } from "./test-hooks";
import { ERROR_ANSWER_OPTIONS, installErrorAnswers } from "./http-errors";
import { registerImages } from "./api/images";
import { registerManifest } from "./client/manifest";
import { clientOrigin, originForHost, ownOrigins } from "./origins";
import { registerPush } from "./push/push";
import { pushHub } from "./push/push-hub";
import { parsePushEndpointHosts, pushEndpointPolicy, type ResolveHost } from "./push/push-endpoints";
import { webPushSender, type SendLimits } from "./push/web-push-sender";
import { registerScoreboard } from "./results/scoreboard";
import { seedDemoData } from "./data/seed";
import { registerSignIn } from "./oauth/sign-in";
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from "./oauth/sign-in-limits";
import { tokenStore } from "./oauth/tokens";
import { passwordHasher } from "./oauth/passwords";
import { DEFAULT_REQUEST_LIMITS, type RequestLimits } from "./rate-limit";
import { capConnectionsPerAddress, deadlineOptions, DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from "./connection-limits";
import { userData } from "./api/user-data";

export type { TestHooks } from "./test-hooks";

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
  /** Further origins that serve the client (exact http(s) origins): allowed by CORS and as redirect URIs. */
  clientOrigins?: string[];
  /** Sign-in and registration attempts per client address and per user name. */
  signInLimits?: SignInLimits;
  /** scrypt's N for new password hashes; weaker ones are hashed again at sign-in. Lowered only by tests. */
  passwordCost?: number;
  /** Per-address limits of client tokens, refreshes, sign-in page loads and push writes. */
  requestLimits?: Partial<RequestLimits>;
  /** Request deadlines, keep-alive and open connections per address. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** The hosts push endpoints may name, as ORVO_PUSH_ENDPOINT_HOSTS writes them; by default the browsers' push services. */
  pushEndpointHosts?: string;
  /** How push endpoint names are resolved; tests give a table, so that no name is looked up outside. */
  resolvePushHost?: ResolveHost;
  /** The deadline and answer size of one Web Push send; shortened only by tests. */
  webPushLimits?: SendLimits;
  /** Identifiers and demo sign-in; by default read from (or created as) server-settings.json beside the database file, fresh for ":memory:". */
  settings?: ServerSettings;
  /** The time in milliseconds that tokens, devices and dates go by; tests move their own instead of waiting. */
  clock?: () => number;
}

/** The settings.json form that the client reads. */
export interface ClientSettings {
  SERVER: { url: string };
  OAUTH: { client_id: string; client_secret: string; revocation_url: string };
  PUSH: { app_id: string; google_project_number: string; subdomain: string; service_url: string; vapid_public_key: string };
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
const DEFAULT_LIFETIME_S = 3600;
const SWEEP_INTERVAL_MS = 24 * 3600 * 1000;
const TOKEN_PURGE_INTERVAL_MS = 10 * 60 * 1000;

function clientSettingsFor(origin: string, settings: ServerSettings): ClientSettings {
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

function originOf(app: FastifyInstance, host: string): string {
  const { port } = app.server.address() as AddressInfo;
  const shown = host === "0.0.0.0" ? "127.0.0.1" : host === "::" ? "[::1]" : host.includes(":") ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

/** Log lines name the path without its query, and no device id (it grants access to the device). */
function loggedPath(url: string): string {
  return (url.split("?")[0] ?? "").replace(/^\/push\/devices\/[^/]+/, "/push/devices/:id");
}

/** The server put together, not yet on a socket; `use` gives it the origin it answers as. */
interface AssembledServer {
  app: FastifyInstance;
  context: AppContext;
  settings: ServerSettings;
  hooks: TestHooks;
  use(origin: string): void;
  close(): Promise<void>;
}

/** The database, its settings and the client folder, checked and seeded before any route is made. */
async function openData(options: ServerOptions) {
  const databaseFile = options.databaseFile ?? "data/orvo.sqlite";
  const clientDir = options.clientDir === undefined ? "dist" : options.clientDir;
  if (clientDir !== null && !(existsSync(clientDir) && statSync(clientDir).isDirectory())) {
    throw new Error(`The client folder ${clientDir} does not exist`);
  }
  const settings =
    options.settings ??
    (databaseFile === ":memory:" ? freshSettings() : loadOrCreateSettings(join(dirname(databaseFile), "server-settings.json")));
  const now = options.clock ?? (() => Date.now());
  const { db, created } = openDatabase(databaseFile);
  const seed = options.seed ?? true;
  const passwords = passwordHasher(options.passwordCost);
  if (created && seed) seedDemoData(db, now(), settings.demo_username);
  if (seed) {
    await accounts(db, now, passwords).ensure({ username: settings.demo_username, name: "Alex Demo", password: settings.demo_password });
  }
  return { clientDir, settings, now, db, passwords };
}

function createApp(options: ServerOptions): FastifyInstance {
  const connections: ConnectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const app = Fastify({
    ...ERROR_ANSWER_OPTIONS,
    ...deadlineOptions(connections),
    logger: options.log ? { level: "info" } : false,
    // One line per request of our own (below), without the query: it can carry the client id.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
  });
  capConnectionsPerAddress(app.server, connections.perAddressMax);
  return app;
}

/** The origins the server answers as, known once it is on a socket; the client's further ones are added to them. */
function originBook(clientOrigins: string[] | undefined) {
  let origin = "";
  let origins: string[] = [];
  let allowedOrigins: string[] = [];
  const extraOrigins = (clientOrigins ?? []).map(clientOrigin);
  return {
    origin: () => origin,
    origins: () => origins,
    clientOrigins: () => allowedOrigins,
    use(answeredAs: string) {
      origin = answeredAs;
      origins = ownOrigins(origin);
      allowedOrigins = [...origins, ...extraOrigins];
    },
  };
}

/** What every answer gets: error answers, CORS for the client's origins, nosniff and one log line. */
async function registerAnswerBasics(app: FastifyInstance, context: AppContext): Promise<void> {
  installErrorAnswers(app);
  await app.register(cors, {
    origin: (requestOrigin, done) => done(null, requestOrigin !== undefined && context.clientOrigins().includes(requestOrigin)),
    methods: ["GET", "PUT", "POST", "DELETE"],
    allowedHeaders: ["Authorization", "Content-Type"],
    maxAge: 600,
  });
  // Set before any route runs, so hijacked answers (the push streams) carry it as well.
  app.addHook("onRequest", async (_request, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
  });
  app.addHook("onResponse", async (request, reply) => {
    request.log.info({ method: request.method, path: loggedPath(request.url), status: reply.statusCode }, "request");
  });
}

/** The OAuth, API, push, image and scoreboard routes, and the client's settings. */
async function registerApi(app: FastifyInstance, context: AppContext, options: ServerOptions, limits: RequestLimits): Promise<void> {
  // Form bodies for the OAuth endpoints alone, whose standard requests are forms: a cross-site form
  // reaches no JSON route without a preflight.
  await app.register(async (scope) => {
    await scope.register(formbody);
    registerTokenEndpoints(scope, context, limits);
    await registerSignIn(scope, context, options.signInLimits ?? DEFAULT_SIGN_IN_LIMITS, limits.signInPages);
  });
  await app.register(async (scope) => registerCatalogue(scope, context));
  await app.register(async (scope) => registerUserApi(scope, context));
  registerPush(app, context, limits);
  registerImages(app, context);
  registerScoreboard(app, context);
  app.get("/settings.json", async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    // A page opened as localhost talks to localhost: its sign-in and requests stay same-origin.
    return clientSettingsFor(originForHost(context.origins(), request.headers.host), context.settings);
  });
}

/** The client's files at "/", or a page saying they are not served here. */
async function registerClient(app: FastifyInstance, clientDir: string | null, context: AppContext): Promise<void> {
  if (clientDir === null) {
    app.get("/", async (_request, reply) =>
      reply.type("text/html; charset=utf-8").send("<!doctype html><title>ORVO</title><p>The ORVO client is not served here.</p>"),
    );
  } else {
    registerManifest(app, clientDir, context.settings);
    await registerClientFiles(app, clientDir, context.origins);
  }
}

async function assemble(options: ServerOptions): Promise<AssembledServer> {
  const { clientDir, settings, now, db, passwords } = await openData(options);
  const app = createApp(options);
  const book = originBook(options.clientOrigins);
  const pushEndpoints = pushEndpointPolicy(parsePushEndpointHosts(options.pushEndpointHosts), options.resolvePushHost);
  const warn = (line: string) => app.log.warn(line);
  let release = () => {};
  const closed = new Promise<void>((resolve) => {
    release = resolve;
  });
  const context: AppContext = {
    db,
    settings,
    origin: book.origin,
    origins: book.origins,
    clientOrigins: book.clientOrigins,
    now,
    tokens: tokenStore(db, options.accessTokenLifetimeS ?? DEFAULT_LIFETIME_S, now),
    passwords,
    catalogue: catalogue(db),
    user: userData(db),
    pushEndpoints,
    push: pushHub(db, now, { sender: webPushSender(settings, warn, pushEndpoints, options.webPushLimits), log: warn }),
  };
  const { hooks, install } = testHooks(context, closed);
  const limits: RequestLimits = { ...DEFAULT_REQUEST_LIMITS, ...options.requestLimits };
  await registerAnswerBasics(app, context);
  registerAuth(app, context);
  install(app);
  await registerApi(app, context, options, limits);
  await registerClient(app, clientDir, context);

  return {
    app,
    context,
    settings,
    hooks,
    use: book.use,
    close: async () => {
      release();
      context.push.closeAll();
      await app.close();
      db.close();
    },
  };
}

/** Devices that went quiet (for a month, or a day when they follow nothing) and expired tokens are dropped at start and regularly from then on. */
function startChores(context: AppContext): () => void {
  context.push.removeUnused();
  const sweep = setInterval(() => context.push.removeUnused(), SWEEP_INTERVAL_MS);
  sweep.unref();
  context.tokens.purgeExpired();
  const purge = setInterval(() => context.tokens.purgeExpired(), TOKEN_PURGE_INTERVAL_MS);
  purge.unref();
  return () => {
    clearInterval(sweep);
    clearInterval(purge);
  };
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? "127.0.0.1";
  const { app, context, settings, hooks, use, close } = await assemble(options);
  try {
    await app.listen({ host, port: options.port ?? 8080 });
  } catch (error) {
    await close();
    throw error;
  }
  const origin = originOf(app, host);
  use(origin);
  const stopChores = startChores(context);

  return describeServer(origin, settings, hooks, async () => {
    stopChores();
    await close();
  });
}

/** What a started server tells its caller, whether it listens or is handed requests in process. */
function describeServer(origin: string, settings: ServerSettings, hooks: TestHooks, close: () => Promise<void>): RunningServer {
  return {
    url: origin,
    clientSettings: clientSettingsFor(origin, settings),
    demo: { username: settings.demo_username, password: settings.demo_password },
    serverKey: settings.server_key,
    hooks,
    close,
  };
}

/** A server that answers requests handed to it in this process, on no socket; `origin` is the one it answers as. */
export interface InjectedServer extends RunningServer {
  inject: FastifyInstance["inject"];
}

export async function injectedServer(options: ServerOptions = {}, origin = "http://127.0.0.1:8080"): Promise<InjectedServer> {
  const { app, settings, hooks, use, close } = await assemble(options);
  use(origin);
  try {
    await app.ready();
  } catch (error) {
    await close();
    throw error;
  }
  return { ...describeServer(origin, settings, hooks, close), inject: app.inject.bind(app) };
}
