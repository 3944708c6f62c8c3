import { request } from "node:http";
import { connect } from "node:net";
import { injectedServer, startServer, type InjectedServer, type RunningServer, type ServerOptions } from "../app";
import { API_MEDIA_TYPE } from "../common/http-errors";
import { testHooks, type TestHooks } from "./test-hooks";

export type { TestHooks } from "./test-hooks";

export const API_TYPE = API_MEDIA_TYPE;

/** The scrypt cost of the servers made here: their many sign-ins stay quick; servers started otherwise hash as in use. */
export const TEST_PASSWORD_COST = 2 ** 14;

/** A server as tests start it: with the test hooks, which nothing else registers. */
export interface TestServer extends RunningServer {
  hooks: TestHooks;
}

export interface InjectedTestServer extends InjectedServer {
  hooks: TestHooks;
}

function withHooks(options: ServerOptions): { options: ServerOptions; hooks: TestHooks } {
  const { hooks, plugin } = testHooks();
  return { options: { ...options, extensions: [...(options.extensions ?? []), plugin] }, hooks };
}

/** `startServer` with the test hooks. */
export async function testServer(options: ServerOptions = {}): Promise<TestServer> {
  const hooked = withHooks(options);
  return { ...(await startServer(hooked.options)), hooks: hooked.hooks };
}

/** A server on a free port with a fresh seeded database and no client folder. */
export function freshServer(options: ServerOptions = {}): Promise<TestServer> {
  return testServer({ databaseFile: ":memory:", port: 0, clientDir: null, passwordCost: TEST_PASSWORD_COST, ...options });
}

/** The same, answering requests handed to it in this process as `origin`: for tests that need no socket. */
export async function freshInjectedServer(options: ServerOptions = {}, origin?: string): Promise<InjectedTestServer> {
  const hooked = withHooks({ databaseFile: ":memory:", clientDir: null, passwordCost: TEST_PASSWORD_COST, ...options });
  return { ...(await injectedServer(hooked.options, origin)), hooks: hooked.hooks };
}

function isInjected(server: RunningServer): server is InjectedServer {
  return "inject" in server;
}

interface Exchange {
  status: number;
  headers: Headers;
  text: string;
}

/** A request to `server`: handed to it in this process when it has no socket (which follows no redirect), else over HTTP with fetch. */
export async function exchange(
  server: RunningServer,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string; redirect?: RequestRedirect } = {},
): Promise<Exchange> {
  if (!isInjected(server)) {
    const response = await fetch(server.url + path, init);
    return { status: response.status, headers: response.headers, text: await response.text() };
  }
  const method = (init.method ?? "GET") as "GET";
  const response = await server.inject({ method, url: path, headers: init.headers ?? {}, ...(init.body === undefined ? {} : { payload: init.body }) });
  const headers = new Headers();
  for (const [name, value] of Object.entries(response.headers)) {
    for (const each of [value].flat()) if (each !== undefined) headers.append(name, String(each));
  }
  return { status: response.statusCode, headers, text: response.payload };
}

/** A GET of an address that the server itself gave out, which must be on its own origin. */
export async function fetchOwn(server: RunningServer, url: string): Promise<Answer> {
  if (!url.startsWith(`${server.url}/`)) throw new Error(`${url} is not an address of ${server.url}`);
  return answer(await exchange(server, url.slice(server.url.length)));
}

export interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
  text: string;
}

function answer({ status, headers, text }: Exchange): Answer {
  let body: unknown = undefined;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status, headers, body, text };
}

/**
 * A request as the client's authorised HTTP client sends it: the API media type, a bearer token,
 * and the path byte for byte (fetch would drop an empty query; the browser keeps a final "?").
 */
export async function call(server: RunningServer, method: string, path: string, token?: string, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = { "Content-Type": API_TYPE };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const payload = body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body);
  if (isInjected(server)) return answer(await exchange(server, path, { method, headers, ...(payload === undefined ? {} : { body: payload }) }));
  if (payload !== undefined) headers["Content-Length"] = String(Buffer.byteLength(payload));
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const sent = request({ hostname, port, path, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        const received = new Headers();
        for (const [name, value] of Object.entries(response.headers)) {
          if (value !== undefined) received.set(name, Array.isArray(value) ? value.join(", ") : value);
        }
        const text = Buffer.concat(chunks).toString("utf8");
        let parsed: unknown = undefined;
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = undefined;
        }
        resolve({ status: response.statusCode ?? 0, headers: received, body: parsed, text });
      });
    });
    sent.on("error", reject);
    sent.end(payload);
  });
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends `text` as it stands over a fresh connection: for requests no HTTP client would send. */
export function rawRequest(server: RunningServer, text: string): Promise<RawAnswer> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(text));
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", reject);
    socket.on("close", () => {
      const [head = "", ...rest] = Buffer.concat(chunks).toString("utf8").split("\r\n\r\n");
      const [statusLine = "", ...lines] = head.split("\r\n");
      const headers = Object.fromEntries(
        lines.map((line) => [line.slice(0, line.indexOf(":")).toLowerCase(), line.slice(line.indexOf(":") + 1).trim()]),
      );
      resolve({ status: Number(statusLine.split(" ")[1]), headers, body: rest.join("\r\n\r\n") });
    });
  });
}

