import { createHmac, randomBytes } from "node:crypto";
import type { CookieSerializeOptions } from "@fastify/cookie";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { accounts, type Accounts, NAME_MAX, PASSWORD_MAX, PASSWORD_MIN, USERNAME_PATTERN } from "./accounts";
import { clientKey } from "../common/client-address";
import { isCommonPassword } from "./common-passwords";
import { formTokens, type FormTokens } from "./form-tokens";
import { HashingBusy } from "./passwords";
import { addressGate, refusalDelay, type Limit } from "../common/rate-limit";
import {
  attemptsInFlight,
  signInAttempts,
  type AttemptsInFlight,
  type HeldBack,
  type SignInAttempt,
  type SignInAttempts,
  type SignInLimits,
} from "./sign-in-limits";
import { refusedPage, SIGN_IN_ICON, SIGN_IN_ICON_ROUTE, signInPage, type AuthorizationRequest, type PageMode } from "./sign-in-page";

const BROWSER_COOKIE = "orvo_signin";
/** A full hashing queue drains within seconds. */
const BUSY_RETRY_S = 5;
const BUSY_MESSAGE = "The server is busy checking other sign-ins. Please try again in a moment.";
/** Marks a browser that signed in as a user: the limit per user name then does not hold it back. */
const KNOWN_COOKIE = "orvo_known";
const KNOWN_LIFETIME_S = 365 * 24 * 3600;
const STATE_MAX = 1024;
const REQUEST_FIELDS = ["client_id", "redirect_uri", "response_type", "state"] as const;

type Fields = Record<string, unknown>;

function text(fields: Fields, name: string): string {
  const value = fields[name];
  return typeof value === "string" ? value : "";
}

/** The sign-in page's cookies: never readable by scripts, never sent cross-site, and over HTTPS never sent in the clear. */
function cookieOptions(origin: string, maxAgeS?: number): CookieSerializeOptions {
  return {
    ...(maxAgeS === undefined ? {} : { maxAge: maxAgeS }),
    path: "/oauth/authenticate",
    httpOnly: true,
    sameSite: "strict",
    secure: origin.startsWith("https:"),
  };
}

/** Only values of the form this page sets are read: anything else is as if the browser sent none. */
function cookie(request: FastifyRequest, name: string): string | undefined {
  const value = request.cookies[name];
  return value !== undefined && /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined;
}

/** The form as the sign-in page posts it, when it is a form at all. */
function formFields(body: unknown): Fields {
  return typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Fields) : {};
}

function enteredUsername(request: FastifyRequest): string {
  return text(formFields(request.body), "username").trim();
}

function waitText(ms: number): string {
  const minutes = Math.ceil(ms / 60_000);
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
}

/**
 * What a held-back attempt is told. A held user name is named, with its own wait, whatever the
 * address did: its owner learns that someone else's guesses hold it, not a typo of their own.
 */
function heldBackText(username: string, held: HeldBack): string {
  if (held.nameHeldMs === null) return `Too many attempts, try again in ${waitText(held.retryAfterMs)}.`;
  const name = `Sign-in as ${username} is held back for ${waitText(held.nameHeldMs)} after too many wrong passwords.`;
  return held.addressHeldMs === null
    ? `${name} A browser that signed in as this user before can still sign in.`
    : `${name} Too many attempts came from your address as well, try again in ${waitText(held.addressHeldMs)}.`;
}

/** The authorization request of the page's address or form, or the reason it is refused. */
function checkRequest(server: FastifyInstance, fields: Fields): AuthorizationRequest | string {
  // Two values of one parameter leave it open which one a check saw and which one is used.
  const repeated = REQUEST_FIELDS.find((name) => Array.isArray(fields[name]));
  if (repeated !== undefined) return `The parameter ${repeated} is given more than once.`;
  const request = {
    client_id: text(fields, "client_id"),
    redirect_uri: text(fields, "redirect_uri"),
    response_type: text(fields, "response_type"),
    state: text(fields, "state"),
  };
  if (request.client_id !== server.settings.client_id) return "The application asking you to sign in is not known here.";
  if (request.response_type !== "token") return 'Only response_type "token" is supported.';
  const registered = server.clientOrigins().flatMap((origin) => [origin, `${origin}/`]);
  if (!registered.includes(request.redirect_uri)) {
    return "The address to return to is not registered for this application.";
  }
  if (request.state.length > STATE_MAX) return "The state parameter is too long.";
  return request;
}

/** `returnTo` is the checked redirect URI: the browser holds a form's redirect to the policy's form-action too. */
function securePage(reply: FastifyReply, nonce: string, returnTo?: string): FastifyReply {
  return reply
    .type("text/html; charset=utf-8")
    .header("Cache-Control", "no-store")
    .header("X-Frame-Options", "DENY")
    .header("Referrer-Policy", "no-referrer")
    .header(
      "Content-Security-Policy",
      `default-src 'none'; style-src 'nonce-${nonce}'; img-src 'self'; form-action 'self'${returnTo === undefined ? "" : ` ${new URL(returnTo).origin}`}; frame-ancestors 'none'; base-uri 'none'`,
    );
}

