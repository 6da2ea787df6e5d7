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
      const lines = bannerLines({ url, port: 8080, reviewAccess: { mode: 'disabled' }, cases }, laptop);
      const text = lines.join('\n');
      expect(text).not.toMatch(/0\.0\.0\.0|\[::\]/);
      expect(lines).toContain('Open http://127.0.0.1:8080/ in a browser on this machine for the app.');
      expect(lines).toContain('  http://192.168.1.20:8080/');
      expect(lines).toContain('  http://172.17.0.1:8080/');
      expect(lines).toContain(
        '  http://203.0.113.9:8080/  (not a private-network address: the app refuses plain http to it)',
      );
      expect(text).toMatch(/EXPO_PUBLIC_ALLOW_LAN_HTTP=1/);
      expect(text).toMatch(/P153771/);
    },
  );

  it('says so when no network address is up', () => {
    const lines = bannerLines(
      { url: 'http://0.0.0.0:8080/', port: 8080, reviewAccess: { mode: 'token', token: 't' }, cases },
      { lo: laptop.lo },
    );
    expect(lines.join('\n')).toMatch(/No network address found/);
    expect(lines).toContain('Review page: http://127.0.0.1:8080/review (needs REVIEW_TOKEN)');
  });

  it('on loopback gives the address it listens on, and no network address', () => {
    const url = 'http://127.0.0.1:8080/';
    const lines = bannerLines({ url, port: 8080, reviewAccess: { mode: 'open' }, cases }, laptop);
    expect(lines.slice(0, 2)).toEqual([
      'Verification service listening on http://127.0.0.1:8080/',
      'Open http://127.0.0.1:8080/ in a browser for the app.',
    ]);
    expect(lines.join('\n')).not.toMatch(/192\.168/);
    expect(lines).toContain('Review page: http://127.0.0.1:8080/review');
    expect(lines).toContain('  P153771   1 address    one address, not yet verified');
  });
});
