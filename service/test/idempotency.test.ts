// Repeats of one request under its Idempotency-Key: answered as the first time, stored once;
// a key that came with another request, or that is not a key at all, is refused and changes
// nothing. Each row checks the answers and what the store holds afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { IDEMPOTENCY_KEEP_MS } from '../src/idempotency';
import type { RunningService } from '../src/service';
import { ServiceStore } from '../src/store';
import { formOf, photoPairs, startTestService, submissionPairs, type Pairs } from './harness';

let service: RunningService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

const key = '6f1c2a9e-3b7d-4c55-9e0a-1d2b3c4d5e6f';
const otherKey = '0b9d8c7e-6f5a-4b3c-8d2e-1f0a9b8c7d6e';

const routes = {
  form: {
    path: 'webapi/InsertSql/savedata',
    pairs: submissionPairs(),
    other: submissionPairs({ other: '["Rented"]' }),
  },
  photo: {
    path: 'webapi/InsertSql/saveImageData',
    pairs: photoPairs(),
    other: photoPairs({ type: 'building_photo_tag' }),
  },
} as const;
type Route = keyof typeof routes;

async function post(route: Route, pairs: Pairs, idempotencyKey?: string) {
  const headers: Record<string, string> = idempotencyKey === undefined ? {} : { 'idempotency-key': idempotencyKey };
  const response = await fetch(`${service.url}${routes[route].path}`, { method: 'POST', body: formOf(pairs), headers });
  return { status: response.status, body: await response.text() };
}

/** What the store holds of what the two routes bring. */
function held() {
  return {
    submissions: service.store.submissions().map((s) => s.id),
    photos: service.store.photos().map((p) => [p.kind, p.receivedAt]),
  };
}

describe.each<Route>(['form', 'photo'])('the %s', (route) => {
  const { pairs, other } = routes[route];
  const otherRoute: Route = route === 'form' ? 'photo' : 'form';

  it('the same key and body again: the first answer, to the letter, and nothing stored twice', async () => {
    const first = await post(route, pairs, key);
    expect(first.status).toBe(200);
    const after = held();
    const again = await post(route, pairs, key);
    expect(again).toEqual(first);
    expect(held()).toEqual(after);
  });

  it('the same key with another body: 422, and the store keeps only the first', async () => {
    await post(route, pairs, key);
    const after = held();
    const reused = await post(route, other, key);
    expect(reused.status).toBe(422);
    expect(JSON.parse(reused.body)).toMatchObject({ error: 'Unprocessable Entity' });
    expect(held()).toEqual(after);
  });

  it("a key that came with the other route's request: 422, nothing stored", async () => {
    await post(otherRoute, routes[otherRoute].pairs, key);
    const after = held();
    expect((await post(route, pairs, key)).status).toBe(422);
    expect(held()).toEqual(after);
  });

  it('no key: each request stands alone, as before the key existed', async () => {
    const first = await post(route, pairs);
    const second = await post(route, pairs);
    expect([first.status, second.status]).toEqual([200, 200]);
    if (route === 'form') expect(held().submissions).toHaveLength(2);
    // A photo replaces the stored one of its kind, and says so.
    else expect(JSON.parse(second.body)).toMatchObject({ replaced: true });
  });

  it('two keys: two requests', async () => {
    await post(route, pairs, key);
    const second = await post(route, pairs, otherKey);
    expect(second.status).toBe(200);
    if (route === 'form') expect(held().submissions).toHaveLength(2);
    else expect(JSON.parse(second.body)).toMatchObject({ replaced: true });
  });

  it.each<[string, string]>([
    ['empty', ''],
    ['one character too long', 'a'.repeat(201)],
    ['with a blank', '6f1c2a9e 3b7d'],
    ['with a quote', '6f1c2a9e"3b7d'],
    ['starting with a hyphen', '-6f1c2a9e'],
    ['with a slash', '6f1c/2a9e'],
  ])('a key %s: 400, nothing stored', async (_what, badKey) => {
    const refused = await post(route, pairs, badKey);
    expect(refused.status).toBe(400);
    expect(JSON.parse(refused.body).message).toMatch(/Idempotency-Key/);
    expect(held()).toEqual({ submissions: [], photos: [] });
  });

  it('a key of 200 characters is a key', async () => {
    expect((await post(route, pairs, 'a'.repeat(200))).status).toBe(200);
  });

  it('a request refused for its fields stores no key: mended, it goes under the same key', async () => {
    const broken = route === 'form' ? submissionPairs({ case_id: '0000' }) : photoPairs({ case_id: 'P0' });
    expect((await post(route, broken, key)).status).toBe(400);
    expect((await post(route, pairs, key)).status).toBe(200);
  });
});

describe('the keys in the store', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'keys-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('are kept 30 days: a key older than that is a new key', () => {
    const store = new ServiceStore(':memory:');
    const caseRow = store.caseByUploadId('P153771')!;
    const long = new Date(Date.now() - IDEMPOTENCY_KEEP_MS - 60_000).toISOString();
    const request = { key, route: 'saveImageData', fingerprint: 'f', answer: () => ({ status: 'stored' }) };
    const photo = {
      caseRow,
      uploadCaseId: 'P153771',
      kind: 'selfie_photo_tag',
      bytes: Buffer.from('x'),
      contentType: null,
    };
    store.savePhoto({ ...photo, receivedAt: long }, request);
    expect(store.rememberedRequest(key, Date.parse(long))).toMatchObject({ route: 'saveImageData', status: 200 });
    expect(store.rememberedRequest(key, Date.now())).toBeUndefined();
    // Stored again now, the old one gives way.
    store.savePhoto({ ...photo, receivedAt: new Date().toISOString() }, request);
    expect(store.rememberedRequest(key, Date.now())).toMatchObject({ answer: '{"status":"stored"}' });
    store.close();
  });

  it('a database made before keys existed keeps everything and gains them', () => {
    const path = join(dir, 'service.db');
    const first = new ServiceStore(path);
    const cases = first.cases().length;
    first.close();
    const raw = new Database(path);
    raw.exec('DROP TABLE idempotency_keys');
    raw.pragma('user_version = 1');
    raw.close();

    const reopened = new ServiceStore(path);
    expect(reopened.cases()).toHaveLength(cases);
    expect(reopened.rememberedRequest(key, Date.now())).toBeUndefined();
    reopened.close();
  });
});
