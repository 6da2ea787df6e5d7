// The app's only configuration. The service address is fixed when the bundle is built
// (EXPO_PUBLIC_SERVICE_BASE_URL is inlined by the bundler); the app reads nothing at run time.

const productionServiceBaseUrl = 'https://bgv.quorvanta.in/';

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/**
 * Checks a service root: https, or plain http only on a loopback host for development;
 * the answer always ends with "/" so that request paths can follow it directly.
 */
export function checkServiceBaseUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`The service address "${value}" is not a valid URL`);
  }
  const loopback = loopbackHosts.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(
      `The service address must use https (plain http is allowed only on localhost, 127.0.0.1 or ::1): "${value}"`,
    );
  }
  return value.endsWith('/') ? value : `${value}/`;
}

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
 * is a few records; a photo is megabytes of base64 on what may be a weak mobile link; the form
 * is small but its answer is what the agent waits for.
 */
export const requestTimeouts = {
  caseLookupMs: 20_000,
  photoUploadMs: 120_000,
  formSubmissionMs: 45_000,
} as const;

export type RequestTimeouts = { readonly [K in keyof typeof requestTimeouts]: number };
