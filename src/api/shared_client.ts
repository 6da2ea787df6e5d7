// The one shared client photos go through: the guarded exchange (a deadline, no redirect
// followed) with the request log's hooks around it, the answer read as JSON only when it says
// it is JSON, and any status outside 200 to 299 a failure that carries the answer. It is the
// platform's fetch on every target, so an upload behaves alike on phones, in a browser and in
// Node, and a FormData body goes with the boundary fetch writes for it.
import { guardedExchange } from './guarded_fetch';

/** A request as the client sent it, for its log. */
export interface SentRequest {
  readonly method: 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: FormData;
}

/** An answer the service gave: its status, reason phrase, headers and body. */
export interface ClientAnswer {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  /** The body: parsed when the answer says it is JSON and it is, its text otherwise. */
  readonly data: unknown;
  readonly request: SentRequest;
}

/** The service answered with a status outside 200 to 299: what was sent was not taken. */
export class AnswerRefused extends Error {
  constructor(readonly response: ClientAnswer) {
    super(`the service answered ${response.status}`);
    this.name = 'AnswerRefused';
  }
}

/** What the client tells its log: every request, every answer it takes, every failure. */
export interface ClientLog {
  request(request: SentRequest): void;
  response(answer: ClientAnswer): void;
  failure(request: SentRequest, failure: unknown): void;
}

export interface PostOptions {
  /** The whole exchange's deadline, answer included. */
  readonly timeout: number;
  readonly headers?: Readonly<Record<string, string>>;
}

function isJsonType(contentType: string | null): boolean {
  return /^application\/(?:[\w.+-]+\+)?json\b/i.test((contentType ?? '').trim());
}

/** The body as the client hands it on: JSON when the answer says so and is, text otherwise. */
export function decodedBody(text: string, contentType: string | null): unknown {
  if (!isJsonType(contentType)) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // A body that claims JSON but is not stays readable as the text it is.
    return text;
  }
}

export class SharedClient {
  constructor(private readonly log: ClientLog) {}

  /** POSTs `body` to `url`; answers the service's 2xx, fails with AnswerRefused on any other status. */
  async post(url: string, body: FormData, options: PostOptions): Promise<ClientAnswer> {
    const request: SentRequest = { method: 'POST', url, headers: { ...options.headers }, body };
    this.log.request(request);
    try {
      const answer = await guardedExchange(
        url,
        { method: 'POST', body, headers: request.headers, timeoutMs: options.timeout, redirects: 'refuse' },
        async (response): Promise<ClientAnswer> => ({
          status: response.status,
          statusText: response.statusText,
          headers: response.headers,
          data: decodedBody(await response.text(), response.headers.get('content-type')),
          request,
        }),
      );
      if (answer.status < 200 || answer.status > 299) throw new AnswerRefused(answer);
      this.log.response(answer);
      return answer;
    } catch (failure) {
      this.log.failure(request, failure);
      throw failure;
    }
  }
}
