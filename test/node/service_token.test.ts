// The app's client and the companion service's token: a development build set up for the
// service on its network sends it as a bearer header, every other build sends none, and the
// trace never shows it. Against the real service on loopback, forwarded so that it asks for
// the token as it does on a network address.
import { ApiBase } from '../../src/api/api';
import { setTraceSink } from '../../src/core/logger';
import { requestTimeouts, serviceCredentialFor, type PlainHttpAllowance } from '../../src/globals/settings';
import { startService, type RunningService } from '../../service/src/service';
import { photoPairs, submissionPairs } from '../../service/test/harness';

const TOKEN = 'q3Jz8Vb1mK0xT5wYc7LdN2hR9sF4gA6eP1uZ0iWoXyE';

const release: PlainHttpAllowance = { dev: false, lanHttp: false };
const releaseAskingLan: PlainHttpAllowance = { dev: false, lanHttp: true };
const dev: PlainHttpAllowance = { dev: true, lanHttp: false };
const devLan: PlainHttpAllowance = { dev: true, lanHttp: true };

describe('which builds send the token', () => {
  test.each([
    ['a development build on the network with a token', devLan, TOKEN, TOKEN],
    ['a development build on the network without one', devLan, undefined, undefined],
    ['a development build on the network with an empty one', devLan, '', undefined],
    ['a development build not on the network', dev, TOKEN, undefined],
    ['a release build', release, TOKEN, undefined],
    ['a release build built with the network flag', releaseAskingLan, TOKEN, undefined],
  ] as const)('%s: %j', (_what, allowance, token, sent) => {
    expect(serviceCredentialFor(allowance, token)).toBe(sent);
  });
});

describe('against a service that asks for the token', () => {
  let service: RunningService;
  let lines: string[];
  let restoreTrace: () => void;
  beforeAll(async () => {
    service = await startService({
      db: ':memory:',
      port: 0,
      host: '127.0.0.1',
      webDir: null,
      forwarded: true,
      serviceToken: TOKEN,
    });
  });
  afterAll(() => service.close());
  beforeEach(() => {
    lines = [];
    restoreTrace = setTraceSink((line) => lines.push(line));
  });
  afterEach(() => restoreTrace());

  const client = (allowance: PlainHttpAllowance) =>
    new ApiBase(service.url, requestTimeouts, serviceCredentialFor(allowance, TOKEN));
  const photo = Object.fromEntries(photoPairs()) as Record<'case_id' | 'type' | 'image_base64_string', string>;

  test('a development build on the network reaches all three requests', async () => {
    const api = client(devLan);
    const lookup = await api.lookUpCase('P153771');
    expect(lookup.found).toBe(true);
    const upload = await api.uplaodImage(photo.case_id, photo.type, photo.image_base64_string, {
      idempotencyKey: 'k-1',
    });
    expect(upload.status).toBe(200);
    expect(await api.submitForm(submissionPairs())).toEqual({ accepted: true });
    expect(service.store.photoCount()).toBe(1);
    expect(service.store.submissionCount()).toBe(1);
    // The trace shows that a credential went, never what it is.
    expect(lines.join('\n')).not.toContain(TOKEN);
    expect(lines).toContain('╟ authorization: <not shown>');
  });

  test.each([
    ['a release build', release],
    ['a development build not on the network', dev],
  ])('%s sends no token, and the service refuses it', async (_what, allowance) => {
    const api = client(allowance);
    const lookup = await api.lookUpCase('P204512');
    expect(lookup).toMatchObject({ found: false, problem: { status: 401 } });
    await expect(api.uplaodImage(photo.case_id, photo.type, photo.image_base64_string)).rejects.toMatchObject({
      response: { status: 401 },
    });
    expect(await api.submitForm(submissionPairs())).toMatchObject({ accepted: false, status: 401 });
  });
});
