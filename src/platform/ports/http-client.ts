import { required, type SingletonKey } from "../core/registry";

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
