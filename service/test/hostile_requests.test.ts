// Requests no app sends, written on a raw socket so that nothing (fetch's own Host, its
// multipart encoder) tidies them up on the way. Each row: the request, the status it must
// get, and what the store must hold afterwards.

import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { RunningService } from '../src/service';
import { photoPairs, PNG_BASE64, startTestService, submissionPairs, type Pairs } from './harness';

interface Part {
  name: string;
  value: string;
  /** The part's own Content-Type line, when it has one. */
  type?: string;
}

const BOUNDARY = 'hostile-boundary-7f3a';

function multipart(parts: readonly Part[], { close = true } = {}): string {
  const framed = parts.map(
    ({ name, value, type }) =>
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n` +
      (type === undefined ? '' : `Content-Type: ${type}\r\n`) +
      `\r\n${value}\r\n`,
  );
  return framed.join('') + (close ? `--${BOUNDARY}--\r\n` : '');
}

const partsOf = (pairs: Pairs, labelled: Readonly<Record<string, string>> = {}): Part[] =>
  pairs.map(([name, value]) => ({ name, value, type: labelled[name] }));

interface Raw {
  method?: string;
  path: string;
  /** Header lines after the request line; Host and Connection are added unless given. */
  headers?: readonly string[];
  body?: string;
  /** The Content-Type of the body; the multipart type with BOUNDARY by default. */
  contentType?: string;
}

/** Sends one request on its own connection and reads the status and body of the answer. */
function send(port: number, request: Raw): Promise<{ status: number; body: string }> {
  const headers = [...(request.headers ?? [])];
  const has = (name: string) => headers.some((line) => line.toLowerCase().startsWith(`${name}:`));
  if (!has('host')) headers.push(`Host: 127.0.0.1:${port}`);
  headers.push('Connection: close');
  if (request.body !== undefined) {
    headers.push(`Content-Type: ${request.contentType ?? `multipart/form-data; boundary=${BOUNDARY}`}`);
    headers.push(`Content-Length: ${Buffer.byteLength(request.body)}`);
  }
  const text = `${request.method ?? 'GET'} ${request.path} HTTP/1.1\r\n${headers.join('\r\n')}\r\n\r\n${request.body ?? ''}`;
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const answer = Buffer.concat(chunks).toString('utf8');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
      resolve({ status, body: answer.slice(answer.indexOf('\r\n\r\n') + 4) });
    });
  });
}

let service: RunningService;
let webDir: string;
beforeAll(() => {
  webDir = mkdtempSync(join(tmpdir(), 'hostile-web-'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(webDir, '.env'), 'SECRET=1');
  mkdirSync(join(webDir, '.git'));
  writeFileSync(join(webDir, '.git', 'config'), '[core]');
});
afterAll(() => rmSync(webDir, { recursive: true, force: true }));
beforeEach(async () => {
  service = await startTestService({ webDir });
});
afterEach(() => service.close());

/** What the store holds, in a form a row can state. */
function held() {
  return {
    photos: service.store.photos().map((p) => `${p.reference} ${p.kind} ${p.byteLength}`),
    submissions: service.store.submissions().map((s) => s.reference),
    verified: service.store
      .cases()
      .filter((c) => c.verified_at !== null)
      .map((c) => c.reference),
  };
}
const NOTHING = { photos: [], submissions: [], verified: [] };
const A_PHOTO = { ...NOTHING, photos: [`P153771 selfie_photo_tag ${Buffer.from(PNG_BASE64, 'base64').length}`] };
const A_FORM = { ...NOTHING, submissions: ['P153771'], verified: ['P153771'] };

type Row = [what: string, request: (port: number) => Raw, status: number, afterwards: ReturnType<typeof held>];

const UPLOAD = '/webapi/InsertSql/saveImageData';
const SAVE = '/webapi/InsertSql/savedata';
const post = (path: string, body: string, headers: string[] = []) => ({ method: 'POST', path, body, headers });
const photoBody = multipart(partsOf(photoPairs()));
const formBody = multipart(partsOf(submissionPairs()));
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

const crossSite = (path: string, body: string, after: ReturnType<typeof held>): Row[] => [
  ['from another site by Origin', () => post(path, body, ['Origin: http://attacker.example']), 403, NOTHING],
  ['from an opaque origin', () => post(path, body, ['Origin: null']), 403, NOTHING],
  ['from https://localhost', () => post(path, body, ['Origin: https://localhost:8081']), 403, NOTHING],
  ['cross-site by Sec-Fetch-Site alone', () => post(path, body, ['Sec-Fetch-Site: cross-site']), 403, NOTHING],
  ['same-site by Sec-Fetch-Site alone', () => post(path, body, ['Sec-Fetch-Site: same-site']), 403, NOTHING],
  ['from the app, with no Origin', () => post(path, body), 200, after],
  [
    'from the dev server, which the browser calls cross-site',
    () => post(path, body, ['Origin: http://localhost:8081', 'Sec-Fetch-Site: cross-site']),
    200,
    after,
  ],
  [
    "from the service's own web build",
    (port) => post(path, body, [`Origin: http://127.0.0.1:${port}`, 'Sec-Fetch-Site: same-origin']),
    200,
    after,
  ],
];

const malformed = (path: string, body: string): Row[] => [
  ['a boundary that does not match', () => post(path, body.replaceAll(BOUNDARY, 'another-boundary')), 400, NOTHING],
  ['a body cut short before its closing boundary', () => post(path, body.slice(0, body.length - 60)), 400, NOTHING],
  [
    'a body with no closing boundary',
    () => post(path, body.slice(0, body.lastIndexOf(`--${BOUNDARY}--`))),
    400,
    NOTHING,
  ],
];

