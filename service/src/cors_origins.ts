// The Expo dev server and other local tools serve the app from another port on this
// machine; those origins may call the service from a browser, and no others.

const LOCAL_DEVELOPMENT_ORIGIN = /^http:\/\/(?:localhost|127\.0\.0\.1)(?::\d{1,5})?$/;

export function isLocalDevelopmentOrigin(origin: string | undefined): boolean {
  return origin !== undefined && LOCAL_DEVELOPMENT_ORIGIN.test(origin);
}
