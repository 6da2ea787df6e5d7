// What the command line prints when the service starts: where to open the app, the demo
// reference numbers and the review page, and, where the case routes need it, the token. On a
// wildcard address (0.0.0.0, ::) the address it listens on is no address to give anyone;
// this machine's network addresses are printed instead, the ones a phone on the same network
// can reach, and they are the addresses the service then answers for (with loopback).

import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

import type { CaseAccess } from './review_access';
import { referenceOf, SEED_CASES } from './seed_cases';
import type { CaseSummary } from './store';

export type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

const wildcardHosts = new Set(['0.0.0.0', '[::]']);

/** The host of a service address "http://HOST:PORT/" (IPv6 in brackets). */
function hostOf(url: string): string {
  return new URL(url).hostname;
}

/** Each non-internal IPv4 address of this machine, in the order the system lists them. */
export function bannerHostNames(interfaces: Interfaces = networkInterfaces()): string[] {
  const addresses: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family !== 'IPv4' || entry.internal) continue;
      if (!addresses.includes(entry.address)) addresses.push(entry.address);
    }
  }
  return addresses;
}

/** "http://A:PORT/" for each non-internal IPv4 address of this machine, in the order the system lists them. */
export function networkUrls(port: number, interfaces: Interfaces = networkInterfaces()): string[] {
  return bannerHostNames(interfaces).map((address) => `http://${address}:${port}/`);
}

// The networks a development build of the app may reach over plain http.
function isPrivateIPv4(address: string): boolean {
  const [a, b] = address.split('.').map(Number);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

export interface BannerFacts {
  readonly url: string;
  readonly port: number;
  readonly access: CaseAccess;
  readonly cases: readonly CaseSummary[];
}

export function bannerLines(facts: BannerFacts, interfaces: Interfaces = networkInterfaces()): string[] {
  const lines: string[] = [];
  const wildcard = wildcardHosts.has(hostOf(facts.url));
  // The browser on this machine reaches a wildcard listener on loopback.
  const here = wildcard ? `http://127.0.0.1:${facts.port}/` : facts.url;
  const access = facts.access;
  const token = access.mode === 'token' ? access.token : undefined;
  // Opened once, the address hands the browser a cookie with the token and goes on to "/".
  const opening = token === undefined ? here : `${here}?token=${encodeURIComponent(token)}`;
  const once = token === undefined ? '' : ' once (it hands the browser the token; later addresses need none)';
  if (wildcard) {
    lines.push(`Verification service listening on every address of this machine, port ${facts.port}`);
    lines.push(`Open ${opening} in a browser on this machine for the app${once}.`);
    const urls = networkUrls(facts.port, interfaces);
    if (urls.length === 0) lines.push('No network address found: this machine has no IPv4 network interface up.');
    else {
      lines.push('On this network the service answers at:');
      for (const url of urls) {
        const note = isPrivateIPv4(hostOf(url))
          ? ''
          : '  (not a private-network address: the app refuses plain http to it)';
        lines.push(`  ${url}${note}`);
      }
      lines.push(
        'A phone on the same network: a development build with EXPO_PUBLIC_SERVICE_BASE_URL set to one of these,',
        `EXPO_PUBLIC_ALLOW_LAN_HTTP=1${token === undefined ? '' : ' and EXPO_PUBLIC_SERVICE_TOKEN (the token below)'} (see service/README.md).`,
      );
      lines.push('Other names are answered 421; add one with --allow-host NAME.');
    }
  } else {
    lines.push(`Verification service listening on ${facts.url}`);
    lines.push(`Open ${opening} in a browser for the app${once}.`);
  }
  if (access.mode === 'token') {
    const where = access.forwarded
      ? 'Forwarded (--forwarded): loopback is reachable from elsewhere, so every case route needs the token here too.'
      : 'Every case route (the lookup, photos, forms, the review page) needs the token.';
    lines.push(where);
    lines.push(`Token: ${access.token}`);
    lines.push(
      access.made
        ? '  (made at this start; a new one comes at the next: set SERVICE_TOKEN to keep one)'
        : '  (the configured SERVICE_TOKEN)',
    );
  }
  lines.push('Demo reference numbers:');
  for (const c of facts.cases) {
    const seed = SEED_CASES.find((s) => referenceOf(s) === c.reference);
    const state = c.verified_at
      ? 'verified by a submission'
      : (seed?.purpose ?? `pstatus ${JSON.stringify(c.pstatus)}`);
    lines.push(`  ${c.reference.padEnd(9)} ${c.addresses} ${c.addresses === 1 ? 'address  ' : 'addresses'}  ${state}`);
  }
  if (access.mode === 'open') lines.push(`Review page: ${here}review`);
  else lines.push(`Review page: ${here}review (in a browser that opened the address above)`);
  return lines;
}
