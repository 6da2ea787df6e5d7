// Repeats of one request under its Idempotency-Key: answered as the first time, stored once;
// a key that came with another request, or that is not a key at all, is refused and changes
// nothing. Each row checks the answers and what the store holds afterwards.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { idempotencyKeyMaxLength } from '../../src/contract/wire';
import {
  IDEMPOTENCY_KEEP_MS,
  IDEMPOTENCY_SWEEP_BATCH,
  idempotencyKeyOf,
  isRepeatOf,
  requestFingerprint,
} from '../src/idempotency';
import type { ReceivedField } from '../src/received_fields';
import type { RunningService } from '../src/service';
import { ServiceStore } from '../src/store';
import { jpegOfLength } from '../../test/pictures';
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

/** Fields as the service reads them, from name-value pairs. */
function received(pairs: Pairs): ReceivedField[] {
  return pairs.map(([name, value]) => ({ name, value }));
}

/** Rows of keys past their 30 days, oldest first, each older than the last by a millisecond. */
function putExpiredKeys(db: Database.Database, count: number, newest: number): void {
  const insert = db.prepare(
    "INSERT INTO idempotency_keys (key, route, fingerprint, status, answer, stored_at) VALUES (?, 'savedata', 'f', 200, '{}', ?)",
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) insert.run(`expired-${i}`, newest - IDEMPOTENCY_KEEP_MS - 1 - (count - i));
  })();
}

function expiredKeysLeft(db: Database.Database, now: number): number {
  return db
    .prepare<[number], number>('SELECT COUNT(*) FROM idempotency_keys WHERE stored_at < ?')
    .pluck()
    .get(now - IDEMPOTENCY_KEEP_MS)!;
}

describe("a request's fingerprint", () => {
  const photo = received(photoPairs({ image_base64_string: 'QUJD'.repeat(256 * 1024) }));

  it('takes the photo into the hash as the text received, in no larger text made of it', () => {
    const hashUpdate = jest.spyOn(Object.getPrototypeOf(createHash('sha256')) as { update: () => unknown }, 'update');
    const stringify = jest.spyOn(JSON, 'stringify');
    try {
      requestFingerprint('saveImageData', photo);
      const texts = hashUpdate.mock.calls.map((call: unknown[]) => call[0] as string);
      expect(texts).toContain(photo[2].value);
      expect(Math.max(...texts.map((text) => text.length))).toBe(photo[2].value.length);
      expect(stringify).not.toHaveBeenCalled();
    } finally {
      hashUpdate.mockRestore();
      stringify.mockRestore();
    }
  });

  it('of a keyed photo upload takes the photo as the bytes its text decodes to, and copies neither', async () => {
    const text = jpegOfLength(3 * 256 * 1024).toString('base64');
    const hashUpdate = jest.spyOn(Object.getPrototypeOf(createHash('sha256')) as { update: () => unknown }, 'update');
    const decode = jest.spyOn(Buffer, 'from');
    try {
      expect((await post('photo', photoPairs({ image_base64_string: text }), key)).status).toBe(200);
      const hashed = hashUpdate.mock.calls.map((call: unknown[]) => call[0] as string | Buffer);
      const decoded = decode.mock.results
        .map(({ value }) => value as Buffer)
        .filter((b) => b.length === 3 * 256 * 1024);
      expect(hashed.filter((data) => data.length >= 1024)).toEqual([decoded[0]]);
      expect(hashed.find((data) => data.length >= 1024)).toBe(decoded[0]);
    } finally {
      hashUpdate.mockRestore();
      decode.mockRestore();
    }
  });

  const form = received(submissionPairs());
  const same = 'the same request';
  const another = 'another request';
  it.each<[string, string, string, readonly ReceivedField[]]>([
    ['the same fields again', same, 'savedata', received(submissionPairs())],
    ['another value', another, 'savedata', received(submissionPairs({ applicant: 'Aarav Kulkarni ' }))],
    ['the same fields in another order', another, 'savedata', [form[1], form[0], ...form.slice(2)]],
    ['a field fewer', another, 'savedata', form.slice(0, -1)],
    ['the same fields on the other route', another, 'saveImageData', form],
    [
      'an accent written another way',
      another,
      'savedata',
      received(submissionPairs({ applicant: 'Aarav Kulkarni\u0301' })),
    ],
  ])('%s: %s', (_what, expected, route, fields) => {
    expect(requestFingerprint(route, fields) === requestFingerprint('savedata', form)).toBe(expected === same);
  });

  it.each<[string, Pairs, Pairs]>([
    ['text moved from a name into its value', [['ab', 'c']], [['a', 'bc']]],
    [
      'text moved from one field into the next',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
      [
        ['a', 'bc'],
        ['', 'd'],
      ],
    ],
    [
      'a value that looks like the next field',
      [['a', '1:b1:c']],
      [
        ['a', ''],
        ['b', 'c'],
      ],
    ],
    [
      'a value ending where a count would start',
      [
        ['a', '1'],
        ['2', 'x'],
      ],
      [
        ['a', '12'],
        ['', 'x'],
      ],
    ],
  ])('tells apart %s', (_what, one, other) => {
    expect(requestFingerprint('savedata', received(one))).not.toBe(requestFingerprint('savedata', received(other)));
  });

  // The fingerprint the service stored before this release: the SHA-256 of the route and the
  // fields as one JSON text. A repeat sent across the update is still the repeat it is.
  const earlierFingerprint = (route: string, fields: readonly ReceivedField[]) =>
    createHash('sha256')
      .update(JSON.stringify([route, fields.map(({ name, value }) => [name, value])]))
      .digest('hex');

  it.each<[string, string, readonly ReceivedField[]]>([
    ['the same fields', 'a repeat', form],
    ['other fields', 'another request', received(submissionPairs({ other: '["Rented"]' }))],
  ])('of a key stored by the earlier release, with %s: %s', (_what, expected, fields) => {
    const remembered = {
      key,
      route: 'savedata',
      fingerprint: earlierFingerprint('savedata', form),
      status: 200,
      answer: '{}',
    };
    expect(isRepeatOf(remembered, 'savedata', fields, fields)).toBe(expected === 'a repeat');
  });
});

