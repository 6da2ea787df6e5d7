// On loopback the service answers without any token, trusting that only this machine can
// reach it. A web page in this machine's browser can still reach it through DNS
// rebinding: its own name is made to resolve to 127.0.0.1, and the browser then treats the
// service's answers as the page's own. Such requests carry the page's name in their Host
// header, so on loopback only loopback names are answered.

import { isLoopbackHost } from './review_access';

// "name", "name:port", "[v6]" or "[v6]:port"; a bare IPv6 address is no valid Host.
const HOST_HEADER = /^(\[[^\]]*\]|[^:[\]]*)(?::\d*)?$/;

/** The hostname a Host header names, lower-cased and without its port; undefined when malformed. */
export function hostnameOf(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = HOST_HEADER.exec(header.trim());
  return match ? match[1].toLowerCase() : undefined;
}

// Reading a hostname the way a URL does costs a few microseconds, about a tenth of what a
// whole case lookup costs the service, and a client sends the same Host header on every
// request. The verdict depends on the header's text alone, so it is kept; the bound keeps a
// client that sends a new header each time from growing the map.
const verdicts = new Map<string, boolean>();
const MAX_KEPT_VERDICTS = 256;

/** Whether a request with this Host header may be answered by a loopback-only service. */
export function isLoopbackHostHeader(header: string | undefined): boolean {
  if (header === undefined) return false;
  const kept = verdicts.get(header);
  if (kept !== undefined) return kept;
  const hostname = hostnameOf(header);
  const verdict = hostname !== undefined && isLoopbackHost(hostname);
  if (verdicts.size >= MAX_KEPT_VERDICTS) verdicts.clear();
  verdicts.set(header, verdict);
  return verdict;
}

export function misdirectedMessage(header: string | undefined): string {
  const named = header === undefined || header === '' ? 'no Host header' : 'a Host header that is not loopback';
  return (
    `this service listens on loopback only and answers requests for localhost, 127.0.0.1 or [::1]; ` +
    `this request has ${named}`
  );
}
