/** @presets app-logic */
import {
  checkRedirect,
  normalAddress,
  originOf,
  reasonPhraseOf,
  RedirectedAnswer,
  type RedirectPolicy,
} from './guarded_fetch';

const asked = 'https://bgv.example.in/webapi/InsertSql/savedata';

// Each platform's fetch shows a redirect its own way; React Native's always follows it and
// only the final address tells, which undici in tests never shows.
function answer(shape: Partial<Pick<Response, 'type' | 'status' | 'statusText' | 'url' | 'redirected'>>): Response {
  return { type: 'basic', status: 200, statusText: 'OK', url: asked, redirected: false, ...shape } as Response;
}

describe('checkRedirect', () => {
  it.each<[string, RedirectPolicy, boolean, Response]>([
    ['a plain 200 from the address asked', 'refuse', false, answer({})],
    ['a 200 with no final address known', 'refuse', false, answer({ url: '' })],
    ['the same address with a fragment', 'refuse', false, answer({ url: `${asked}#top` })],
    ['a 304', 'refuse', false, answer({ status: 304 })],
    ["a browser's opaque redirect", 'refuse', true, answer({ type: 'opaqueredirect', status: 0, url: '' })],
    ['a 302 handed back as it is', 'refuse', true, answer({ status: 302, statusText: 'Found' })],
    ['a 308', 'same-origin', true, answer({ status: 308 })],
    ['a followed redirect flagged', 'refuse', true, answer({ redirected: true })],
    ['a followed redirect seen only in the final address', 'refuse', true, answer({ url: 'https://portal.example/' })],
    ['a followed redirect within the origin', 'same-origin', false, answer({ url: 'https://BGV.example.in/other' })],
    ['a followed redirect to another origin', 'same-origin', true, answer({ url: 'https://portal.example/login' })],
    ['another port is another origin', 'same-origin', true, answer({ url: 'https://bgv.example.in:8443/x' })],
  ])('%s (%s): refused %s', (_what, policy, refused, response) => {
    const check = () => checkRedirect(asked, response, policy);
    if (refused) expect(check).toThrow(RedirectedAnswer);
    else expect(check).not.toThrow();
  });

  it('keeps the status and reason of the redirect for the agent', () => {
    expect(() => checkRedirect(asked, answer({ status: 301, statusText: 'Moved Permanently' }), 'refuse')).toThrow(
      expect.objectContaining({ status: 301, statusText: 'Moved Permanently' }),
    );
  });
});

describe('checkRedirect with the final address in its normal form', () => {
  // The platform reports the final address normalised; the address asked for may not be.
  it.each<[string, string, RedirectPolicy, boolean]>([
    ['http://LOCALHOST:8080/webapi/x', 'http://localhost:8080/webapi/x', 'refuse', false],
    ['HTTP://127.0.0.1:8080/webapi/x', 'http://127.0.0.1:8080/webapi/x', 'refuse', false],
    ['http://127.0.0.1:80/webapi/x', 'http://127.0.0.1/webapi/x', 'refuse', false],
    ['https://host:443/webapi/x', 'https://host/webapi/x', 'refuse', false],
    ['https://Host.Example:443', 'https://host.example/', 'refuse', false],
    ['https://host.example?q=1', 'https://host.example/?q=1', 'refuse', false],
    ['http://[::1]:80/a', 'http://[::1]/a', 'refuse', false],
    ['http://127.0.0.1:/a', 'http://127.0.0.1/a', 'refuse', false],
    ['https://host:443/a#top', 'https://host/a', 'refuse', false],
    // What stays a move: the path and query are compared as they are, and a port other than the default counts.
    ['http://localhost:8080/webapi/x', 'http://localhost:8080/webapi/X', 'refuse', true],
    ['http://localhost:8080/a?b=C', 'http://localhost:8080/a?b=c', 'refuse', true],
    ['http://127.0.0.1:80/a', 'http://127.0.0.1:8080/a', 'refuse', true],
    ['https://host:80/a', 'https://host/a', 'refuse', true],
    ['http://host:443/a', 'http://host/a', 'refuse', true],
    ['http://LOCALHOST:8080/a', 'http://portal.example/login', 'refuse', true],
    ['http://LOCALHOST:80/a', 'http://localhost/b', 'same-origin', false],
    ['http://LOCALHOST:80/a', 'http://localhost:8080/b', 'same-origin', true],
  ])('%s answered from %s (%s): refused %s', (requested, url, policy, refused) => {
    const check = () => checkRedirect(requested, answer({ url }), policy);
    if (refused) expect(check).toThrow(RedirectedAnswer);
    else expect(check).not.toThrow();
  });
});

describe('normalAddress', () => {
  it.each([
    ['HTTPS://Bgv.Example.IN:443/WebApi/x?Q=1#frag', 'https://bgv.example.in/WebApi/x?Q=1'],
    ['http://user:Pass@LOCALHOST:80', 'http://user:Pass@localhost/'],
    ['http://[::1]:8080', 'http://[::1]:8080/'],
    ['http://[::1]', 'http://[::1]/'],
    ['/relative/path#x', '/relative/path'],
    ['', ''],
  ])('%j → %j', (address, normal) => expect(normalAddress(address)).toBe(normal));
});

describe('originOf', () => {
  it.each([
    ['https://Bgv.Example.in/webapi/x?y#z', 'https://bgv.example.in'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['http://[::1]:9/a', 'http://[::1]:9'],
    ['HTTP://LOCALHOST:80/a', 'http://localhost'],
    ['https://host:443', 'https://host'],
    ['/relative/path', null],
    ['', null],
  ])('%j → %j', (address, origin) => expect(originOf(address)).toBe(origin));
});

describe("reasonPhraseOf and a redirect's reason", () => {
  it.each<[string, number, string, string]>([
    ['the phrase the answer gave', 302, 'Found', 'Found'],
    ['the bare status where HTTP/2 gave none', 308, '', '308'],
    ["'Redirected' where a browser hid the status", 0, '', 'Redirected'],
  ])('%s', (_what, status, statusText, reason) => {
    expect(new RedirectedAnswer(status, statusText).reason).toBe(reason);
    if (status) expect(reasonPhraseOf({ status, statusText })).toBe(reason);
  });
});
