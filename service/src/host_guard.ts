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

/** Whether a request with this Host header may be answered by a loopback-only service. */
export function isLoopbackHostHeader(header: string | undefined): boolean {
  const hostname = hostnameOf(header);
  return hostname !== undefined && isLoopbackHost(hostname);
}

export function misdirectedMessage(header: string | undefined): string {
  const named = header === undefined || header === '' ? 'no Host header' : 'a Host header that is not loopback';
  return (
    `this service listens on loopback only and answers requests for localhost, 127.0.0.1 or [::1]; ` +
    `this request has ${named}`
  );
}
