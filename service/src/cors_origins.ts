// The Expo dev server and other local tools serve the app from another port on this
// machine; those origins may call the service from a browser, and no others.

const LOCAL_DEVELOPMENT_ORIGIN = /^http:\/\/(?:localhost|127\.0\.0\.1)(?::\d{1,5})?$/;

export function isLocalDevelopmentOrigin(origin: string | undefined): boolean {
  return origin !== undefined && LOCAL_DEVELOPMENT_ORIGIN.test(origin);
}

/**
 * Whether a write may come from where the browser says it comes from. An Origin decides
 * when there is one: a local development origin, or the service's own (its web build, also
 * when served on a network address). Without one, a Sec-Fetch-Site other than same-origin or
 * none (typed by the user) is refused; a request with neither header is no browser's, and
 * the phone app's requests are such.
 */
export function isAllowedWriter(
  origin: string | undefined,
  fetchSite: string | undefined,
  host: string | undefined,
): boolean {
  if (origin !== undefined) {
    return isLocalDevelopmentOrigin(origin) || (host !== undefined && origin === `http://${host}`);
  }
  return fetchSite === undefined || fetchSite === 'same-origin' || fetchSite === 'none';
}

/**
 * Whether a browser's write comes from the service's own pages: no Origin or exactly the
 * service's own, and no Sec-Fetch-Site that says another site or another port of this one
 * (browsers count every port of a name as the same site).
 */
export function isOwnPageWrite(
  origin: string | undefined,
  fetchSite: string | undefined,
  host: string | undefined,
): boolean {
  if (fetchSite === 'same-site' || fetchSite === 'cross-site') return false;
  return origin === undefined || (host !== undefined && origin === `http://${host}`);
}
