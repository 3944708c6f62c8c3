import { DEFAULT_ACCEPT, HttpFailure, bodyOf, defaultsFor, mergeHeaders, type HttpClient, type HttpRequest, type HttpResponse } from "../ports/http-client";

/** What the fake answers: a status with a body, or "none" for a request that gets no answer. */
export type FakeAnswer = { status: number; data?: unknown } | "none";
export type Responder = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface RecordedRequest {
  method: string;
  url: string;
  /** The headers as they would go out, defaults included. */
  headers: Record<string, string>;
  /** The body as sent (JSON text or a form), or undefined when none is sent. */
  body: string | undefined;
}

/**
 * An HTTP client for unit tests: records every request in order and answers from a queue of
 * per-URL answers or a responder function. An unanswered request gets a 404.
 */
export class RecordingHttpClient implements HttpClient {
  // The same defaults as the browser's client.
  readonly defaultHeaders = new Map([["Accept", DEFAULT_ACCEPT]]);
  readonly requests: RecordedRequest[] = [];
  private readonly queued: { match: (r: RecordedRequest) => boolean; answer: FakeAnswer | Responder }[] = [];
  private readonly routes: { match: (r: RecordedRequest) => boolean; answer: FakeAnswer | Responder }[] = [];

  /** Answers the next request that matches, once. */
  once(match: string | ((r: RecordedRequest) => boolean), answer: FakeAnswer | Responder): this {
    this.queued.push({ match: matcher(match), answer });
    return this;
  }

  /** Answers every request that matches and was not answered by `once`. Later routes win. */
  on(match: string | ((r: RecordedRequest) => boolean), answer: FakeAnswer | Responder): this {
    this.routes.unshift({ match: matcher(match), answer });
    return this;
  }

  /** "METHOD url" of every request so far. */
  get log(): string[] {
    return this.requests.map((r) => `${r.method} ${r.url}`);
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const body = bodyOf(request);
    const recorded: RecordedRequest = {
      method: request.method.toUpperCase(),
      url: request.url,
      headers: mergeHeaders(defaultsFor(this, body), request.headers),
      body: body?.text,
    };
    this.requests.push(recorded);
    const index = this.queued.findIndex((q) => q.match(recorded));
    const entry = index >= 0 ? this.queued.splice(index, 1)[0] : this.routes.find((r) => r.match(recorded));
    const answer = entry === undefined ? { status: 404, data: { message: "Not found" } } : typeof entry.answer === "function" ? await entry.answer(recorded) : entry.answer;
    // Answers always arrive later, never inside the call.
    await Promise.resolve();
    if (answer === "none") throw new HttpFailure(undefined, undefined);
    const data = answer.data === undefined ? null : (JSON.parse(JSON.stringify(answer.data)) as unknown);
    if (answer.status < 200 || answer.status > 299) throw new HttpFailure(answer.status, data);
    return { status: answer.status, data };
  }
}

function matcher(match: string | ((r: RecordedRequest) => boolean)): (r: RecordedRequest) => boolean {
  if (typeof match !== "string") return match;
  const [method, url] = match.includes(" ") ? match.split(" ", 2) : [undefined, match];
  return (r) => (method === undefined || r.method === method) && r.url === url;
}
