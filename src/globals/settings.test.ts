/** @presets app-logic */
import { checkServiceBaseUrl, isPrivateNetworkHost, type PlainHttpAllowance } from './settings';

/**
 * Puts checkServiceBaseUrl and isPrivateNetworkHost through accepted, refused and near-miss
 * addresses. The four allowances are the four combinations of the two flags, and the main table
 * runs each address under all of them, so a row shows at once which builds accept it. They are
 * passed in explicitly, which keeps the results independent of the `__DEV__` and environment
 * values of the test run. The later cases look at the wording of refusals, the added slash and the
 * edges of the private ranges.
 */
const release: PlainHttpAllowance = { dev: false, lanHttp: false };
const releaseAskingLan: PlainHttpAllowance = { dev: false, lanHttp: true };
const dev: PlainHttpAllowance = { dev: true, lanHttp: false };
const devLan: PlainHttpAllowance = { dev: true, lanHttp: true };

describe('checkServiceBaseUrl', () => {
  // Each address with what a release build, a release build built with the LAN flag, a
  // development build and a development build with the flag make of it.
  it.each<[string, boolean, boolean, boolean, boolean]>([
    ['https://bgv.example.in/', true, true, true, true],
    ['HTTPS://bgv.example.in', true, true, true, true],
    ['http://127.0.0.1:8080/', true, true, true, true],
    ['http://LOCALHOST:8080/', true, true, true, true],
    ['HTTP://localhost/', true, true, true, true],
    ['http://[::1]:8080/', true, true, true, true],
    // The private networks: only a development build that asks for them.
    ['http://192.168.1.20:8080/', false, false, false, true],
    ['http://10.0.0.7:8080/', false, false, false, true],
    ['http://172.16.0.1:8080/', false, false, false, true],
    ['http://172.31.255.254/', false, false, false, true],
    ['HTTP://192.168.0.5:8080', false, false, false, true],
    ['http://[fd12:3456::1]:8080/', false, false, false, true],
    ['http://[FDAB::1]/', false, false, false, true],
    // Not private, or not what it looks like: never.
    ['http://172.32.0.1/', false, false, false, false],
    ['http://172.15.0.1/', false, false, false, false],
    ['http://192.169.0.1/', false, false, false, false],
    ['http://11.0.0.1/', false, false, false, false],
    ['http://8.8.8.8/', false, false, false, false],
    ['http://010.0.0.1/', false, false, false, false],
    ['http://10.0.0.256/', false, false, false, false],
    ['http://10.1/', false, false, false, false],
    ['http://[fd::1]/', false, false, false, false],
    ['http://[fe80::1]/', false, false, false, false],
    ['http://example.com/', false, false, false, false],
    ['http://192.168.1.20.example.com/', false, false, false, false],
    ['http://10.0.0.1@example.com/', false, false, false, false],
    ['http://example.com\\@10.0.0.1/', false, false, false, false],
    ['http://example.com\t@192.168.1.2/', false, false, false, false],
    ['http://127.0.0.1@example.com/', false, false, false, false],
    ['ftp://192.168.1.20/', false, false, false, false],
    ['ftp://127.0.0.1/', false, false, false, false],
  ])(
    '%j: release %s, release with the flag %s, development %s, development with the flag %s',
    (address, ...expected) => {
      const accepted = [release, releaseAskingLan, dev, devLan].map((allowance) => {
        try {
          return checkServiceBaseUrl(address, allowance).endsWith('/');
        } catch (error) {
          // Only a refusal worded by the check itself counts. Both of its messages contain
          // "service address", so it doesn't matter whether the URL parser or the scheme and host
          // rules turned the address down; an unrelated error fails the test instead of passing as
          // a refusal.
          expect(String(error)).toMatch(/service address/);
          return false;
        }
      });
      expect(accepted).toEqual(expected);
    },
  );

  it('refuses text that is no address, whatever the build', () => {
    // The strictest and the loosest allowance are enough: parsing comes before the allowance is
    // consulted.
    for (const allowance of [release, devLan]) {
      expect(() => checkServiceBaseUrl('not a url', allowance)).toThrow(/not a valid URL/);
    }
  });

  it('says how a development build reaches a private address, and that a release build never does', () => {
    expect(() => checkServiceBaseUrl('http://192.168.1.20:8080/', dev)).toThrow(/EXPO_PUBLIC_ALLOW_LAN_HTTP=1/);
    // The flag is set here and still changes nothing, because `lanHttp` counts only together with
    // `dev`.
    expect(() => checkServiceBaseUrl('http://192.168.1.20:8080/', releaseAskingLan)).toThrow(/release build never/);
  });

  it('adds the final slash', () => {
    expect(checkServiceBaseUrl('http://192.168.1.20:8080', devLan)).toBe('http://192.168.1.20:8080/');
  });
});

describe('isPrivateNetworkHost', () => {
  it.each([
    ['10.255.255.255', true],
    ['0.0.0.0', false],
    ['192.168.000.1', false],
    ['[fd00::]', true],
    ['[fc00::1]', false],
  ])('%j: %s', (host, expected) => expect(isPrivateNetworkHost(host)).toBe(expected));
});
