// A browser keeps no copy of an answer to a request that says `no-store`, whatever the
// answer's own headers say (a proxy's answer, an older service). A fetch option, not a
// Cache-Control request header: such a header would cost a CORS preflight before each request.
export const requestCache: Pick<RequestInit, 'cache'> = { cache: 'no-store' };
