// Which Host headers the service answers. A web page in a browser that can reach the service
// can still make requests to it through DNS rebinding: its own name is made to resolve to the
// service's address, and the browser then treats the service's answers as the page's own
// (its Origin even equals http:// + its Host, so no origin check tells it apart). Such
// requests carry the page's name in their Host header, so only the names the service was
// started with are answered: on loopback the loopback names, elsewhere the addresses its
// banner prints and the names given with --allow-host.

import { isIP } from 'node:net';

import { isLoopbackHost } from './review_access';

// "name", "name:port", "[v6]" or "[v6]:port"; a bare IPv6 address is no valid Host.
const HOST_HEADER = /^(\[[^\]]*\]|[^:[\]]*)(?::\d*)?$/;

/** The hostname a Host header names, lower-cased and without its port; undefined when malformed. */
export function hostnameOf(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = HOST_HEADER.exec(header.trim());
  return match ? match[1].toLowerCase() : undefined;
}

/**
 * A host name or address as a Host header names it: lower-cased, an IPv6 address in brackets;
 * undefined for what no Host header can name (a port, a path, a blank).
 */
export function hostNameForm(name: string): string | undefined {
  const trimmed = name.trim().toLowerCase();
  const bracketed = isIP(trimmed) === 6 ? `[${trimmed}]` : trimmed;
  const hostname = hostnameOf(bracketed);
  return hostname !== undefined && hostname === bracketed && /^[a-z0-9_-][a-z0-9.:[\]_-]*$/.test(hostname)
    ? hostname
    : undefined;
}

/** Whether a Host header may be answered, and what a refusal says. */
export interface HostRule {
  allows(header: string | undefined): boolean;
  refusal(header: string | undefined): string;
}

// Reading a hostname the way a URL does costs a few microseconds, about a tenth of what a
// whole case lookup costs the service, and a client sends the same Host header on every
// request. The verdict depends on the header's text alone, so it is kept; the bound keeps a
// client that sends a new header each time from growing the map.
const MAX_KEPT_VERDICTS = 256;

function keptVerdicts(decide: (hostname: string) => boolean): (header: string | undefined) => boolean {
  const verdicts = new Map<string, boolean>();
  return (header) => {
    if (header === undefined) return false;
    const kept = verdicts.get(header);
    if (kept !== undefined) return kept;
    const hostname = hostnameOf(header);
    const verdict = hostname !== undefined && hostname !== '' && decide(hostname);
    if (verdicts.size >= MAX_KEPT_VERDICTS) verdicts.clear();
    verdicts.set(header, verdict);
    return verdict;
  };
}

/** Whether a request with this Host header may be answered by a loopback-only service. */
export const isLoopbackHostHeader: (header: string | undefined) => boolean = keptVerdicts(isLoopbackHost);

export function misdirectedMessage(header: string | undefined): string {
  const named = header === undefined || header === '' ? 'no Host header' : 'a Host header that is not loopback';
  return (
    `this service listens on loopback only and answers requests for localhost, 127.0.0.1 or [::1]; ` +
    `this request has ${named}`
  );
}

export const LOOPBACK_HOST_RULE: HostRule = { allows: isLoopbackHostHeader, refusal: misdirectedMessage };

/**
 * The rule of a service listening beyond loopback: these names (in hostNameForm), and any
 * loopback name when `loopback` (a wildcard listener, which this machine's browser reaches
 * on 127.0.0.1).
 */
export function namedHostRule(names: readonly string[], loopback: boolean): HostRule {
  const allowed = new Set(names);
  const allows = keptVerdicts((hostname) => allowed.has(hostname) || (loopback && isLoopbackHost(hostname)));
  return {
    allows,
    // The names are not listed: a rebound page reads this answer as its own.
    refusal: (header) => {
      const named = header === undefined || header === '' ? 'no Host header' : 'a Host header it was not started with';
      return (
        'this service answers requests only for the addresses it printed at start and the names given with ' +
        `--allow-host; this request has ${named}`
      );
    },
  };
}
