import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { RunningService } from '../src/service';
import { formOf, photoPairs, PNG_BASE64, postForm, startTestService, submissionPairs } from './harness';

describe('pages the dashboard opens', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  test('the about page', async () => {
    const response = await fetch(`${service.url}about-us.php`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await response.text()).toContain('<h1>About us</h1>');
  });

  test('the web form shows the position it was opened with, longitude first', async () => {
    const response = await fetch(`${service.url}webapi/FillForm/index/77.25/28.5`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    const text = await response.text();
    expect(text).toContain('<strong data-testid="position">77.25, 28.5</strong>');
    expect(text).toContain('id="lng" name="lng" value="77.25"');
    expect(text).toContain('id="lat" name="lat" value="28.5"');
  });

  test.each([
    ['a script tag', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    [
      'a quote breaking out of the attribute',
      '1" autofocus onfocus="alert(1)',
      '1&quot; autofocus onfocus=&quot;alert(1)',
    ],
    ['a single quote', "1' x='", '1&#39; x=&#39;'],
    ['an entity', '&lt;b&gt;', '&amp;lt;b&amp;gt;'],
  ])('the web form escapes %s', async (_what, raw, escaped) => {
    const response = await fetch(`${service.url}webapi/FillForm/index/${encodeURIComponent(raw)}/null`);
    expect(response.status).toBe(200);
    const text = await response.text();
    expect(text).not.toContain(raw);
    expect(text).toContain(`value="${escaped}"`);
    expect(text).toContain(`>${escaped}, null</strong>`);
  });
});

describe('the app web build at /', () => {
  let webDir: string;
  let service: RunningService;
  beforeAll(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'service-web-'));
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>app</title><div id="root"></div>');
    writeFileSync(join(webDir, 'bundle.js'), 'console.log("app")');
    service = await startTestService({ webDir });
  });
  afterAll(async () => {
    await service.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  test.each([
    ['/', 'text/html', '<div id="root">'],
    ['/index.html', 'text/html', '<div id="root">'],
    ['/bundle.js', 'javascript', 'console.log'],
  ])('%s', async (path, type, content) => {
    const response = await fetch(new URL(path, service.url));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toContain(content);
  });

  test('the service routes still answer beside the build', async () => {
    expect((await fetch(`${service.url}webapi/api/android/P153771`)).status).toBe(200);
    const missing = await fetch(`${service.url}webapi/nothing`);
    expect(missing.status).toBe(404);
    expect((await missing.json()).error).toBe('Not Found');
    expect((await fetch(`${service.url}missing.js`)).status).toBe(404);
  });

  test('without a build, / says how to make one', async () => {
    const bare = await startTestService({ webDir: join(webDir, 'absent') });
    try {
      const text = await (await fetch(bare.url)).text();
      expect(text).toContain('npm run build:web');
    } finally {
      await bare.close();
    }
  });
});

describe('the review page on loopback', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startTestService();
    await postForm(`${service.url}webapi/InsertSql/saveImageData`, photoPairs({ type: 'selfie_photo_tag' }));
    // The service refuses an upload that is no picture now; one a database kept from before is
    // still served as opaque bytes.
    const caseRow = service.store.caseByUploadId('P153771');
    if (!caseRow) throw new Error('the seed case P153771 is missing');
    service.store.savePhoto({
      caseRow,
      uploadCaseId: 'P153771',
      kind: 'pancard_photo_tag',
      bytes: Buffer.from('%PDF-1.4'),
      contentType: null,
      receivedAt: new Date().toISOString(),
    });
    await postForm(
      `${service.url}webapi/InsertSql/savedata`,
      submissionPairs({ applicant: '<img src=x onerror=alert(1)>', other: '["<b>Owned</b>"]' }),
    );
  });
  afterAll(() => service.close());

  test('lists the submission with every field, the JSON fields pretty, all escaped', async () => {
    const response = await fetch(`${service.url}review`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const text = await response.text();
    expect(text).toContain('Submission 1: case P153771');
    expect(text).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(text).not.toContain('<img src=x');
    expect(text).not.toContain('<b>Owned');
    expect(text).toContain('&quot;&lt;b&gt;Owned&lt;/b&gt;&quot;');
    // Pretty-printed: one key per line.
    expect(text).toContain('&quot;phone_number&quot;: &quot;9876543210&quot;');
    for (const name of ['case_id', 'id_proof_links', 'id_proof_geolocaton', 'portalno']) {
      expect(text).toContain(`<th>${name}</th>`);
    }
  });

  test('shows each photo with its kind, position stamp and a thumbnail served with its picture type', async () => {
    const text = await (await fetch(`${service.url}review`)).text();
    const [selfie, pan] = service.store.photos();
    expect(text).toContain(`<img src="/review/photos/${selfie.id}"`);
    expect(text).toMatch(/<strong>Selfie<\/strong> · case P153771<br\s*\/?>\s*Position: 73.8078 18.5075/);
    expect(text).toMatch(/Not a picture a browser shows \(8 bytes\)<\/p><\/a>\s*<figcaption>\s*<strong>PAN card/);

    const picture = await fetch(`${service.url}review/photos/${selfie.id}`);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await picture.arrayBuffer()).equals(Buffer.from(PNG_BASE64, 'base64'))).toBe(true);

    const opaque = await fetch(`${service.url}review/photos/${pan.id}`);
    expect(opaque.headers.get('content-type')).toBe('application/octet-stream');
    expect(opaque.headers.get('content-disposition')).toBe('attachment');
  });

  test.each(['999', '0', '1.0', 'abc', '-1'])('photo number %s is 404', async (id) => {
    expect((await fetch(`${service.url}review/photos/${id}`)).status).toBe(404);
  });
});

