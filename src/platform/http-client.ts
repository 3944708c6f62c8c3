import { required, type SingletonKey } from "./registry";

export type HttpMethod = "get" | "post" | "put" | "delete";

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON text; GET never sends a body. */
  data?: unknown;
  /** Sent as a form (application/x-www-form-urlencoded) instead of `data`. */
  form?: Record<string, string>;
}

export interface HttpResponse {
  status: number;
  data: unknown;
}

/** A request that did not succeed: the status and body, or no status when no answer came. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number | undefined,
    readonly data: unknown,
  ) {
    super(status === undefined ? "no answer" : `status ${status}`);
    this.name = "HttpFailure";
  }
}

export interface HttpClient {
  /** Headers added to every request unless the request names them itself. */
  readonly defaultHeaders: Map<string, string>;
  /** Completes for a status from 200 to 299; fails with an HttpFailure otherwise. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

export const DEFAULT_ACCEPT = "application/json, text/plain, */*";
export const JSON_CONTENT_TYPE = "application/json;charset=utf-8";
export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded";
// A request that hangs fails like any other after this long, so its indicator ends.
export const REQUEST_TIMEOUT_MS = 15_000;

export const HTTP_CLIENT: SingletonKey<HttpClient> = required("HttpClient");

/** The headers of a request: defaults first, then the request's own, compared without case. */
export function mergeHeaders(defaults: Map<string, string>, own: Record<string, string> = {}): Record<string, string> {
  const merged: Record<string, string> = {};
  const ownNames = new Set(Object.keys(own).map((name) => name.toLowerCase()));
  for (const [name, value] of defaults) {
    if (!ownNames.has(name.toLowerCase())) merged[name] = value;
  }
  return { ...merged, ...own };
}

/** The body of a request as it is sent, with its content type; none for a GET or without one. */
export function bodyOf(request: HttpRequest): { text: string; contentType: string } | undefined {
  if (request.method === "get") return undefined;
  if (request.form !== undefined) return { text: new URLSearchParams(request.form).toString(), contentType: FORM_CONTENT_TYPE };
  if (request.data !== undefined) return { text: JSON.stringify(request.data), contentType: JSON_CONTENT_TYPE };
  return undefined;
}

/** The default headers, plus the body's content type when one is sent. */
export function defaultsFor(client: HttpClient, body: { contentType: string } | undefined): Map<string, string> {
  return body === undefined ? client.defaultHeaders : new Map([...client.defaultHeaders, ["Content-Type", body.contentType]]);
}

/** Reads a body as JSON; a body that is not JSON is kept as its text so nothing throws. */
export function parseBody(text: string): unknown {
  if (text === "") return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export class FetchHttpClient implements HttpClient {
  readonly defaultHeaders = new Map([["Accept", DEFAULT_ACCEPT]]);

  constructor(
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
    private readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const body = bodyOf(request);
    const headers = mergeHeaders(defaultsFor(this, body), request.headers);
    let answer: Response;
    let text: string;
    try {
      answer = await this.fetchFn(request.url, {
        method: request.method.toUpperCase(),
        headers,
        body: body?.text,
        // Never follow a redirect: a 307 or 308 would carry the body, a refresh token among
        // them, to wherever it points. A 3xx is a failure like any other non-2xx answer.
        redirect: "manual",
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      text = await answer.text();
    } catch {
      throw new HttpFailure(undefined, undefined);
    }
    const data = parseBody(text);
    if (answer.status < 200 || answer.status > 299) throw new HttpFailure(answer.status, data);
    return { status: answer.status, data };
  }
}