function refuse(reply: FastifyReply, reason: string, status = 400): FastifyReply {
  const nonce = randomBytes(16).toString("base64");
  return securePage(reply, nonce).code(status).send(refusedPage(reason, nonce));
}

function redirect(reply: FastifyReply, authorization: AuthorizationRequest, fragment: Record<string, string>): FastifyReply {
  return reply
    .header("Cache-Control", "no-store")
    .redirect(`${authorization.redirect_uri}#${new URLSearchParams({ ...fragment, state: authorization.state })}`, 303);
}

/** Why a registration form is refused, checked in the order the user reads the fields; nothing when it holds. */
function registrationRefusal(name: string, username: string, password: string, confirmation: string): string | undefined {
  if (name === "" || name.length > NAME_MAX || /[\p{Cc}]/u.test(name)) return `Enter your name (at most ${NAME_MAX} characters).`;
  if (!USERNAME_PATTERN.test(username)) return "A user name has 3 to 32 letters, digits, dots, dashes or underscores.";
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return `A password has ${PASSWORD_MIN} to ${PASSWORD_MAX} characters.`;
  if (isCommonPassword(password)) return "That password is one of the most common ones. Choose another one.";
  if (password !== confirmation) return "The two passwords differ.";
  return undefined;
}

/** Each page is a render and a signature: a flood from one address is held back before either. */
function pageLimiter(pageLoads: Limit, server: FastifyInstance) {
  const pageGate = addressGate(pageLoads, server.now);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const waitS = pageGate(request);
    if (waitS === null) return;
    await refusalDelay();
    reply.header("Retry-After", String(waitS));
    return refuse(reply, `Too many sign-in pages were opened from your address. Try again in ${waitText(waitS * 1000)}.`, 429);
  };
}

type FormExtra = { mode: PageMode; error?: string; username?: string; name?: string };

/** What the page's handlers share: the form tokens, the accounts, the attempts and the known-browser mark. */
interface SignInParts {
  readonly server: FastifyInstance;
  readonly tokens: FormTokens;
  readonly people: Accounts;
  readonly attempts: SignInAttempts;
  readonly checking: AttemptsInFlight;
  readonly knownMark: (username: string) => string;
}

function signInParts(server: FastifyInstance, limits: SignInLimits): SignInParts {
  // Derived from the server's own secret, so the mark outlives a restart and no one else can make it.
  const knownKey = createHmac("sha256", server.settings.server_key).update("known-browser").digest();
  return {
    server,
    tokens: formTokens(server.now),
    people: accounts(server.db, server.now, server.passwords),
    attempts: signInAttempts(limits, server.now),
    checking: attemptsInFlight(),
    knownMark: (username) => createHmac("sha256", knownKey).update(username.toLowerCase()).digest("base64url"),
  };
}

function showForm(
  { server, tokens }: SignInParts,
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  authorization: AuthorizationRequest,
  extra: FormExtra,
): FastifyReply {
  let browser = cookie(request, BROWSER_COOKIE);
  if (browser === undefined) {
    browser = randomBytes(32).toString("base64url");
    reply.setCookie(BROWSER_COOKIE, browser, cookieOptions(server.origin()));
  }
  const nonce = randomBytes(16).toString("base64");
  const page = signInPage({ request: authorization, formToken: tokens.issue(browser), styleNonce: nonce, ...extra });
  return securePage(reply, nonce, authorization.redirect_uri).code(status).send(page);
}

function signedIn({ server, knownMark }: SignInParts, reply: FastifyReply, authorization: AuthorizationRequest, pid: number, username: string): FastifyReply {
  const issued = server.tokens.issueUserTokens(pid);
  reply.setCookie(KNOWN_COOKIE, knownMark(username), cookieOptions(server.origin(), KNOWN_LIFETIME_S));
  return redirect(reply, authorization, {
    access_token: issued.access_token,
    token_type: issued.token_type,
    expires_in: String(issued.expires_in),
    refresh_token: issued.refresh_token,
  });
}

function attemptOf({ knownMark }: SignInParts, request: FastifyRequest): SignInAttempt {
  const username = enteredUsername(request);
  return { address: clientKey(request.ip), username, knownBrowser: cookie(request, KNOWN_COOKIE) === knownMark(username) };
}

