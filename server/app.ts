import { existsSync, statSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import cors from "@fastify/cors";
import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import { accounts } from "./oauth/accounts";
import { catalogueRoutes } from "./api/api-catalogue";
import { userRoutes } from "./api/api-user";
import { bearerCheck, oauthRoutes } from "./oauth/auth";
import { catalogue } from "./api/catalogue";
import { clientRoutes } from "./client/client-routes";
import { clientSettingsFor, clientSettingsRoute, type ClientSettings } from "./client/client-settings";
import { freshSettings, loadOrCreateSettings, type ServerSettings } from "./common/config";
import { openDatabase } from "./data/db";
import { ERROR_ANSWER_OPTIONS, installErrorAnswers } from "./common/http-errors";
import { imageRoutes } from "./api/images";
import { DEFAULT_ACCESS_TOKEN_LIFETIME_S, DEFAULT_HOST, DEFAULT_PORT } from "./common/listen-defaults";
import { clientOrigin, ownOrigins } from "./common/origins";
import { pushRoutes } from "./push/push";
import { pushHub } from "./push/push-hub";
import { parsePushEndpointHosts, pushEndpointPolicy, type ResolveHost } from "./push/push-endpoints";
import { webPushSender, type SendLimits } from "./push/web-push-sender";
import { resultRoutes } from "./results/results-route";
import { scoreboardRoutes } from "./results/scoreboard";
import { seedDemoData } from "./data/seed";
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from "./oauth/sign-in-limits";
import { sharedState } from "./shared-state";
import { tokenStore } from "./oauth/tokens";
import { passwordHasher } from "./oauth/passwords";
import { DEFAULT_REQUEST_LIMITS, type RequestLimits } from "./common/rate-limit";
import { capConnectionsPerAddress, deadlineOptions, DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from "./connection-limits";
import { userData } from "./api/user-data";

export type { ClientSettings } from "./client/client-settings";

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
  /** Plugins registered after the shared state and the bearer check and before the routes, whose hooks see every request: tests' own. */
  extensions?: FastifyPluginAsync[];
}

export interface RunningServer {
  /** e.g. "http://127.0.0.1:41234", no trailing "/". */
  url: string;
  clientSettings: ClientSettings;
  demo: { username: string; password: string };
  /** The secret that sending push notifications takes; for tests in this process, never shown. */
  serverKey: string;
  close(): Promise<void>;
}

const BODY_LIMIT = 64 * 1024;
const SWEEP_INTERVAL_MS = 24 * 3600 * 1000;
const TOKEN_PURGE_INTERVAL_MS = 10 * 60 * 1000;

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
  settings: ServerSettings;
  use(origin: string): void;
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
const answerBasics = fp(
  async (app: FastifyInstance) => {
    installErrorAnswers(app);
    await app.register(cors, {
      origin: (requestOrigin, done) => done(null, requestOrigin !== undefined && app.clientOrigins().includes(requestOrigin)),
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
  },
  { name: "answer-basics", dependencies: ["shared-state"] },
);

/**
 * Devices that went quiet (for a month, or a day when they follow nothing) and expired tokens are
 * dropped once the server is ready and regularly from then on, until it closes.
 */
const chores = fp(
  async (app: FastifyInstance) => {
    const timers: NodeJS.Timeout[] = [];
    app.addHook("onReady", async () => {
      app.push.removeUnused();
      app.tokens.purgeExpired();
      timers.push(setInterval(() => app.push.removeUnused(), SWEEP_INTERVAL_MS), setInterval(() => app.tokens.purgeExpired(), TOKEN_PURGE_INTERVAL_MS));
      for (const timer of timers) timer.unref();
    });
    app.addHook("onClose", async () => {
      for (const timer of timers) clearInterval(timer);
    });
  },
  { name: "chores", dependencies: ["shared-state"] },
);

async function assemble(options: ServerOptions): Promise<AssembledServer> {
  const { clientDir, settings, now, db, passwords } = await openData(options);
  const app = createApp(options);
  const book = originBook(options.clientOrigins);
  const pushEndpoints = pushEndpointPolicy(parsePushEndpointHosts(options.pushEndpointHosts), options.resolvePushHost);
  const warn = (line: string) => app.log.warn(line);
  const limits: RequestLimits = { ...DEFAULT_REQUEST_LIMITS, ...options.requestLimits };
  await app.register(sharedState, {
    db,
    settings,
    origin: book.origin,
    origins: book.origins,
    clientOrigins: book.clientOrigins,
    now,
    tokens: tokenStore(db, options.accessTokenLifetimeS ?? DEFAULT_ACCESS_TOKEN_LIFETIME_S, now),
    passwords,
    catalogue: catalogue(db),
    user: userData(db),
    pushEndpoints,
    push: pushHub(db, now, { sender: webPushSender(settings, warn, pushEndpoints, options.webPushLimits), log: warn }),
  });
  await app.register(answerBasics);
  await app.register(bearerCheck);
  await app.register(chores);
  for (const extension of options.extensions ?? []) await app.register(extension);
  await app.register(oauthRoutes, { prefix: "/oauth", limits, signInLimits: options.signInLimits ?? DEFAULT_SIGN_IN_LIMITS });
  await app.register(catalogueRoutes);
  await app.register(userRoutes);
  await app.register(pushRoutes, { prefix: "/push", ...limits });
  await app.register(imageRoutes, { prefix: "/static" });
  await app.register(scoreboardRoutes, { prefix: "/scores" });
  await app.register(resultRoutes, { prefix: "/results" });
  await app.register(clientSettingsRoute);
  await app.register(clientRoutes, { clientDir });
  return { app, settings, use: book.use };
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? DEFAULT_HOST;
  const { app, settings, use } = await assemble(options);
  try {
    await app.listen({ host, port: options.port ?? DEFAULT_PORT });
  } catch (error) {
    await app.close();
    throw error;
  }
  const origin = originOf(app, host);
  use(origin);
  return describeServer(origin, settings, () => app.close());
}

/** What a started server tells its caller, whether it listens or is handed requests in process. */
function describeServer(origin: string, settings: ServerSettings, close: () => Promise<void>): RunningServer {
  return {
    url: origin,
    clientSettings: clientSettingsFor(origin, settings),
    demo: { username: settings.demo_username, password: settings.demo_password },
    serverKey: settings.server_key,
    close,
  };
}

/** A server that answers requests handed to it in this process, on no socket; `origin` is the one it answers as. */
export interface InjectedServer extends RunningServer {
  inject: FastifyInstance["inject"];
}

export async function injectedServer(options: ServerOptions = {}, origin = `http://${DEFAULT_HOST}:${DEFAULT_PORT}`): Promise<InjectedServer> {
  const { app, settings, use } = await assemble(options);
  use(origin);
  try {
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return { ...describeServer(origin, settings, () => app.close()), inject: app.inject.bind(app) };
}
