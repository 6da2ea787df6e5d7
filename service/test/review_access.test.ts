import { decideReview, isLoopbackHost, offeredToken, reviewAccessFor, tokensMatch } from '../src/review_access';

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

describe('the review page rule', () => {
  test.each([
    ['127.0.0.1', undefined, { mode: 'open' }],
    ['127.0.0.1', 'secret', { mode: 'open' }],
    ['0.0.0.0', undefined, { mode: 'disabled' }],
    ['0.0.0.0', '', { mode: 'disabled' }],
    ['0.0.0.0', 'secret', { mode: 'token', token: 'secret' }],
    ['192.168.1.5', 'secret', { mode: 'token', token: 'secret' }],
  ] as const)('host %s with token %j', (host, token, access) => {
    expect(reviewAccessFor(isLoopbackHost(host), token)).toEqual(access);
  });

  test.each([
    [{ mode: 'open' }, undefined, true],
    [{ mode: 'disabled' }, 'anything', false],
    [{ mode: 'token', token: 'secret' }, 'secret', true],
    [{ mode: 'token', token: 'secret' }, 'Secret', false],
    [{ mode: 'token', token: 'secret' }, 'secret ', false],
    [{ mode: 'token', token: 'secret' }, 'secre', false],
    [{ mode: 'token', token: 'secret' }, '', false],
    [{ mode: 'token', token: 'secret' }, undefined, false],
  ] as const)('%j offered %j: allowed %s', (access, offered, allowed) => {
    expect(decideReview(access, offered).allowed).toBe(allowed);
  });

  test('refusals say why, with 404 when switched off and 401 for a missing or wrong token', () => {
    expect(decideReview({ mode: 'disabled' }, undefined)).toMatchObject({
      status: 404,
      message: expect.stringMatching(/REVIEW_TOKEN/),
    });
    expect(decideReview({ mode: 'token', token: 't' }, 'x')).toMatchObject({ status: 401 });
  });

  test('tokens compare equal only when identical, whatever their lengths', () => {
    expect(tokensMatch('abc', 'abc')).toBe(true);
    expect(tokensMatch('abc', 'abcd')).toBe(false);
    expect(tokensMatch('', 'a')).toBe(false);
  });

  test.each([
    [{ token: 'q' }, undefined, 'q'],
    [{}, 'Bearer h', 'h'],
    [{}, 'bearer  h ', 'h'],
    [{ token: 'q' }, 'Bearer h', 'h'],
    [{ token: 'q' }, 'Basic h', 'q'],
    [{ token: ['a', 'b'] }, undefined, undefined],
    [undefined, undefined, undefined],
  ])('query %j and authorization %j offer %j', (query, authorization, token) => {
    expect(offeredToken(query, authorization)).toBe(token);
  });
});
