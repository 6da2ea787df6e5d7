// Which navigations the service worker answers with the kept index.html. Shared by the worker
// (bundled into it at build time) and by the build script's tests, so both read one list.

/** The app's own addresses: it has one page, "/", whose query names the open route. */
export const APP_NAVIGATIONS = [/^\/(?:index\.html)?(?:\?.*)?$/];

/**
 * The service's pages, named as well, so that no widening of the first list can ever hand the
 * app out in their place.
 */
export const SERVICE_NAVIGATIONS = [/^\/webapi(?:[/?]|$)/, /^\/review(?:[/?]|$)/, /^\/about-us\.php(?:\?|$)/];