describe('a key stored by the earlier release, within its 30 days', () => {
  it.each<Route>(['form', 'photo'])(
    'the %s again: the first answer, to the letter; other fields: 422',
    async (route) => {
      const { pairs, other } = routes[route];
      const name = route === 'form' ? 'savedata' : 'saveImageData';
      const fingerprint = createHash('sha256')
        .update(JSON.stringify([name, pairs.map(([field, value]) => [field, value])]))
        .digest('hex');
      const answer = '{"status":"stored","earlier":true}';
      service.store.db
        .prepare(
          'INSERT INTO idempotency_keys (key, route, fingerprint, status, answer, stored_at) VALUES (?, ?, ?, 200, ?, ?)',
        )
        .run(key, name, fingerprint, answer, Date.now() - 24 * 60 * 60 * 1000);
      expect(await post(route, pairs, key)).toEqual({ status: 200, body: answer });
      expect((await post(route, other, key)).status).toBe(422);
      expect(held()).toEqual({ submissions: [], photos: [] });
    },
  );
});

describe('the same key with the fields in another order', () => {
  it.each<Route>(['form', 'photo'])("the %s: 422, since the app never reorders a request's fields", async (route) => {
    const { pairs } = routes[route];
    await post(route, pairs, key);
    const after = held();
    expect((await post(route, [pairs[1], pairs[0], ...pairs.slice(2)], key)).status).toBe(422);
    expect(held()).toEqual(after);
  });
});