describe('the review page on a non-loopback address', () => {
  const TOKEN = 'q3Jz8Vb1mK0xT5wYc7LdN2hR9sF4gA6eP1uZ0iWoXyE';
  // Bound to every interface for the length of one test, with only the seed cases in an
  // in-memory database; the requests themselves go over loopback.
  async function exposedService(serviceToken: string | undefined) {
    const service = await startTestService({ host: '0.0.0.0', serviceToken });
    return { service, base: `http://127.0.0.1:${service.port}/` };
  }
  const access = (service: RunningService) => (service.access.mode === 'token' ? service.access.token : '');
  const cookie = (service: { port: number }, token: string) => ({
    cookie: `bgv_service_token_${service.port}=${token}`,
  });

  // Without a configured token the service makes one: the page is never open beyond loopback.
  // A token in the address is no credential: it would stay in the history and every Referer.
  test.each([
    ['no token configured, none offered', 401, undefined, '', false, {}],
    ['no token offered', 401, TOKEN, '', false, {}],
    ['a wrong token', 401, TOKEN, '', false, { authorization: `Bearer ${TOKEN.slice(0, -1)}x` }],
    ['a longer wrong token', 401, TOKEN, '', false, { authorization: `Bearer ${TOKEN}x` }],
    ['an empty token', 401, TOKEN, '?token=', false, {}],
    ['the token as a query parameter', 401, TOKEN, `?token=${TOKEN}`, false, {}],
    ['the token as a bearer header', 200, TOKEN, '', false, { authorization: `Bearer ${TOKEN}` }],
    ['the token in the cookie', 200, TOKEN, '', true, {}],
    ['a wrong bearer header', 401, TOKEN, '', false, { authorization: 'Bearer sesame-12' }],
    ['a basic header', 401, TOKEN, '', false, { authorization: `Basic ${TOKEN}` }],
  ] as const)('%s answers %i', async (_what, status, serviceToken, query, withCookie, given) => {
    const { service, base } = await exposedService(serviceToken);
    try {
      const headers = withCookie ? { ...given, ...cookie(service, TOKEN) } : given;
      expect((await fetch(`${base}review${query}`, { headers })).status).toBe(status);
      const upload = {
        method: 'POST',
        body: formOf(photoPairs()),
        headers: { authorization: `Bearer ${access(service)}` },
      };
      expect((await fetch(`${base}webapi/InsertSql/saveImageData`, upload)).status).toBe(200);
      const photo = await fetch(`${base}review/photos/1${query}`, { headers });
      expect(photo.status).toBe(status);
      if (status === 200) expect(photo.headers.get('content-type')).toBe('image/png');
    } finally {
      await service.close();
    }
  });

  test('photo and page addresses on the page carry no token: the cookie goes with them', async () => {
    const { service, base } = await exposedService(TOKEN);
    try {
      const authorization = `Bearer ${TOKEN}`;
      const body = formOf(photoPairs());
      await fetch(`${base}webapi/InsertSql/saveImageData`, { method: 'POST', body, headers: { authorization } });
      const text = await (await fetch(`${base}review`, { headers: cookie(service, TOKEN) })).text();
      expect(text).toContain('src="/review/photos/1"');
      expect(text).not.toContain(TOKEN);
      expect(text).not.toMatch(/token=/);
    } finally {
      await service.close();
    }
  });
});