export async function postJson(server: RunningServer, path: string, body: unknown): Promise<Answer> {
  return answer(
    await exchange(server, path, {
      method: "POST",
      headers: { "Content-Type": "application/json;charset=utf-8", Accept: API_TYPE },
      body: typeof body === "string" ? body : JSON.stringify(body),
    }),
  );
}

export async function clientToken(server: RunningServer): Promise<string> {
  const { OAUTH } = server.clientSettings;
  const reply = await postJson(server, "/oauth/access_token", {
    grant_type: "client_credentials",
    client_id: OAUTH.client_id,
    client_secret: OAUTH.client_secret,
  });
  return (reply.body as { access_token: string }).access_token;
}

export interface SignInPage {
  status: number;
  headers: Headers;
  html: string;
  cookie: string;
  formToken: string;
}

/** The authorization page for a request made as the client makes it (or with `overrides`). */
export async function openSignIn(server: RunningServer, overrides: Record<string, string> = {}, cookie = ""): Promise<SignInPage> {
  const query = new URLSearchParams({
    response_type: "token",
    client_id: server.clientSettings.OAUTH.client_id,
    redirect_uri: server.url,
    state: "state-123",
    ...overrides,
  });
  const response = await exchange(server, `/oauth/authenticate?${query}`, { headers: cookie ? { Cookie: cookie } : {} });
  const html = response.text;
  const setCookie = response.headers.get("set-cookie")?.split(";")[0] ?? cookie;
  return {
    status: response.status,
    headers: response.headers,
    html,
    cookie: setCookie,
    formToken: /name="form_token" value="([^"]*)"/.exec(html)?.[1] ?? "",
  };
}

export interface FormResult {
  status: number;
  headers: Headers;
  /** The redirect's fragment, when the server redirected. */
  fragment?: URLSearchParams;
  location?: string;
  html: string;
}

/** Posts the page's form; fields default to what the page holds for the request. */
export async function submitSignIn(
  server: RunningServer,
  page: SignInPage,
  fields: Record<string, string>,
  cookie: string = page.cookie,
): Promise<FormResult> {
  const form = new URLSearchParams({
    response_type: "token",
    client_id: server.clientSettings.OAUTH.client_id,
    redirect_uri: server.url,
    state: "state-123",
    form_token: page.formToken,
    ...fields,
  });
  const response = await exchange(server, "/oauth/authenticate", {
    method: "POST",
    redirect: "manual",
    headers: { "Content-Type": "application/x-www-form-urlencoded", Cookie: cookie },
    body: form.toString(),
  });
  const location = response.headers.get("location") ?? undefined;
  const hash = location?.split("#")[1];
  return {
    status: response.status,
    headers: response.headers,
    location,
    fragment: hash === undefined ? undefined : new URLSearchParams(hash),
    html: response.text,
  };
}

export interface UserTokens {
  access_token: string;
  refresh_token: string;
  expires_in: string;
}

/** Signs in on the authorization page and answers the tokens of the redirect's fragment. */
export async function signIn(server: RunningServer, username = server.demo.username, password = server.demo.password): Promise<UserTokens> {
  const page = await openSignIn(server);
  const result = await submitSignIn(server, page, { action: "signin", username, password });
  const fragment = result.fragment;
  if (fragment === undefined) throw new Error(`sign-in failed with status ${result.status}`);
  return {
    access_token: fragment.get("access_token") ?? "",
    refresh_token: fragment.get("refresh_token") ?? "",
    expires_in: fragment.get("expires_in") ?? "",
  };
}

/** Registers a new account on the authorization page and answers its tokens. */
export async function register(server: RunningServer, username: string, password = "a-long-password"): Promise<UserTokens> {
  const page = await openSignIn(server);
  const result = await submitSignIn(server, page, {
    action: "register",
    form: "register",
    name: `Player ${username}`,
    username,
    password,
    password_confirm: password,
  });
  if (result.fragment === undefined) throw new Error(`registration failed with status ${result.status}`);
  return {
    access_token: result.fragment.get("access_token") ?? "",
    refresh_token: result.fragment.get("refresh_token") ?? "",
    expires_in: result.fragment.get("expires_in") ?? "",
  };
}

export function data(answer: Answer): unknown {
  return (answer.body as { data?: unknown }).data;
}

export function records(answer: Answer): Record<string, unknown>[] {
  return data(answer) as Record<string, unknown>[];
}

export interface Pagination {
  current_page: number;
  total_pages: number;
  links: Record<string, string>;
}

export function pagination(answer: Answer): Pagination {
  return (answer.body as { meta: { pagination: Pagination } }).meta.pagination;
}

