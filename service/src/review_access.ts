// Who may open the review page and its photos. They show applicants' personal data, so
// the page is open only while the service listens on loopback, where nobody but the
// machine's own user can reach it. On any other address it needs a token, and without a
// configured token it is switched off rather than left open.

import { createHash, timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';

export type ReviewAccess = { mode: 'open' } | { mode: 'token'; token: string } | { mode: 'disabled' };

export function isLoopbackHost(host: string): boolean {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  if (bare === 'localhost' || bare === '::1') return true;
  if (isIP(bare) === 4) return bare.split('.')[0] === '127';
  // IPv4-mapped IPv6 loopback, e.g. ::ffff:127.0.0.1
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  return mapped !== null && isLoopbackHost(mapped[1]);
}

export function reviewAccessFor(host: string, token: string | undefined): ReviewAccess {
  if (isLoopbackHost(host)) return { mode: 'open' };
  if (token === undefined || token === '') return { mode: 'disabled' };
  return { mode: 'token', token };
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares in constant time; hashing first makes the comparison independent of length too. */
export function tokensMatch(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/** The token a request offers, from "?token=" or an "Authorization: Bearer" header. */
export function offeredToken(query: unknown, authorization: string | undefined): string | undefined {
  if (authorization !== undefined) {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (match) return match[1];
  }
  if (query && typeof query === 'object' && 'token' in query) {
    const value = (query as { token: unknown }).token;
    if (typeof value === 'string') return value;
  }
  return undefined;
}

export type ReviewDecision = { allowed: true } | { allowed: false; status: 401 | 404; message: string };

export function decideReview(access: ReviewAccess, offered: string | undefined): ReviewDecision {
  switch (access.mode) {
    case 'open':
      return { allowed: true };
    case 'disabled':
      return {
        allowed: false,
        status: 404,
        message: 'the review page is switched off: set REVIEW_TOKEN to use it on a non-loopback address',
      };
    case 'token':
      if (offered !== undefined && tokensMatch(offered, access.token)) return { allowed: true };
      return { allowed: false, status: 401, message: 'the review page needs a valid token' };
  }
}
