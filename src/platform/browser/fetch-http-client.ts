import {
  DEFAULT_ACCEPT,
  HttpFailure,
  REQUEST_TIMEOUT_MS,
  bodyOf,
  defaultsFor,
  mergeHeaders,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from "../ports/http-client";

/** Reads a body as JSON; a body that is not JSON is kept as its text so nothing throws. */
function parseBody(text: string): unknown {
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