const table: [route: string, rows: Row[]][] = [
  [
    'GET /webapi/api/android/:reference',
    [
      [
        'two Host headers',
        (port) => ({
          path: '/webapi/api/android/P153771',
          headers: [`Host: 127.0.0.1:${port}`, 'Host: attacker.example'],
        }),
        400,
        NOTHING,
      ],
      [
        'two Host headers, both loopback',
        (port) => ({
          path: '/webapi/api/android/P153771',
          headers: [`Host: 127.0.0.1:${port}`, `Host: localhost:${port}`],
        }),
        400,
        NOTHING,
      ],
    ],
  ],
  [
    `POST ${UPLOAD}`,
    [
      ...crossSite(UPLOAD, photoBody, A_PHOTO),
      ...malformed(UPLOAD, photoBody),
      [
        'the image labelled application/json, its base64 in quotes',
        () =>
          post(
            UPLOAD,
            multipart(
              partsOf(photoPairs({ image_base64_string: `"${PNG_BASE64}"` }), {
                image_base64_string: 'application/json',
              }),
            ),
          ),
        400,
        NOTHING,
      ],
      [
        'the type labelled application/json',
        () =>
          post(UPLOAD, multipart(partsOf(photoPairs({ type: '"selfie_photo_tag"' }), { type: 'application/json' }))),
        400,
        NOTHING,
      ],
    ],
  ],
  [
    `POST ${SAVE}`,
    [
      ...crossSite(SAVE, formBody, A_FORM),
      ...malformed(SAVE, formBody),
      [
        'JSON nested 100,000 deep',
        () => post(SAVE, multipart(partsOf(submissionPairs({ other: nested(100_000) })))),
        400,
        NOTHING,
      ],
      [
        'JSON nested 33 deep',
        () => post(SAVE, multipart(partsOf(submissionPairs({ phoneno: nested(33) })))),
        400,
        NOTHING,
      ],
      [
        'JSON nested 32 deep, brackets in strings not counted',
        () => post(SAVE, multipart(partsOf(submissionPairs({ other: `["[[[[\\"{{{{",${nested(31)}]` })))),
        200,
        A_FORM,
      ],
      [
        'a name labelled application/json',
        () =>
          post(
            SAVE,
            multipart(partsOf(submissionPairs({ applicant: '"Mallory"' }), { applicant: 'application/json' })),
          ),
        200,
        A_FORM,
      ],
      [
        'a JSON field labelled application/json',
        () => post(SAVE, multipart(partsOf(submissionPairs(), { other: 'application/json; charset=utf-8' }))),
        200,
        A_FORM,
      ],
      [
        'a field labelled text/plain',
        () => post(SAVE, multipart(partsOf(submissionPairs(), { applicant: 'text/plain; charset=utf-8' }))),
        200,
        A_FORM,
      ],
    ],
  ],
  [
    'GET files of the web build',
    [
      ['a dotfile', () => ({ path: '/.env' }), 404, NOTHING],
      ['a file in a dot folder', () => ({ path: '/.git/config' }), 404, NOTHING],
      ['a dotfile, percent-encoded', () => ({ path: '/%2Eenv' }), 404, NOTHING],
    ],
  ],
];

describe.each(table)('%s', (_route, rows) => {
  test.each(rows)('%s', async (_what, request, status, afterwards) => {
    const answer = await send(service.port, request(service.port));
    expect(answer.status).toBe(status);
    if (status !== 200) expect(JSON.parse(answer.body)).toMatchObject({ message: expect.any(String) });
    expect(held()).toEqual(afterwards);
  });
});

describe('refusals name what is wrong', () => {
  test('a deep JSON field is named', async () => {
    const answer = await send(service.port, post(SAVE, multipart(partsOf(submissionPairs({ other: nested(40) })))));
    expect(JSON.parse(answer.body)).toEqual({
      error: 'Bad Request',
      field: 'other',
      message: 'field "other" nests deeper than 32 levels',
    });
  });

  test('a part labelled application/json is stored as the text as sent, never decoded', async () => {
    const labelled = { applicant: 'application/json', other: 'application/json; charset=utf-8' };
    const pairs = submissionPairs({ applicant: '"Mallory"', other: '[ "Owned" ,\n "Rented" ]' });
    expect((await send(service.port, post(SAVE, multipart(partsOf(pairs, labelled))))).status).toBe(200);
    const [stored] = service.store.submissions();
    expect(stored.fields).toEqual(pairs.map(([name, value]) => ({ name, value })));
    expect(stored.parsed.other).toEqual(['Owned', 'Rented']);
  });

  test('a photo labelled application/json is stored as sent; its base64 in quotes is no base64', async () => {
    const labelled = { image_base64_string: 'application/json' };
    const plain = await send(service.port, post(UPLOAD, multipart(partsOf(photoPairs(), labelled))));
    expect(plain.status).toBe(200);
    const quoted = photoPairs({ type: 'adhaar_photo_tag', image_base64_string: `"${PNG_BASE64}"` });
    const answer = await send(service.port, post(UPLOAD, multipart(partsOf(quoted, labelled))));
    expect(JSON.parse(answer.body)).toMatchObject({ error: 'Bad Request', field: 'image_base64_string' });
    expect(held()).toEqual(A_PHOTO);
  });

  test('a cross-site write says so', async () => {
    const answer = await send(service.port, post(SAVE, formBody, ['Origin: http://attacker.example']));
    expect(JSON.parse(answer.body)).toEqual({
      error: 'Forbidden',
      message: 'this service takes writes only from the app and from pages on this machine',
    });
  });
});
