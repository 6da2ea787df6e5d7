/** @presets ios android web */
// What the platform's fetch is asked for is seen only at fetch itself: the test's fetch notes
// each call and answers it, for a lookup, a form and a photo alike.
import { Platform } from 'react-native';

import { fetchRefusingRedirects, guardedExchange } from './guarded_fetch';

const realFetch = globalThis.fetch;
let modes: (RequestCache | undefined)[];
beforeEach(() => {
  modes = [];
  globalThis.fetch = async (_input, init) => {
    modes.push(init?.cache);
    return { status: 200, statusText: 'OK', url: '', redirected: false } as Response;
  };
});
afterEach(() => {
  globalThis.fetch = realFetch;
});

it('asks a browser to keep no copy of any answer, and a phone for nothing that changes the address', async () => {
  const address = 'http://127.0.0.1:8080/webapi/FormNo/4242';
  await guardedExchange(address, { timeoutMs: 1000, redirects: 'refuse' }, async () => undefined);
  await guardedExchange(address, { method: 'POST', timeoutMs: 1000, redirects: 'same-origin' }, async () => undefined);
  await fetchRefusingRedirects(address, { method: 'POST' });
  expect(modes).toEqual(Array(3).fill(Platform.OS === 'web' ? 'no-store' : undefined));
});
