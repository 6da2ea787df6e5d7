import type { NetworkInterfaceInfo } from 'node:os';

import { bannerLines, networkUrls, type Interfaces } from '../src/banner';
import type { CaseSummary } from '../src/store';

function entry(address: string, family: 'IPv4' | 'IPv6', internal = false): NetworkInterfaceInfo {
  const common = { address, netmask: '', mac: '00:00:00:00:00:00', internal, cidr: null };
  return family === 'IPv4' ? { ...common, family } : { ...common, family, scopeid: 0 };
}

// A laptop with loopback, wifi (IPv4 and IPv6) and a docker bridge.
const laptop: Interfaces = {
  lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
  wlan0: [entry('192.168.1.20', 'IPv4'), entry('fe80::1c2b', 'IPv6')],
  docker0: [entry('172.17.0.1', 'IPv4')],
  eth1: [entry('203.0.113.9', 'IPv4')],
};

const TOKEN = 'q3Jz8Vb1mK0xT5wYc7LdN2hR9sF4gA6eP1uZ0iWoXyE';
const made = { mode: 'token', token: TOKEN, made: true, forwarded: false } as const;

const cases = [{ reference: 'P153771', addresses: 1, verified_at: null, pstatus: 0 }] as unknown as CaseSummary[];

describe('the start banner', () => {
  it('lists the non-internal IPv4 addresses with the port', () => {
    expect(networkUrls(8080, laptop)).toEqual([
      'http://192.168.1.20:8080/',
      'http://172.17.0.1:8080/',
      'http://203.0.113.9:8080/',
    ]);
    expect(networkUrls(8080, { lo: laptop.lo })).toEqual([]);
  });

  it.each(['http://0.0.0.0:8080/', 'http://[::]:8080/'])(
    'on %s gives addresses one can open, never the wildcard',
    (url) => {
      const lines = bannerLines({ url, port: 8080, access: made, cases }, laptop);
      const text = lines.join('\n');
      expect(text).not.toMatch(/0\.0\.0\.0|\[::\]/);
      // Opened once, the address hands this machine's browser the token.
      expect(lines).toContain(
        `Open http://127.0.0.1:8080/?token=${TOKEN} in a browser on this machine for the app` +
          ' once (it hands the browser the token; later addresses need none).',
      );
      expect(lines).toContain('  http://192.168.1.20:8080/');
      expect(lines).toContain('  http://172.17.0.1:8080/');
      expect(lines).toContain(
        '  http://203.0.113.9:8080/  (not a private-network address: the app refuses plain http to it)',
      );
      expect(text).toMatch(/EXPO_PUBLIC_ALLOW_LAN_HTTP=1 and EXPO_PUBLIC_SERVICE_TOKEN/);
      expect(text).toMatch(/P153771/);
      expect(lines).toContain('Every case route (the lookup, photos, forms, the review page) needs the token.');
      expect(lines).toContain(`Token: ${TOKEN}`);
      expect(text).toMatch(/made at this start.*SERVICE_TOKEN/);
      expect(text).toMatch(/--allow-host NAME/);
    },
  );

  it('says so when no network address is up', () => {
    const lines = bannerLines(
      { url: 'http://0.0.0.0:8080/', port: 8080, access: { ...made, made: false }, cases },
      { lo: laptop.lo },
    );
    expect(lines.join('\n')).toMatch(/No network address found/);
    expect(lines).toContain('Review page: http://127.0.0.1:8080/review (in a browser that opened the address above)');
    expect(lines).toContain('  (the configured SERVICE_TOKEN)');
  });

  it('on loopback gives the address it listens on, and no network address', () => {
    const url = 'http://127.0.0.1:8080/';
    const lines = bannerLines({ url, port: 8080, access: { mode: 'open' }, cases }, laptop);
    expect(lines.slice(0, 2)).toEqual([
      'Verification service listening on http://127.0.0.1:8080/',
      'Open http://127.0.0.1:8080/ in a browser for the app.',
    ]);
    expect(lines.join('\n')).not.toMatch(/192\.168/);
    expect(lines).toContain('Review page: http://127.0.0.1:8080/review');
    expect(lines).toContain('  P153771   1 address    one address, not yet verified');
    expect(lines.join('\n')).not.toMatch(/token/i);
  });

  it('on forwarded loopback says that the case routes need the token there, and gives it', () => {
    const url = 'http://127.0.0.1:8080/';
    const lines = bannerLines({ url, port: 8080, access: { ...made, forwarded: true }, cases }, laptop);
    expect(lines).toContain(
      `Open http://127.0.0.1:8080/?token=${TOKEN} in a browser for the app once (it hands the browser the token; later addresses need none).`,
    );
    expect(lines).toContain(
      'Forwarded (--forwarded): loopback is reachable from elsewhere, so every case route needs the token here too.',
    );
    expect(lines).toContain(`Token: ${TOKEN}`);
  });

  it('puts a configured token into the address as a query value', () => {
    const lines = bannerLines(
      { url: 'http://127.0.0.1:8080/', port: 8080, access: { ...made, token: `${TOKEN}+/=` }, cases },
      laptop,
    );
    expect(lines.join('\n')).toContain(`?token=${TOKEN}%2B%2F%3D in a browser`);
  });
});
