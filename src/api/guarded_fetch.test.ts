/** @presets app-logic */
import { checkRedirect, originOf, reasonPhraseOf, RedirectedAnswer, type RedirectPolicy } from './guarded_fetch';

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

describe('originOf', () => {
  it.each([
    ['https://Bgv.Example.in/webapi/x?y#z', 'https://bgv.example.in'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['http://[::1]:9/a', 'http://[::1]:9'],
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
