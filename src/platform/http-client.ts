import { required, type SingletonKey } from "./registry";

export type HttpMethod = "get" | "post" | "put" | "delete";

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON text; GET never sends a body. */
  data?: unknown;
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

/** The default headers, plus the JSON content type when a body is sent. */
export function defaultsFor(client: HttpClient, sendsBody: boolean): Map<string, string> {
  return sendsBody ? new Map([...client.defaultHeaders, ["Content-Type", JSON_CONTENT_TYPE]]) : client.defaultHeaders;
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
    const sendsBody = request.method !== "get" && request.data !== undefined;
    const headers = mergeHeaders(defaultsFor(this, sendsBody), request.headers);
    let answer: Response;
    let text: string;
    try {
      answer = await this.fetchFn(request.url, {
        method: request.method.toUpperCase(),
        headers,
        body: sendsBody ? JSON.stringify(request.data) : undefined,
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
