import {
  caseAccessFor,
  checkServiceToken,
  isLoopbackHost,
  makeServiceToken,
  mayPass,
  offeredToken,
  tokenCookie,
  tokensMatch,
} from '../src/review_access';

// 32 bytes as base64url, as the service makes them and `openssl rand -base64 32` gives them.
const TOKEN = 'q3Jz8Vb1mK0xT5wYc7LdN2hR9sF4gA6eP1uZ0iWoXyE';
const HEX_TOKEN = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';

describe('which hosts count as loopback', () => {
  test.each([
    '127.0.0.1',
    '127.1.2.3',
    'localhost',
    '::1',
    '[::1]',
    '::ffff:127.0.0.1',
    // Other spellings of the same addresses, as the socket layer reads them.
    '127.1',
    '2130706433',
    '0x7f.0.0.1',
    '0177.0.0.1',
    '0:0:0:0:0:0:0:1',
    '[0:0:0:0:0:0:0:1]',
    'LOCALHOST',
    '::ffff:7f00:1',
  ])('%s is loopback', (host) => {
    expect(isLoopbackHost(host)).toBe(true);
  });
  test.each([
    '0.0.0.0',
    '::',
    '192.168.1.5',
    '10.0.0.1',
    '128.0.0.1',
    'example.com',
    'localhost.example.com',
    '::ffff:10.0.0.1',
    '',
    '127.0.0.1.nip.io',
    '127.0.0.1/x',
    'user@127.0.0.1',
    '%31%32%37.0.0.1',
    '0x80.0.0.1',
    '2147483648',
  ])('%s is not loopback', (host) => {
    expect(isLoopbackHost(host)).toBe(false);
  });
});

describe('the case routes rule', () => {
  test.each([
    ['127.0.0.1', false, undefined, { mode: 'open' }],
    ['127.0.0.1', false, TOKEN, { mode: 'open' }],
    ['127.0.0.1', true, TOKEN, { mode: 'token', token: TOKEN, made: false, forwarded: true }],
    ['0.0.0.0', false, TOKEN, { mode: 'token', token: TOKEN, made: false, forwarded: false }],
    ['192.168.1.5', false, TOKEN, { mode: 'token', token: TOKEN, made: false, forwarded: false }],
  ] as const)('host %s, forwarded %s, with token %j', (host, forwarded, token, access) => {
    expect(caseAccessFor({ onLoopback: isLoopbackHost(host), forwarded, token })).toEqual(access);
  });

  // Beyond loopback the case routes are never open: without a configured token one is made.
  test.each([
    ['0.0.0.0', false, undefined],
    ['0.0.0.0', false, ''],
    ['127.0.0.1', true, undefined],
  ] as const)('host %s, forwarded %s, with token %j makes a token of 32 random bytes', (host, forwarded, token) => {
    const access = caseAccessFor({ onLoopback: isLoopbackHost(host), forwarded, token });
    expect(access).toMatchObject({ mode: 'token', made: true, forwarded });
    const made = access.mode === 'token' ? access.token : '';
    expect(made).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(made, 'base64url')).toHaveLength(32);
    expect(checkServiceToken(made)).toEqual({ ok: true });
  });

  test('each made token is new', () => {
    const made = new Set(Array.from({ length: 50 }, makeServiceToken));
    expect(made.size).toBe(50);
  });

  test.each([
    [{ mode: 'open' }, undefined, true],
    [{ mode: 'token', token: TOKEN, made: false, forwarded: false }, TOKEN, true],
    [{ mode: 'token', token: TOKEN, made: false, forwarded: false }, TOKEN.toLowerCase(), false],
    [{ mode: 'token', token: TOKEN, made: false, forwarded: false }, `${TOKEN} `, false],
    [{ mode: 'token', token: TOKEN, made: false, forwarded: false }, TOKEN.slice(0, -1), false],
    [{ mode: 'token', token: TOKEN, made: false, forwarded: false }, '', false],
    [{ mode: 'token', token: TOKEN, made: false, forwarded: false }, undefined, false],
  ] as const)('%j offered %j: may pass %s', (access, offered, allowed) => {
    expect(mayPass(access, offered)).toBe(allowed);
  });

  test('tokens compare equal only when identical, whatever their lengths', () => {
    expect(tokensMatch('abc', 'abc')).toBe(true);
    expect(tokensMatch('abc', 'abcd')).toBe(false);
    expect(tokensMatch('', 'a')).toBe(false);
  });

  // The address offers nothing: a token there stays in the history and every Referer.
  test.each([
    [undefined, undefined, undefined],
    ['Bearer h', undefined, 'h'],
    ['bearer  h ', undefined, 'h'],
    ['Basic h', undefined, undefined],
    [undefined, 'bgv_service_token_8080=c', 'c'],
    [undefined, 'a=1; bgv_service_token_8080=c; b=2', 'c'],
    [undefined, 'bgv_service_token_9000=c', undefined],
    [undefined, 'xbgv_service_token_8080=c', undefined],
    ['Bearer h', 'bgv_service_token_8080=c', 'h'],
    ['Basic h', 'bgv_service_token_8080=c', 'c'],
  ])('authorization %j and cookie %j offer %j on port 8080', (authorization, cookie, token) => {
    expect(offeredToken(authorization, cookie, 8080)).toBe(token);
  });

  test('the cookie is for this port, out of reach of script and of other sites, and not Secure on plain http', () => {
    expect(tokenCookie(8080, TOKEN)).toBe(`bgv_service_token_8080=${TOKEN}; Path=/; HttpOnly; SameSite=Strict`);
  });
});

describe('a configured token', () => {
  test.each([
    ['made by the service', TOKEN],
    ['openssl rand -base64 32', 'dGhpcyBpcyBub3QgYSByZWFsIHRva2VuIGF0IGFsbCE+/w=='],
    ['openssl rand -hex 32', HEX_TOKEN],
    ['longer than needed', `${TOKEN}${TOKEN}`],
  ])('%s is taken', (_what, token) => {
    expect(checkServiceToken(token)).toEqual({ ok: true });
  });

  test.each([
    ['a single digit', '1'],
    ['a word', 'secret'],
    ['a passphrase with spaces', 'correct horse battery staple and then some more words'],
    ['one base64 character short', TOKEN.slice(0, 42)],
    ['one hex digit short', HEX_TOKEN.slice(0, 63)],
    ['64 digits', '1234567890'.repeat(6).slice(0, 64)],
    ['one letter repeated', 'a'.repeat(80)],
    ['a short pattern repeated', 'abcdef'.repeat(12)],
    ['a quote in it', `${TOKEN}"`],
    ['a semicolon in it', `${TOKEN};`],
  ])('%s is refused, saying how to make one', (_what, token) => {
    const checked = checkServiceToken(token);
    expect(checked.ok).toBe(false);
    expect(checked.ok === false && checked.message).toMatch(/SERVICE_TOKEN .*openssl rand -base64 32/);
  });
});
