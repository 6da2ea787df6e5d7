// What went wrong with a request, in one shape whichever request it was. Callers switch on
// `kind` and never read an error's message: lower layers' messages may carry the service's
// address or the applicant's data, and they differ between platforms.
import { reasonPhraseOf, RedirectedAnswer, RequestTimedOut } from './guarded_fetch';
import { AnswerRefused } from './shared_client';

export type ApiProblem =
  /** No complete answer within the request's deadline. */
  | { readonly kind: 'timeout' }
  /** No answer at all: no network, a refused or reset connection. */
  | { readonly kind: 'cannot-connect' }
  /** The service answered with a redirect: nothing that was sent was stored. */
  | { readonly kind: 'redirected'; readonly status: number; readonly reason: string }
  /** The service answered, and not with what was asked. */
  | {
      readonly kind: 'refused';
      readonly status: number;
      readonly reason: string;
      readonly text: string;
      /** The service's Retry-After, in milliseconds, when it gave one. */
      readonly retryAfterMs: number | null;
    }
  /** An answer that makes no sense: not UTF-8, not the JSON that was expected, a record that cannot be read. */
  | { readonly kind: 'bad-answer' };

/** Whether the request never reached anything that answered: the network, not the service, is at fault. */
export function isNetworkFailure(problem: ApiProblem | null | undefined): boolean {
  return problem?.kind === 'cannot-connect' || problem?.kind === 'timeout';
}

/** Whether sending the same request again later may get another answer. */
export function isTemporary(problem: ApiProblem): boolean {
  switch (problem.kind) {
    case 'timeout':
    case 'cannot-connect':
      return true;
    case 'refused':
      return problem.status >= 500 || problem.status === 408 || problem.status === 429;
    case 'redirected':
    case 'bad-answer':
      return false;
  }
}

/** Thrown by the client when an answer arrived and cannot be read as what was asked for. */
export class UnreadableAnswer extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'UnreadableAnswer';
  }
}

function headerOf(headers: unknown, name: string): string | null {
  if (!headers || typeof headers !== 'object') return null;
  const getter = (headers as { get?: (n: string) => unknown }).get;
  const value =
    typeof getter === 'function'
      ? getter.call(headers, name)
      : (headers as Record<string, unknown>)[name.toLowerCase()];
  return typeof value === 'string' ? value : null;
}

/** Retry-After as milliseconds: a number of seconds or an HTTP date; null when absent or nonsense. */
export function retryAfterMsOf(value: string | null, now: number): number | null {
  if (value === null) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // An HTTP date names its day and month; a bare "-5" is no date, whatever Date.parse makes of it.
  if (!/[a-z]/i.test(text)) return null;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return null;
  return Math.max(0, at - now);
}

/** A refusal as the service gave it: its status, reason phrase, text and Retry-After. */
export function refusal(
  answer: { readonly status: number; readonly statusText: string; readonly headers?: unknown },
  text: string,
  now: number,
): ApiProblem {
  return {
    kind: 'refused',
    status: answer.status,
    reason: reasonPhraseOf(answer),
    text,
    retryAfterMs: retryAfterMsOf(headerOf(answer.headers, 'retry-after'), now),
  };
}

/** The problem behind a failed request, from whatever the request failed with. */
export function apiProblemOf(failure: unknown, now: number): ApiProblem {
  if (failure instanceof RequestTimedOut) return { kind: 'timeout' };
  if (failure instanceof UnreadableAnswer) return { kind: 'bad-answer' };
  if (failure instanceof RedirectedAnswer)
    return { kind: 'redirected', status: failure.status, reason: failure.reason };
  if (failure instanceof AnswerRefused) {
    const data: unknown = failure.response.data;
    return refusal(failure.response, typeof data === 'string' ? data : '', now);
  }
  // Anything else broke before an answer came: the connection, most likely.
  return { kind: 'cannot-connect' };
}
