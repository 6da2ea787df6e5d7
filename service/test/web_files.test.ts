// The web build as the service sends it: the compressed sibling a browser accepts, as it is;
// files named after their content kept for a year, everything else asked again with its ETag;
// nothing outside the build folder. Requests are made with node:http, which, unlike fetch,
// hands back the bytes as they came over the wire.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { cacheControlFor, type RunningService } from '../src/service';
import { startTestService } from './harness';

const SCRIPT_URL = pathToFileURL(resolve(__dirname, '../../scripts/build_web.mjs')).href;
const hash = '0123456789abcdef0123456789abcdef';
const bundle = `_expo/static/js/web/index-${hash}.js`;
const picture = `assets/assets/pngs/logo.${hash}.png`;

/**
 * The folder and the service are set up once and shared; the tests below only read from them.
 */
let dir: string;
let service: RunningService;

function put(path: string, content: string | Buffer): void {
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), content);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'web-'));
  put(
    'index.html',
    `<!doctype html><html><head><title>App</title></head><body>${'<div></div>'.repeat(400)}</body></html>`,
  );
  // Two thousand similar strings compress well, so this file gets both a .br and a .gz sibling,
  // which the table below compares against.
  put(bundle, `var app = ${JSON.stringify(Array.from({ length: 2000 }, (_, i) => `module ${i}`))};`);
  // Twelve bytes, left without a compressed sibling; the table expects it to go out plain even to
  // a browser that takes Brotli. The small metadata.json is in the same position.
  put(picture, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]));
  put('metadata.json', '{"version":0}');
  // The build's own compression step, as `npm run build:web` runs it.
  execFileSync(process.execPath, [
    '--input-type=module',
    '-e',
    `const { precompressBuild } = await import(${JSON.stringify(SCRIPT_URL)}); precompressBuild(${JSON.stringify(dir)});`,
  ]);
  service = await startTestService({ webDir: dir });
});
afterAll(async () => {
  // The service is closed before the folder it serves from is deleted.
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * The path goes out exactly as written. Building a URL first would fold "/../package.json" into
 * "/package.json", and the test of climbing paths would test nothing. Nor does node:http add an
 * accept-encoding header by itself, so leaving the headers out really means that no encoding was
 * asked for.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<Raw> {
  const { port } = new URL(service.url);
  return new Promise((done, fail) => {
    const outgoing = request({ host: '127.0.0.1', port, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      // The chunks stay buffers until the end, since compressed data would be damaged by decoding
      // it as text.
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        done({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    outgoing.on('error', fail);
    outgoing.end();
  });
}

const file = (path: string) => readFileSync(join(dir, path));
/**
 * The max-age is in seconds: 365 days of 86,400 seconds make 31,536,000.
 */
const forever = 'public, max-age=31536000, immutable';

describe('a file of the web build', () => {
  // After the title, each row gives the path, the request headers, then the expected status,
  // content-encoding, cache-control and the file on disk whose bytes must be the body. With both
  // gzip and Brotli offered, Brotli is expected; with only deflate, for which there is no sibling,
  // the plain file.
  it.each<[string, string, Record<string, string>, number, string | undefined, string, string]>([
    [
      'the page, to a browser taking Brotli',
      '/',
      { 'accept-encoding': 'gzip, deflate, br' },
      200,
      'br',
      'no-cache',
      'index.html.br',
    ],
    [
      'the page by name, gzip only',
      '/index.html',
      { 'accept-encoding': 'gzip' },
      200,
      'gzip',
      'no-cache',
      'index.html.gz',
    ],
    ['the page, no encoding asked for', '/index.html', {}, 200, undefined, 'no-cache', 'index.html'],
    [
      'the page, identity only',
      '/index.html',
      { 'accept-encoding': 'identity' },
      200,
      undefined,
      'no-cache',
      'index.html',
    ],
    ['a hashed bundle, Brotli', `/${bundle}`, { 'accept-encoding': 'br' }, 200, 'br', forever, `${bundle}.br`],
    ['a hashed bundle, gzip', `/${bundle}`, { 'accept-encoding': 'gzip' }, 200, 'gzip', forever, `${bundle}.gz`],
    ['a hashed bundle, deflate only', `/${bundle}`, { 'accept-encoding': 'deflate' }, 200, undefined, forever, bundle],
    [
      'a hashed picture, which has no compressed sibling',
      `/${picture}`,
      { 'accept-encoding': 'br' },
      200,
      undefined,
      forever,
      picture,
    ],
    ['an unhashed file', '/metadata.json', { 'accept-encoding': 'br' }, 200, undefined, 'no-cache', 'metadata.json'],
  ])('%s', async (_what, path, headers, status, encoding, cacheControl, sentFile) => {
    const answer = await get(path, headers);
    expect(answer.status).toBe(status);
    // An expected undefined means the header must be absent altogether.
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    // Comparing with the sibling on disk, still compressed, shows that the service sends the
    // stored bytes and does not compress the file again.
    expect(answer.body.equals(file(sentFile))).toBe(true);
  });

  it('a compressed answer says it varies with Accept-Encoding, so no cache hands it to a browser that cannot read it', async () => {
    const answer = await get(`/${bundle}`, { 'accept-encoding': 'br' });
    expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
  });

  it('the page revalidates: its ETag answered with 304 and no body', async () => {
    const first = await get('/index.html');
    const etag = String(first.headers.etag);
    // String turns a missing header into the text "undefined", which would otherwise go out below
    // as if it were a tag.
    expect(etag).not.toBe('undefined');
    const again = await get('/index.html', { 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body).toHaveLength(0);
  });

  it('a range of the plain file', async () => {
    // Both ends of a range count, so 0-9 is ten bytes, the same as subarray(0, 10). Identity is
    // asked for because a range counts bytes of the form that is sent, and here these must be the
    // plain ones.
    const answer = await get(`/${bundle}`, { range: 'bytes=0-9', 'accept-encoding': 'identity' });
    expect(answer.status).toBe(206);
    expect(answer.body.equals(file(bundle).subarray(0, 10))).toBe(true);
  });

  // Climbing out is answered with 403, while a name that is merely absent gets 404. The encoded
  // row matters because %2e%2e becomes ".." once decoded, so a check on the raw path alone would
  // let it by.
  it.each([
    ['a missing file', '/nothing-here.js', 404],
    ['a path that climbs out of the build folder', '/../package.json', 403],
    ['the same, encoded', '/%2e%2e/%2e%2e/package.json', 403],
    ['a compressed sibling that does not exist', '/metadata.json.br', 404],
  ])('%s: %d, nothing outside the build sent', async (_what, path, status) => {
    const answer = await get(path, { 'accept-encoding': 'br' });
    expect(answer.status).toBe(status);
    // This word would be found in a package.json, so it gives away a file sent from outside the
    // folder.
    expect(answer.body.toString('utf8')).not.toContain('"dependencies"');
  });
});

describe('cacheControlFor', () => {
  it.each([
    ['_expo/static/js/web/index-f977fc952816848aa80cc579fe6bd2b6.js', forever],
    ['_expo/static/js/web/index-f977fc952816848aa80cc579fe6bd2b6.js.br', forever],
    ['assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', forever],
    ['assets/assets/images/12_Article Not Found.870f6431455eec71f8146403bf93410a.png', forever],
    ['index.html', 'no-cache'],
    ['metadata.json', 'no-cache'],
    ['_expo/static/js/web/index-f977fc95.js', 'no-cache'],
  ])('%s: %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});

describe("the service's own pages and the app's requests", () => {
  it.each([
    ['the review page', '/review'],
    ['the about page', '/about-us.php'],
    ['the web form', '/webapi/FillForm/index/73.8/18.5'],
  ])('%s goes out as Brotli to a browser that takes it', async (_what, path) => {
    const answer = await get(path, { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
    // Guards against a page sent plain under a Brotli header: its first 15 bytes would then show
    // the doctype.
    expect(answer.body.subarray(0, 15).toString('latin1')).not.toContain('<!doctype');
  });

  it('the case lookup is answered plainly, whatever the client takes: a lookup costs no compression', async () => {
    const answer = await get('/webapi/api/android/P204512', { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    // The bytes are parsed just as they arrived, which works only if they were not compressed.
    expect(JSON.parse(answer.body.toString('utf8'))).toHaveLength(3);
  });
});
