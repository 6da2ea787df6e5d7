// Who may open the review page and its photos. They show applicants' personal data, so
// the page is open only while the service listens on loopback, where nobody but the
// machine's own user can reach it. On any other address it needs a token, and without a
// configured token it is switched off rather than left open.

import { createHash, timingSafeEqual } from 'node:crypto';
import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

export type ReviewAccess = { mode: 'open' } | { mode: 'token'; token: string } | { mode: 'disabled' };

// IPv4-mapped IPv6 addresses (::ffff:127.0.0.1) are checked against the IPv4 rule too.
const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/**
 * Whether a host, as written (no port; IPv6 bare or in brackets), names loopback. It is
 * decided from the address the text parses to, the way a URL or the socket layer reads it:
 * "127.1", "2130706433", "0x7f.0.0.1", "0:0:0:0:0:0:0:1" and "LOCALHOST" are all loopback.
 * No name but localhost is looked up.
 */
export function isLoopbackHost(host: string): boolean {
  if (!/^[A-Za-z0-9.:[\]-]+$/.test(host)) return false;
  const bracketed = isIP(host) === 6 ? `[${host}]` : host;
  let hostname: string;
  try {
    hostname = new URL(`http://${bracketed}/`).hostname;
  } catch {
    return false;
  }
  if (hostname === 'localhost') return true;
  const bare = hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
  const family = isIP(bare);
  return family !== 0 && LOOPBACK.check(bare, family === 6 ? 'ipv6' : 'ipv4');
}

/** Whether listening on `host` binds loopback only: every address it resolves to is loopback. */
export async function listensOnLoopback(host: string): Promise<boolean> {
  if (isLoopbackHost(host)) return true;
  try {
    const addresses = await lookup(host, { all: true });
    return addresses.length > 0 && addresses.every(({ address }) => isLoopbackHost(address));
  } catch {
    return false;
  }
}

export function reviewAccessFor(onLoopback: boolean, token: string | undefined): ReviewAccess {
  if (onLoopback) return { mode: 'open' };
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
