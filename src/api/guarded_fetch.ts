// The one way the app's requests reach the network. A plain fetch follows redirects: a POST
// answered with 301 or 302 comes back as the final GET's 200, which says nothing about the
// photo or form that was sent, and a captive portal or proxy answers exactly like that. It
// also waits for ever on a stalled connection. Every request goes out through here instead,
// with a deadline, and an answer that was redirected is turned into a failure of its own.
import { requestCache } from './request_cache';

/** The title an answer goes by. HTTP/2 answers carry no reason phrase; the bare status is better than an empty one. */
export function reasonPhraseOf(answer: { readonly status: number; readonly statusText: string }): string {
  return answer.statusText || String(answer.status);
}

/** A POST that the service answered with a redirect: nothing was stored. */
export class RedirectedAnswer extends Error {
  constructor(
    /** The redirect's status, or 0 where the platform hides it (a browser's opaque redirect). */
    readonly status: number,
    readonly statusText: string,
  ) {
    super(status ? `the service answered with a redirect (${status})` : 'the service answered with a redirect');
    this.name = 'RedirectedAnswer';
  }

  /** Its reason phrase, or "Redirected" where the platform hid the redirect's status. */
  get reason(): string {
    return this.status ? reasonPhraseOf(this) : 'Redirected';
  }
}

/** A request that had no complete answer within its deadline. */
export class RequestTimedOut extends Error {
  constructor(readonly timeoutMs: number) {
    super(`no answer within ${timeoutMs} ms`);
    this.name = 'RequestTimedOut';
  }
}

/**
 * `refuse`: any redirect fails the request (what a POST needs). `same-origin`: redirects are
 * followed, but an answer from another origin than the one asked fails.
 */
export type RedirectPolicy = 'refuse' | 'same-origin';

// React Native's URL implements little beyond href, so addresses are read from the text.
const addressPattern = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^#]*)/i;
const defaultPorts: Readonly<Record<string, string>> = { http: '80', https: '443', ws: '80', wss: '443' };

interface AddressParts {
  /** "scheme://host[:port]", scheme and host lower-cased, a default or empty port dropped. */
  readonly origin: string;
  /** Path and query as written, "/" for an empty path; no fragment. */
  readonly rest: string;
}

// Platforms hand back the final address in their normal form (`http://LOCALHOST:80` comes back
// as `http://localhost/`), so the address asked for is brought to the same form before the two
// are compared; otherwise every plain answer would look like a redirect.
function partsOf(address: string): AddressParts | null {
  const match = addressPattern.exec(address);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const authority = match[2];
  const at = authority.lastIndexOf('@');
  const userInfo = at < 0 ? '' : authority.slice(0, at + 1);
  let hostPort = authority.slice(at + 1).toLowerCase();
  const port = /:(\d*)$/.exec(hostPort);
  // An IPv6 literal's colons sit inside its brackets; only a colon after them starts a port.
  if (port && (!hostPort.startsWith('[') || hostPort.lastIndexOf(']') < port.index)) {
    if (port[1] === '' || port[1] === defaultPorts[scheme]) hostPort = hostPort.slice(0, port.index);
  }
  const pathAndQuery = match[3];
  const rest = pathAndQuery === '' || pathAndQuery.startsWith('?') ? `/${pathAndQuery}` : pathAndQuery;
  return { origin: `${scheme}://${userInfo}${hostPort}`, rest };
}

/** "scheme://host[:port]" of an absolute address in its normal form; null for anything else. */
export function originOf(address: string): string | null {
  return partsOf(address)?.origin ?? null;
}

/**
 * An absolute address in the form platforms report a final address in: scheme and host
 * lower-cased, a default port dropped, an empty path as "/", no fragment. Anything else is
 * given back as it is, less its fragment.
 */
export function normalAddress(address: string): string {
  const parts = partsOf(address);
  if (parts) return parts.origin + parts.rest;
  const hash = address.indexOf('#');
  return hash < 0 ? address : address.slice(0, hash);
}

/**
 * Throws RedirectedAnswer when `response` (the answer to a request for `requested`) shows a
 * redirect that `policy` does not allow. Platforms tell it in different ways: a browser asked
 * not to follow gives an opaque answer; Node gives the 3xx itself; React Native's fetch always
 * follows and only the final address (`url`) shows it.
 */
export function checkRedirect(requested: string, response: Response, policy: RedirectPolicy): void {
  if (response.type === 'opaqueredirect') throw new RedirectedAnswer(0, '');
  const status = response.status;
  // 304 is an answer to a conditional request, not a move; the app sends none, but it is not a redirect.
  if (status >= 300 && status < 400 && status !== 304) throw new RedirectedAnswer(status, response.statusText);
  const finalAddress = response.url ? normalAddress(response.url) : '';
  const moved = response.redirected === true || (finalAddress !== '' && finalAddress !== normalAddress(requested));
  if (!moved) return;
  if (policy === 'same-origin' && originOf(finalAddress || requested) === originOf(requested)) return;
  throw new RedirectedAnswer(status, response.statusText);
}

export interface GuardedRequest extends Omit<RequestInit, 'redirect' | 'signal'> {
  readonly timeoutMs: number;
  readonly redirects: RedirectPolicy;
}

/**
 * One exchange: the request, the redirect check and `read` of the answer, all within one
 * deadline. Past it the request is aborted, which ends a stalled head or body alike.
 */
export async function guardedExchange<T>(
  address: string,
  request: GuardedRequest,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const { timeoutMs, redirects, ...init } = request;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(address, {
      ...init,
      ...requestCache,
      redirect: redirects === 'refuse' ? 'manual' : 'follow',
      signal: controller.signal,
    });
    checkRedirect(address, response, redirects);
    return await read(response);
  } catch (failure) {
    if (controller.signal.aborted) throw new RequestTimedOut(timeoutMs);
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}

/** The address a fetch was asked for, whether given as text or as a Request. */
function addressOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/** A fetch for clients that bring their own deadline (the photo client): it refuses every redirect. */
export const fetchRefusingRedirects: typeof fetch = async (input, init) => {
  const response = await fetch(input, { ...init, ...requestCache, redirect: 'manual' });
  checkRedirect(addressOf(input), response, 'refuse');
  return response;
};
