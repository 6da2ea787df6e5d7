// Every answer that may show case data tells the browser, and any cache between, to keep no
// copy of it: refusals and errors as much as the answers themselves. The web build keeps its
// own caching.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { RunningService } from '../src/service';
import { formOf, JPEG_BYTES, photoPairs, startTestService, submissionPairs } from './harness';

const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

let dir: string;
let service: RunningService;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'web-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>App</title>');
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(dir, BUNDLE), 'var app = 1;');
  service = await startTestService({ webDir: dir });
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
});
afterAll(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Asked {
  method?: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  form?: readonly (readonly [string, string])[];
}

/** Over a plain socket, so that Host and Content-Length can be what a hostile client sends. */
async function ask({ method = 'GET', path, headers = {}, form }: Asked): Promise<{ status: number; cache: unknown }> {
  let body: Buffer | undefined;
  const sent: Record<string, string> = { ...headers };
  if (form) {
    const encoded = new Response(formOf(form));
    body = Buffer.from(await encoded.arrayBuffer());
    sent['content-type'] = encoded.headers.get('content-type') ?? '';
    sent['content-length'] ??= String(body.length);
  }
  const { port } = new URL(service.url);
  return new Promise((done, fail) => {
    const outgoing = request({ host: '127.0.0.1', port, method, path, headers: sent }, (response) => {
      response.resume();
      response.on('end', () => done({ status: response.statusCode ?? 0, cache: response.headers['cache-control'] }));
    });
    outgoing.on('error', fail);
    // A refusal from the declared length alone comes before the body is read.
    if (body && sent['content-length'] === String(body.length)) outgoing.end(body);
    else outgoing.end();
  });
}

describe('answers that may show case data say no-store', () => {
  test.each<[string, Asked, number]>([
    ['lookup of a known case', { path: '/webapi/api/android/P153771' }, 200],
    ['lookup of an unknown reference', { path: '/webapi/api/android/P999999' }, 404],
    ['lookup under another Host', { path: '/webapi/api/android/P153771', headers: { host: 'example.com' } }, 421],
    ['photo upload', { method: 'POST', path: '/webapi/InsertSql/saveImageData', form: photoPairs() }, 200],
    [
      'photo upload of an unknown case',
      { method: 'POST', path: '/webapi/InsertSql/saveImageData', form: photoPairs({ case_id: 'P1599999' }) },
      400,
    ],
    [
      'photo upload from another site',
      {
        method: 'POST',
        path: '/webapi/InsertSql/saveImageData',
        headers: { origin: 'https://elsewhere.example', 'sec-fetch-site': 'cross-site' },
        form: photoPairs(),
      },
      403,
    ],
    [
      'photo upload declared too large',
      {
        method: 'POST',
        path: '/webapi/InsertSql/saveImageData',
        headers: { 'content-length': String(64 * 1024 * 1024) },
        form: photoPairs(),
      },
      413,
    ],
    ['form', { method: 'POST', path: '/webapi/InsertSql/savedata', form: submissionPairs() }, 200],
    [
      'form of an unknown case',
      { method: 'POST', path: '/webapi/InsertSql/savedata', form: submissionPairs({ case_id: '999999' }) },
      400,
    ],
    [
      'form with a malformed idempotency key',
      {
        method: 'POST',
        path: '/webapi/InsertSql/savedata',
        headers: { 'idempotency-key': 'not one token' },
        form: submissionPairs(),
      },
      400,
    ],
    ['web form page at a position', { path: '/webapi/FillForm/index/76.25/12.5' }, 200],
    ['review page', { path: '/review' }, 200],
    ['review page with a bad page number', { path: '/review?page=x' }, 400],
    ['review photo', { path: '/review/photos/1' }, 200],
    ['review photo that is not there', { path: '/review/photos/999' }, 404],
  ])('%s', async (_name, asked, status) => {
    const answer = await ask(asked);
    expect(answer.status).toBe(status);
    expect(answer.cache).toBe('no-store');
  });
});

describe('the web build keeps its own caching', () => {
  test.each([
    ['/', 'no-cache'],
    [`/${BUNDLE}`, 'public, max-age=31536000, immutable'],
  ])('%s', async (path, cache) => {
    const answer = await ask({ path });
    expect(answer.status).toBe(200);
    expect(answer.cache).toBe(cache);
  });
});
