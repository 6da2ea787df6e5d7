// How a request asks the platform to keep no copy of its answer, every answer carrying case
// data. On a phone it asks nothing: React Native's fetch has no cache mode to switch, and for
// `no-store` it adds a `_` query parameter to a GET instead, which changes what a phone asks
// of the production service. The service's own no-store answers keep the system's URL cache
// from holding a copy. A browser honours the mode: request_cache.web.ts.
export const requestCache: Pick<RequestInit, 'cache'> = {};
