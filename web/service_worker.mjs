// The web app's service worker: it keeps the files of one build, so that after one visit the
// app opens with no network, and it answers for nothing else. The service's answers are never
// kept here: the app's own store and outbox own that data.
//
// The build bundles this file (scripts/build_web.mjs) and Workbox writes the build's file
// list in place of self.__WB_MANIFEST. A new build installs beside the running one and waits
// until no tab runs the old one: taking over an open page would swap the code under a
// half-filled form. Nothing here skips that wait or claims open pages.
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

import { APP_NAVIGATIONS, SERVICE_NAVIGATIONS } from './navigations.mjs';

/**
 * How many files are fetched at once while installing. Workbox's own install fetches one file
 * at a time, so on a phone's 800 ms link every file costs a round trip after the page is up;
 * a few at a time, as the page itself asks for them, costs about one round trip in all. Not
 * more: Chromium refuses a worker's requests beyond its own limits (net::ERR_INSUFFICIENT_RESOURCES).
 */
const FETCHES_AT_ONCE = 6;

const entries = self.__WB_MANIFEST;
const files = new PrecacheController();
files.addToCacheList(entries);

// As Workbox fetches them: a file named by its content is taken as it is, from the browser's
// cache when the page has just loaded it; any other file is fetched again, past that cache.
const cacheModes = new Map(
  entries.map((entry) => [new URL(entry.url, self.location.href).href, entry.revision ? 'reload' : 'default']),
);

async function keepBuild(event) {
  const queue = [...files.getURLsToCacheKeys()];
  const fetchNext = async () => {
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
      const [url, cacheKey] = next;
      const request = new Request(url, { cache: cacheModes.get(url) ?? 'reload', credentials: 'same-origin' });
      try {
        await Promise.all(files.strategy.handleAll({ params: { cacheKey }, request, event }));
      } catch (failure) {
        // A build with a file missing would open offline without it: the install fails as a
        // whole, the running build stays, and the next visit tries again.
        queue.length = 0;
        throw failure;
      }
    }
  };
  await Promise.all(Array.from({ length: FETCHES_AT_ONCE }, fetchNext));
}

self.addEventListener('install', (event) => event.waitUntil(keepBuild(event)));
self.addEventListener('activate', (event) => files.activate(event));
cleanupOutdatedCaches();

registerRoute(new PrecacheRoute(files, { ignoreURLParametersMatching: [/^utm_/, /^fbclid$/] }));
registerRoute(
  new NavigationRoute(files.createHandlerBoundToURL('index.html'), {
    allowlist: APP_NAVIGATIONS,
    denylist: SERVICE_NAVIGATIONS,
  }),
);
