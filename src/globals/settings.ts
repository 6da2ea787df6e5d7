// The app's only configuration. The service address is fixed when the bundle is built
// (EXPO_PUBLIC_SERVICE_BASE_URL is inlined by the bundler); the app reads nothing at run time.

const productionServiceBaseUrl = 'https://bgv.quorvanta.in/';

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * What a build allows beyond https. `dev` is whether this is a development build (`__DEV__`);
 * `lanHttp` is EXPO_PUBLIC_ALLOW_LAN_HTTP=1 at build time, asking for plain http to a
 * private-network address so that a phone on the same network as the developer's machine can
 * reach the companion service. A release build never honours it: its requests carry
 * applicants' personal data, which plain http would hand to anyone on the network.
 */
export interface PlainHttpAllowance {
  readonly dev: boolean;
  readonly lanHttp: boolean;
}

function allowanceOfThisBuild(): PlainHttpAllowance {
  return {
    dev: typeof __DEV__ !== 'undefined' && __DEV__,
    lanHttp: process.env.EXPO_PUBLIC_ALLOW_LAN_HTTP === '1',
  };
}

// Read from the text: React Native's URL neither lower-cases nor understands an IPv6 literal.
const schemeAndHostPattern = /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]/?#@]*\]|[^:/?#@]*)(?::\d*)?(?:[/?#]|$)/i;

function schemeAndHostOf(value: string): { scheme: string; host: string } | null {
  // A URL parser drops tabs and newlines and reads a backslash as "/" (so that
  // "http://host<backslash>@127.0.0.1/" goes to host): an address with any of them is not read.
  if (/[\\\s\u0000-\u001f\u007f]/.test(value)) return null;
  const match = schemeAndHostPattern.exec(value);
  return match ? { scheme: match[1].toLowerCase(), host: match[2].toLowerCase() } : null;
}

// No leading zeros: a URL parser reads "010" as octal, so "010.0.0.1" is 8.0.0.1.
const octet = '(0|[1-9]\\d{0,2})';
const dottedQuad = new RegExp(`^${octet}\\.${octet}\\.${octet}\\.${octet}$`);

/** 10/8, 172.16/12, 192.168/16 written as a dotted quad, or fd00::/8 in brackets. */
export function isPrivateNetworkHost(host: string): boolean {
  const quad = dottedQuad.exec(host);
  if (quad) {
    const [a, b, c, d] = quad.slice(1).map(Number);
    if ([a, b, c, d].some((part) => part > 255)) return false;
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  // A first group of four hex digits starting "fd"; "fd::" is 00fd::, outside the range.
  return /^\[fd[0-9a-f]{2}:[0-9a-f:.]*\]$/i.test(host);
}

/**
 * Checks a service root: https, or plain http on a loopback host for development, or, in a
 * development build that asks for it (`allowance`), plain http on a private-network address;
 * the answer always ends with "/" so that request paths can follow it directly.
 */
export function checkServiceBaseUrl(value: string, allowance: PlainHttpAllowance = allowanceOfThisBuild()): string {
  try {
    new URL(value);
  } catch {
    throw new Error(`The service address "${value}" is not a valid URL`);
  }
  const parts = schemeAndHostOf(value);
  const plainHttp = parts?.scheme === 'http';
  const allowed =
    parts?.scheme === 'https' ||
    (plainHttp && loopbackHosts.has(parts.host)) ||
    (plainHttp && allowance.dev && allowance.lanHttp && isPrivateNetworkHost(parts.host));
  if (!allowed) {
    const lan =
      plainHttp && isPrivateNetworkHost(parts.host)
        ? allowance.dev
          ? '; a development build allows a private-network address with EXPO_PUBLIC_ALLOW_LAN_HTTP=1'
          : '; a release build never allows a private-network address'
        : '';
    throw new Error(
      `The service address must use https (plain http is allowed only on localhost, 127.0.0.1 or ::1${lan}): "${value}"`,
    );
  }
  return value.endsWith('/') ? value : `${value}/`;
}

/**
 * The token a development build sends the companion service (`Authorization: Bearer`), from
 * EXPO_PUBLIC_SERVICE_TOKEN: only where the build may use plain http to a private network
 * (EXPO_PUBLIC_ALLOW_LAN_HTTP=1), since that is the companion service on the developer's
 * network, whose case routes need it there. A release build never sends it, and nothing
 * writes it to the log.
 */
export function serviceCredentialFor(allowance: PlainHttpAllowance, token: string | undefined): string | undefined {
  return allowance.dev && allowance.lanHttp && token ? token : undefined;
}

// Behind __DEV__ itself, so that a release bundle, where the bundler makes it false, drops the
// inlined text too and carries no token at all.
const tokenOfThisBuild = typeof __DEV__ !== 'undefined' && __DEV__ ? process.env.EXPO_PUBLIC_SERVICE_TOKEN : undefined;

export const serviceCredential: string | undefined = serviceCredentialFor(allowanceOfThisBuild(), tokenOfThisBuild);

function configuredServiceBaseUrl(): string {
  const fromBuild = process.env.EXPO_PUBLIC_SERVICE_BASE_URL;
  return fromBuild ? fromBuild : productionServiceBaseUrl;
}

export const serviceBaseUrl: string = configuredServiceBaseUrl();
export const chatPageUrl = 'https://chat.quorvanta.in/livechat/bg verification';
export const companyPhone = '+91 124 456 7890';
export const companyAddress = 'Plot 14, Sector 44, Gurugram, Haryana 122003';

/**
 * How long each request may take before it counts as failed, head and body together. A case
 * is a few records; the form is small but its answer is what the agent waits for. A photo is
 * megabytes of base64 on what may be a weak mobile link, and fetch says nothing of how far its
 * body has gone: a fixed deadline would cut a large photo on a slow but moving link at the same
 * point every try, and it would never arrive. Its deadline grows with its size instead.
 */
export const requestTimeouts = {
  caseLookupMs: 20_000,
  /** A photo's deadline before its size counts: the connection, the service's work and its answer. */
  photoUploadMs: 60_000,
  /**
   * The slowest uplink a photo is still waited for on, in bytes per second: 4,000 (32 kbit/s),
   * half the 64 kbit/s an agent's phone gets on a weak 2G or crowded 3G cell.
   */
  photoUploadFloorBytesPerSecond: 4_000,
  formSubmissionMs: 45_000,
} as const;

export type RequestTimeouts = { readonly [K in keyof typeof requestTimeouts]: number };

/** How long a photo upload whose body is `bodyBytes` long may take: its base, and its body at the floor rate. */
export function photoUploadDeadlineMs(timeouts: RequestTimeouts, bodyBytes: number): number {
  const rate = timeouts.photoUploadFloorBytesPerSecond;
  const growth = rate > 0 && Number.isFinite(rate) ? Math.ceil((Math.max(0, bodyBytes) * 1000) / rate) : 0;
  return timeouts.photoUploadMs + growth;
}

/**
 * What a photo is checked against before it is kept. A gallery photo taken more than
 * `oldAfterHours` ago, or farther than `farAfterMetres` from where the phone is now, is
 * flagged (not refused): the agent is told, and the flag travels in the photo's EXIF for the
 * reviewer. A phone whose clock stands more than `clockOffAfterMinutes` from a fresh fix's own
 * time is flagged the same way.
 */
export const evidenceChecks = {
  oldAfterHours: 12,
  farAfterMetres: 500,
  clockOffAfterMinutes: 5,
} as const;

export type EvidenceChecks = { readonly [K in keyof typeof evidenceChecks]: number };
