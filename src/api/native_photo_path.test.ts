/** @presets ios android */
// A photo as a phone sends it. On a phone the globals the photo client meets are React
// Native's FormData with Expo's additions, React Native's Request (whatwg-fetch) and Expo's
// fetch, which encodes a FormData body itself and names the boundary it chose. Elsewhere in the
// tests undici plays all three parts. Here the client is loaded among the phone's globals,
// builds its form and request with them, and only the
// native transport under Expo's fetch is stood in for: the bytes Expo's own encoder made go to
// a loopback server, which must see the three fields exactly, under the boundary in the header.
import type * as ExpoFormData from 'expo/src/winter/FormData';

import { answerWith, loopbackServer, multipartFields, tinyJpegBase64, type LoopbackServer } from '../../test/kit';
import type * as LoggerModule from '../core/logger';
import type * as ApiModule from './api';

interface PhoneRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: { forEach(each: (value: string, name: string) => void): void };
  /** What the request was made with; Expo's fetch reads a Request's body from here. */
  readonly _bodyInit?: unknown;
}

// jest-expo stands a no-op in for Expo's FormData additions; a phone has the real ones.
const { installFormDataPatch } = jest.requireActual<typeof ExpoFormData>('expo/src/winter/FormData');
// Expo fetch's own conversion of a request body, required rather than imported: its source does
// not pass this project's type check.
const {
  normalizeBodyInitAsync,
}: {
  normalizeBodyInitAsync(body: unknown): Promise<{ body?: Uint8Array; overriddenHeaders?: [string, string][] }>;
} = jest.requireActual('expo/src/winter/fetch/RequestUtils');
// React Native's own classes, which its typings do not export.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a file inside react-native with no typings
const ReactNativeFormData: typeof FormData = require('react-native/Libraries/Network/FormData').default;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the polyfill React Native installs, with no typings
const ReactNativeRequest: new (input: string, init?: object) => PhoneRequest = require('whatwg-fetch').Request;

describe('a photo through the shared photo client, built with the phone FormData', () => {
  let server: LoopbackServer;
  let api: typeof ApiModule;
  const realFetch = globalThis.fetch;
  const realFormData = globalThis.FormData;
  const realRequest = globalThis.Request;
  /** The boundary each upload's body was encoded with, as the transport was handed it. */
  const boundaries: string[] = [];

  beforeAll(async () => {
    server = await loopbackServer();
    installFormDataPatch(ReactNativeFormData);
    Object.assign(globalThis, { FormData: ReactNativeFormData, Request: ReactNativeRequest });
    // Expo's fetch: the body from init, else from the Request; Expo's own conversion of it;
    // the native module's part (sending the bytes) done by the real fetch.
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const request = input instanceof ReactNativeRequest ? (input as unknown as PhoneRequest) : null;
      const body = init?.body ?? request?._bodyInit ?? null;
      const { body: bytes, overriddenHeaders } = await normalizeBodyInitAsync(body);
      const headers = new Headers();
      request?.headers.forEach((value, name) => headers.set(name, value));
      for (const [name, value] of overriddenHeaders ?? []) headers.set(name, value);
      const type = headers.get('content-type') ?? '';
      boundaries.push(/boundary=(.+)$/.exec(type)?.[1] ?? '');
      return realFetch(request?.url ?? String(input), {
        method: request?.method ?? init?.method,
        headers,
        body: bytes as BodyInit | undefined,
        redirect: init?.redirect,
      });
    }) as typeof fetch;
    // The client loads now, among the phone's globals, as it does in the app.
    jest.isolateModules(() => {
      // The fresh registry has its own logger; trace lines stay out of the test output here too.
      jest.requireActual<typeof LoggerModule>('../core/logger').setTraceSink(() => undefined);
      api = jest.requireActual<typeof ApiModule>('./api');
    });
  });
  afterAll(async () => {
    Object.assign(globalThis, { fetch: realFetch, FormData: realFormData, Request: realRequest });
    await server.close();
  });

  it('arrives as case_id, type and image_base64_string, exactly, under the boundary the header names', async () => {
    server.handler = answerWith(200, '{"status":"stored"}');
    const answer = await new api.ApiBase(server.url).uplaodImage('3771', 'pancard_photo_tag', tinyJpegBase64);

    expect(answer.status).toBe(200);
    expect(server.seen).toHaveLength(1);
    const [seen] = server.seen;
    expect(seen.url).toBe(`/${api.photoUploadPath}`);
    expect(boundaries).toHaveLength(1);
    const [boundary] = boundaries;
    expect(boundary).not.toBe('');
    expect(seen.headers['content-type']).toBe(`multipart/form-data; boundary=${boundary}`);
    // Every part opens with the boundary and the body closes with it: none was cut or rewritten.
    const body = seen.body.toString('utf8');
    expect(body.startsWith(`--${boundary}\r\n`)).toBe(true);
    expect(body.endsWith(`\r\n--${boundary}--\r\n`)).toBe(true);
    expect(multipartFields(seen)).toEqual([
      ['case_id', '3771'],
      ['type', 'pancard_photo_tag'],
      ['image_base64_string', tinyJpegBase64],
    ]);
  });
});
