// Who may read and write cases. The case routes (the lookup, the photo upload, the completed
// form, the review page and its photos) show or change applicants' personal data: names,
// phone numbers, dates of birth, addresses, photos of identity cards. While the service
// listens on loopback only this machine's user can reach it, and they stay open, so that a
// newcomer's first run needs nothing. Anywhere else (a network address, or loopback that an
// adb reverse or an SSH tunnel makes reachable from elsewhere) every case route needs the
// service's token: one configured, or one made at start and printed in the banner.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

export type CaseAccess =
  | { readonly mode: 'open' }
  | {
      readonly mode: 'token';
      readonly token: string;
      /** Made at start (none was configured): the banner is the only place it is shown. */
      readonly made: boolean;
      /** On loopback, but said to be reachable from elsewhere. */
      readonly forwarded: boolean;
    };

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

// RFC 6750's token68: what fits a Bearer header, a cookie and a query value without quoting.
const TOKEN68 = /^[A-Za-z0-9\-._~+/]+=*$/;
/** 32 random bytes, the strength of the token the service makes itself. */
export const TOKEN_BITS = 256;
// A text with fewer different characters than this is a word or a pattern, whatever its length.
const MIN_DISTINCT_CHARACTERS = 10;

/**
 * The bits a token can carry at most, from the smallest usual alphabet its characters fit:
 * decimal digits, hex digits, or base64 (url-safe or standard).
 */
function tokenBits(token: string): number {
  const body = token.replace(/=+$/, '');
  const perCharacter = /^\d+$/.test(body) ? Math.log2(10) : /^[0-9a-f]+$/i.test(body) ? 4 : 6;
  return body.length * perCharacter;
}

/**
 * A configured token must be worth 32 random bytes: at least 43 base64 or base64url
 * characters (`openssl rand -base64 32`), or 64 hex digits (`openssl rand -hex 32`), of at
 * least ten different characters, and nothing but token68 characters.
 */
export function checkServiceToken(token: string): { ok: true } | { ok: false; message: string } {
  if (!TOKEN68.test(token)) {
    return {
      ok: false,
      message:
        'SERVICE_TOKEN may hold only letters, digits and - . _ ~ + / (with = at its end); ' +
        'make one with `openssl rand -base64 32`, or leave it unset and the service makes one',
    };
  }
  const distinct = new Set(token.replace(/=+$/, '')).size;
  if (tokenBits(token) < TOKEN_BITS || distinct < MIN_DISTINCT_CHARACTERS) {
    return {
      ok: false,
      message:
        `SERVICE_TOKEN is too short or too regular to stand for 32 random bytes (${token.length} characters): ` +
        'it needs at least 43 base64 characters or 64 hex digits, of at least ten different characters; ' +
        'make one with `openssl rand -base64 32`, or leave it unset and the service makes one',
    };
  }
  return { ok: true };
}

/** A token of 32 random bytes, as 43 base64url characters. */
export function makeServiceToken(): string {
  return randomBytes(32).toString('base64url');
}

export interface AccessSetting {
  readonly onLoopback: boolean;
  /** Loopback that adb reverse or a tunnel makes reachable from elsewhere. */
  readonly forwarded: boolean;
  /** The configured token; it must have passed checkServiceToken. */
  readonly token: string | undefined;
}

export function caseAccessFor({ onLoopback, forwarded, token }: AccessSetting): CaseAccess {
  if (onLoopback && !forwarded) return { mode: 'open' };
  if (token === undefined || token === '') return { mode: 'token', token: makeServiceToken(), made: true, forwarded };
  return { mode: 'token', token, made: false, forwarded };
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares in constant time; hashing first makes the comparison independent of length too. */
export function tokensMatch(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * The cookie that carries the token for the web app the service serves. Cookies are not kept
 * apart by port, so two services on one machine (the e2e suite's, a trainer's) each have their own.
 */
export function tokenCookieName(port: number): string {
  return `bgv_service_token_${port}`;
}

/** The Set-Cookie value that hands a browser the token: script cannot read it, no other site sends it. */
export function tokenCookie(port: number, token: string): string {
  // No Secure: the service speaks plain http, and a Secure cookie would never come back.
  return `${tokenCookieName(port)}=${token}; Path=/; HttpOnly; SameSite=Strict`;
}

function cookieValue(cookieHeader: string | undefined, name: string): string | undefined {
  if (cookieHeader === undefined) return undefined;
  for (const pair of cookieHeader.split(';')) {
    const at = pair.indexOf('=');
    if (at >= 0 && pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim();
  }
  return undefined;
}

/**
 * The token a request offers: an "Authorization: Bearer" header (the phone app), else the
 * service's cookie (the web app it serves). A token in the address is no credential here: it
 * would stay in the browser's history, a proxy's log and every Referer.
 */
export function offeredToken(
  authorization: string | undefined,
  cookieHeader: string | undefined,
  port: number,
): string | undefined {
  if (authorization !== undefined) {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (match) return match[1];
  }
  return cookieValue(cookieHeader, tokenCookieName(port));
}

/** Whether a request may reach a case route under this access. */
export function mayPass(access: CaseAccess, offered: string | undefined): boolean {
  return access.mode === 'open' || (offered !== undefined && tokensMatch(offered, access.token));
}

export function missingTokenMessage(access: CaseAccess): string {
  const why = access.mode === 'token' && access.forwarded ? 'is forwarded from elsewhere' : 'listens beyond loopback';
  return (
    `this service ${why}, so its case routes need its token: the phone app sends it as ` +
    '"Authorization: Bearer <token>", and a browser gets it by opening the address the service printed at start ' +
    '(http://HOST:PORT/?token=...) once'
  );
}
