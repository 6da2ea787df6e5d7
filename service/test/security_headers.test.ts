// The headers every kind of answer carries: the web app's page and files, the service's own
// pages, JSON answers, a photo, and the refusals (404, 401, 421, 429).

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';

import type { RunningService } from '../src/service';
import { JPEG_BYTES, startTestService } from './harness';

const TOKEN = 'q3Jz8Vb1mK0xT5wYc7LdN2hR9sF4gA6eP1uZ0iWoXyE';
const BOOT = "window.__boot = 'inline';";

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'headers-web-'));
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><title>App</title><style>body{margin:0}</style><script>${BOOT}</script>` +
      '<script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script>',
  );
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(dir, '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'), 'var app = 1;');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function storePhoto(service: RunningService): void {
  const caseRow = service.store.caseByUploadId('P153771');
  if (!caseRow) throw new Error('the seed case P153771 is missing');
  service.store.savePhoto({
    caseRow,
    uploadCaseId: 'P153771',
    kind: 'selfie_photo_tag',
    bytes: JPEG_BYTES,
    contentType: 'image/jpeg',
    receivedAt: new Date().toISOString(),
  });
}

function ask(
  service: RunningService,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port: service.port, path, headers }, (response) => {
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers }));
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

function directives(policy: unknown): Map<string, string> {
  const found = new Map<string, string>();
  for (const part of String(policy).split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) found.set(name, values.join(' '));
  }
  return found;
}

describe.each([
  ['on loopback', {}, {}],
  ['on a network address', { host: '0.0.0.0', serviceToken: TOKEN }, { authorization: `Bearer ${TOKEN}` }],
])('%s', (_where, options, credential: Record<string, string>) => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startTestService({ ...options, webDir: dir });
    storePhoto(service);
  });
  afterAll(() => service.close());

  const every: [string, string, Record<string, string>, number, boolean][] = [
    ['the app page', '/', {}, 200, false],
    ['a script of the app', '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', {}, 200, false],
    ['the service worker', '/sw.js', {}, 200, false],
    ['the about page', '/about-us.php', {}, 200, false],
    ['the web form page', '/webapi/FillForm/index/73.8/18.5', {}, 200, true],
    ['a lookup', '/webapi/api/android/P153771', {}, 200, true],
    ['a lookup of no case', '/webapi/api/android/P1', {}, 404, true],
    ['the review page', '/review', {}, 200, true],
    ['a review photo', '/review/photos/1', {}, 200, true],
    ['nothing served', '/no/such/file', {}, 404, false],
    ['a foreign Host', '/webapi/api/android/P153771', { host: 'attacker.example' }, 421, true],
  ];

  test.each(every)('%s: nosniff, no framing, no Referer', async (_what, path, headers, status, caseData) => {
    const answer = await ask(service, path, { ...credential, ...headers });
    expect(answer.status).toBe(status);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(directives(answer.headers['content-security-policy']).get('frame-ancestors')).toBe("'none'");
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    // Plain http: a browser that kept Strict-Transport-Security for an address would refuse it later.
    expect(answer.headers['strict-transport-security']).toBeUndefined();
    expect(directives(answer.headers['content-security-policy']).has('upgrade-insecure-requests')).toBe(false);
    if (caseData) expect(answer.headers['cache-control']).toBe('no-store');
  });

  test.each([
    ['a lookup', '/webapi/api/android/P153771'],
    ['a lookup of no case', '/webapi/api/android/P1'],
    ['a review photo', '/review/photos/1'],
    ['nothing served', '/no/such/file'],
  ])('%s may load and run nothing', async (_what, path) => {
    const policy = directives((await ask(service, path, credential)).headers['content-security-policy']);
    expect(policy.get('default-src')).toBe("'none'");
  });

  test("the lookup's headers, made once at start, are those Helmet gives every other JSON answer", async () => {
    const helmetOwn = (headers: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries(headers).filter(([name]) =>
          /^(x-|cross-origin|origin-agent|referrer|content-security)/.test(name),
        ),
      );
    const lookup = await ask(service, '/webapi/api/android/P153771', credential);
    const other = await ask(service, '/review/photos/999', credential);
    expect(other.status).toBe(404);
    expect(helmetOwn(lookup.headers)).toEqual(helmetOwn(other.headers));
    expect(Object.keys(helmetOwn(lookup.headers)).length).toBeGreaterThanOrEqual(8);
  });

  test.each([
    ['the app page', '/'],
    ['the service worker', '/sw.js'],
  ])('%s runs only its own scripts and the inline ones it holds, and calls only the service', async (_what, path) => {
    const policy = directives((await ask(service, path)).headers['content-security-policy']);
    const hash = `'sha256-${createHash('sha256').update(BOOT).digest('base64')}'`;
    expect(policy.get('script-src')).toBe(`'self' ${hash}`);
    expect(policy.get('worker-src')).toBe("'self'");
    expect(policy.get('connect-src')).toBe(
      `'self' http://127.0.0.1:${service.port} http://localhost:${service.port} http://[::1]:${service.port}`,
    );
    expect(policy.get('object-src')).toBe("'none'");
    expect(policy.get('base-uri')).toBe("'none'");
    // react-native-web writes its styles into <style> elements as it renders.
    expect(policy.get('style-src')).toBe("'self' 'unsafe-inline'");
    expect(policy.get('img-src')).toBe("'self' data: blob:");
  });
});

describe('refusals of the token rule', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startTestService({ host: '0.0.0.0', serviceToken: TOKEN });
  });
  afterAll(() => service.close());

  test('401 and 429 carry the same headers', async () => {
    const answers = [];
    for (let i = 0; i < 11; i++) answers.push(await ask(service, '/review'));
    expect(answers.map((answer) => answer.status)).toEqual([...Array(10).fill(401), 429]);
    for (const answer of [answers[0], answers[10]]) {
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['cache-control']).toBe('no-store');
    }
  });
});