/** A posted sign-in or registration form: cancelled, refused with the form shown again, or signed in. */
async function answerForm(parts: SignInParts, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const fields = formFields(request.body);
  const authorization = checkRequest(parts.server, fields);
  if (typeof authorization === "string") return refuse(reply, authorization);
  const mode: PageMode = text(fields, "form") === "register" ? "register" : "signin";
  const username = enteredUsername(request);
  const name = text(fields, "name").trim();
  const again = (status: number, error: string) => showForm(parts, request, reply, status, authorization, { mode, error, username, name });

  if (!parts.tokens.consume(fields.form_token, cookie(request, BROWSER_COOKIE))) {
    return again(403, "This page has expired. Please try again.");
  }
  const action = text(fields, "action");
  if (action === "cancel") {
    return redirect(reply, authorization, { error: "access_denied", error_description: "The user cancelled the sign-in" });
  }
  if (action !== "signin" && action !== "register") return again(400, "Choose Sign in, Register or Cancel.");
  // Counted before the password is looked at, so a guesser gains nothing from going on.
  const attempt = attemptOf(parts, request);
  let limited = parts.attempts.take(attempt);
  // Over a limit only through attempts still being checked: those may give theirs back.
  while (limited !== null && parts.checking.busy(attempt)) {
    await parts.checking.nextEnd();
    limited = parts.attempts.take(attempt);
  }
  if (limited !== null) {
    reply.header("Retry-After", String(Math.ceil(limited.retryAfterMs / 1000)));
    if (action === "signin" && parts.attempts.takePastHeldName(attempt)) {
      return pastHeldName(parts, reply, { attempt, authorization, again, username, password: text(fields, "password"), held: limited });
    }
    return again(429, heldBackText(username, limited));
  }
  try {
    return await parts.checking.run(attempt, () => checkedForm(parts, reply, { action, attempt, authorization, again, username, name, fields }));
  } catch (error) {
    if (!(error instanceof HashingBusy)) throw error;
    // Nothing was checked: the attempt counts nowhere, and the page says to come back shortly.
    parts.attempts.refund(attempt);
    reply.header("Retry-After", String(BUSY_RETRY_S));
    return again(503, BUSY_MESSAGE);
  }
}

/**
 * A sign-in to a user name held back after wrong passwords from elsewhere, from an address without
 * any: the right password signs in; a wrong one is told that the name is held back, and why.
 */
async function pastHeldName(
  parts: SignInParts,
  reply: FastifyReply,
  tried: {
    attempt: SignInAttempt;
    authorization: AuthorizationRequest;
    again: (status: number, error: string) => Promise<FastifyReply> | FastifyReply;
    username: string;
    password: string;
    held: HeldBack;
  },
): Promise<FastifyReply> {
  const { attempt, authorization, again, username, password, held } = tried;
  let pid: number | null;
  try {
    pid = await parts.people.verify(username, password);
  } catch (error) {
    if (!(error instanceof HashingBusy)) throw error;
    parts.attempts.refundPastHeldName(attempt);
    reply.header("Retry-After", String(BUSY_RETRY_S));
    return again(503, BUSY_MESSAGE);
  }
  if (pid === null) return again(429, heldBackText(username, held));
  parts.attempts.refundPastHeldName(attempt);
  return signedIn(parts, reply, authorization, pid, username);
}

/** The password checked, or the account made: the part of a form post that waits for the hashing queue. */
async function checkedForm(
  parts: SignInParts,
  reply: FastifyReply,
  form: {
    action: "signin" | "register";
    attempt: SignInAttempt;
    authorization: AuthorizationRequest;
    again: (status: number, error: string) => Promise<FastifyReply> | FastifyReply;
    username: string;
    name: string;
    fields: ReturnType<typeof formFields>;
  },
): Promise<FastifyReply> {
  const { action, attempt, authorization, again, username, name, fields } = form;
  const password = text(fields, "password");
  if (action === "signin") {
    const pid = await parts.people.verify(username, password);
    if (pid === null) return again(401, "The user name or the password is wrong.");
    parts.attempts.refund(attempt);
    return signedIn(parts, reply, authorization, pid, username);
  }
  const refusal = registrationRefusal(name, username, password, text(fields, "password_confirm"));
  if (refusal !== undefined) return again(400, refusal);
  const pid = await parts.people.create({ username, name, password });
  return pid === "taken" ? again(409, "That user name is taken. Choose another one.") : signedIn(parts, reply, authorization, pid, username);
}

/** The authorization page and its form posts, ending in a redirect to the registered redirect URI. */
export function registerSignIn(app: FastifyInstance, limits: SignInLimits, pageLoads: Limit): void {
  const parts = signInParts(app, limits);
  const limitPages = pageLimiter(pageLoads, app);

  app.get(SIGN_IN_ICON_ROUTE, async (_request, reply) =>
    reply
      .type("image/svg+xml")
      .header("Cache-Control", "public, max-age=86400")
      .header("Content-Security-Policy", "default-src 'none'")
      .send(SIGN_IN_ICON),
  );

  app.get("/authenticate", { onRequest: limitPages }, async (request, reply) => {
    const authorization = checkRequest(app, formFields(request.query));
    if (typeof authorization === "string") return refuse(reply, authorization);
    return showForm(parts, request, reply, 200, authorization, { mode: "signin" });
  });

  app.post("/authenticate", { onRequest: limitPages }, (request, reply) => answerForm(parts, request, reply));
}