describe('keys past their 30 days', () => {
  it('are swept a bounded batch at a time, the oldest first, with each keyed write', () => {
    const store = new ServiceStore(':memory:');
    const now = Date.now();
    const backlog = 3 * IDEMPOTENCY_SWEEP_BATCH + 7;
    putExpiredKeys(store.db, backlog, now);
    const caseRow = store.caseByUploadId('P153771')!;
    const request = (n: number) => ({ key: `key-${n}`, route: 'saveImageData', fingerprint: 'f', answer: () => ({}) });
    const photo = {
      caseRow,
      uploadCaseId: 'P153771',
      kind: 'selfie_photo_tag',
      bytes: Buffer.from('x'),
      contentType: null,
    };

    const oldestLeft = store.db
      .prepare<[number], string>('SELECT key FROM idempotency_keys WHERE stored_at < ? ORDER BY stored_at LIMIT 1')
      .pluck();
    const left = [expiredKeysLeft(store.db, now)];
    const oldest: (string | undefined)[] = [];
    for (let n = 0; n < 5; n++) {
      store.savePhoto({ ...photo, receivedAt: new Date(now).toISOString() }, request(n));
      left.push(expiredKeysLeft(store.db, now));
      oldest.push(oldestLeft.get(now - IDEMPOTENCY_KEEP_MS));
    }
    const batch = IDEMPOTENCY_SWEEP_BATCH;
    expect(batch).toBeGreaterThan(1);
    expect(left).toEqual([backlog, backlog - batch, backlog - 2 * batch, backlog - 3 * batch, 0, 0]);
    // The oldest go first.
    expect(oldest).toEqual([`expired-${batch}`, `expired-${2 * batch}`, `expired-${3 * batch}`, undefined, undefined]);
    store.close();
  });

  it('a key past its 30 days that the sweep has not reached yet is a new key all the same', () => {
    const store = new ServiceStore(':memory:');
    const now = Date.now();
    putExpiredKeys(store.db, 2 * IDEMPOTENCY_SWEEP_BATCH, now);
    // Newer than all the backlog, so the first batch does not take it.
    store.db
      .prepare("INSERT INTO idempotency_keys VALUES (?, 'saveImageData', 'old', 200, '{\"old\":true}', ?)")
      .run(key, now - IDEMPOTENCY_KEEP_MS - 1);
    const caseRow = store.caseByUploadId('P153771')!;
    const saved = store.savePhoto(
      {
        caseRow,
        uploadCaseId: 'P153771',
        kind: 'selfie_photo_tag',
        bytes: Buffer.from('x'),
        contentType: null,
        receivedAt: new Date(now).toISOString(),
      },
      { key, route: 'saveImageData', fingerprint: 'new', answer: () => ({ new: true }) },
    );
    expect(saved).toEqual({ saved: { photoId: 1, replaced: false } });
    expect(store.rememberedRequest(key, now)).toMatchObject({ fingerprint: 'new', answer: '{"new":true}' });
    expect(expiredKeysLeft(store.db, now)).toBe(IDEMPOTENCY_SWEEP_BATCH);
    store.close();
  });

  it('a lookup sent beside a keyed write on a large backlog is answered, and the write took one batch', async () => {
    const backlog = 20_000;
    putExpiredKeys(service.store.db, backlog, Date.now());
    const [stored, lookup] = await Promise.all([
      post('photo', routes.photo.pairs, key),
      fetch(`${service.url}webapi/api/android/P153771`),
    ]);
    expect([stored.status, lookup.status]).toEqual([200, 200]);
    expect(IDEMPOTENCY_SWEEP_BATCH).toBeLessThan(backlog);
    expect(expiredKeysLeft(service.store.db, Date.now())).toBe(backlog - IDEMPOTENCY_SWEEP_BATCH);
  });
});

describe("the key's syntax", () => {
  const uuid = '6f1c2a9e-3b7d-4c55-9e0a-1d2b3c4d5e6f';
  it.each<[string, 'taken' | 'refused', string | string[]]>([
    ['a UUID', 'taken', uuid],
    ['a UUID in capitals', 'taken', uuid.toUpperCase()],
    ['one letter', 'taken', 'a'],
    ['one digit', 'taken', '7'],
    ['200 characters', 'taken', `a${'-'.repeat(idempotencyKeyMaxLength - 1)}`],
    ['ending with a hyphen', 'taken', 'retry-'],
    ['with two hyphens together', 'taken', 'outbox--7'],
    ['empty', 'refused', ''],
    ['starting with a hyphen', 'refused', `-${uuid}`],
    ['201 characters', 'refused', 'a'.repeat(idempotencyKeyMaxLength + 1)],
    ['with an underscore', 'refused', '6f1c_2a9e'],
    ['with a dot', 'refused', '6f1c.2a9e'],
    ['with a blank', 'refused', '6f1c 2a9e'],
    ['with a blank at the end', 'refused', `${uuid} `],
    ['with a letter beyond ASCII', 'refused', '6f1cé2a9e'],
    ['with braces, as some print a UUID', 'refused', `{${uuid}}`],
    ['two headers, as Node joins them', 'refused', `${uuid}, ${uuid}`],
    ['two headers, as a list', 'refused', [uuid, uuid]],
  ])('%s: %s', (_what, answer, header) => {
    expect(idempotencyKeyOf(header).ok).toBe(answer === 'taken');
  });

  // The service's README shows the keys it takes and refuses; each of them is tried here on a
  // real service, so the two cannot drift apart.
  const readme = readFileSync(join(__dirname, '../README.md'), 'utf8');
  const shown = [...readme.matchAll(/^\| `([^`]+)` +\| (taken|`400`) +\|$/gm)].map(([, shownKey, answer]) => ({
    shownKey,
    taken: answer === 'taken',
  }));

  it('the README says what the service takes, and shows keys taken and refused', () => {
    expect(readme).toContain(
      `1 to ${idempotencyKeyMaxLength} ASCII letters, digits and hyphens, the first a letter or a digit`,
    );
    expect(shown.filter(({ taken }) => taken).length).toBeGreaterThan(0);
    expect(shown.filter(({ taken }) => !taken).length).toBeGreaterThan(0);
  });

  it('every key the README shows is answered as it says', async () => {
    for (const { shownKey, taken } of shown) {
      const answer = await post('form', routes.form.pairs, shownKey);
      expect([shownKey, answer.status]).toEqual([shownKey, taken ? 200 : 400]);
    }
  });
});
