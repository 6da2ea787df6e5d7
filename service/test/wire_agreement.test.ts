// The service holds to the wire's contract, the one the app reads too: its lists are the
// contract's, and a real service on loopback answers cases with the contract's keys and
// types, takes a photo under each of its tags, stores a form of its fields in its order, and
// takes and refuses Idempotency-Keys by its syntax.
import {
  caseRecordFields,
  caseRecordKeys,
  idempotencyKeyHeader,
  idempotencyKeyMaxLength,
  jsonSubmissionFields,
  photoKindsOnWire,
  photoUploadFields,
  submissionFieldNames,
} from '../../src/contract/wire';
import type { RunningService } from '../src/service';
import { IDEMPOTENCY_HEADER } from '../src/idempotency';
import { PHOTO_FIELDS } from '../src/photo_fields';
import { PHOTO_KINDS } from '../src/photo_kinds';
import { referenceOf, SEED_CASES } from '../src/seed_cases';
import { JSON_FIELDS, SUBMISSION_FIELDS } from '../src/submission_fields';
import { formOf, PHOTO_TAGS, photoPairs, startTestService, submissionPairs } from './harness';

let service: RunningService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

describe("the service's lists are the contract's", () => {
  it.each<[string, readonly unknown[], readonly unknown[]]>([
    ['the fields of a completed form, in order', SUBMISSION_FIELDS, submissionFieldNames],
    ['the fields of a completed form that hold JSON', JSON_FIELDS, jsonSubmissionFields],
    ['the fields of a photo upload, in order', PHOTO_FIELDS, photoUploadFields],
    ['the photo tags', PHOTO_KINDS.map(({ tag }) => tag), photoKindsOnWire.map(({ tag }) => tag)],
    ["the stamps' keys", PHOTO_KINDS.map(({ geotagKey }) => geotagKey), photoKindsOnWire.map((k) => k.geotagKey)],
  ])('%s', (_what, service, contract) => {
    expect(service).toEqual(contract);
  });

  it('names every kind on the review page', () => {
    for (const kind of PHOTO_KINDS) expect(kind.label).not.toBe(kind.tag);
  });

  it("reads the contract's key header", () => {
    expect(IDEMPOTENCY_HEADER).toBe(idempotencyKeyHeader.toLowerCase());
  });

  it("builds its test forms and uploads from the contract's fields", () => {
    expect(submissionPairs().map(([name]) => name)).toEqual([...submissionFieldNames]);
    expect(photoPairs().map(([name]) => name)).toEqual([...photoUploadFields]);
    expect([...PHOTO_TAGS].sort()).toEqual(photoKindsOnWire.map(({ tag }) => tag).sort());
  });
});

describe('a real service answers by the contract', () => {
  // The demo case whose record is broken on purpose is left out: its status is no integer.
  const wellFormed = SEED_CASES.filter(({ records }) => records.every(({ pstatus }) => Number.isInteger(pstatus)));

  it.each(wellFormed.map((seed) => [referenceOf(seed)]))(
    'case %s: every record with the contract keys, in order, of the contract types',
    async (reference) => {
      const response = await fetch(`${service.url}webapi/api/android/${reference}`);
      expect(response.status).toBe(200);
      const records = (await response.json()) as Record<string, unknown>[];
      expect(records.length).toBeGreaterThan(0);
      for (const record of records) {
        expect(Object.keys(record)).toEqual([...caseRecordKeys]);
        for (const { key, type } of caseRecordFields) {
          const value = record[key];
          expect(type === 'text' ? typeof value === 'string' : Number.isInteger(value)).toBe(true);
        }
      }
    },
  );

  it.each(photoKindsOnWire.map(({ tag }) => [tag]))('stores a photo under the tag %s', async (tag) => {
    const response = await fetch(`${service.url}webapi/InsertSql/saveImageData`, {
      method: 'POST',
      body: formOf(photoPairs({ type: tag })),
    });
    expect(response.status).toBe(200);
    expect(service.store.photos().map(({ kind }) => kind)).toEqual([tag]);
  });

  it("stores a completed form of the contract's fields, in its order", async () => {
    const response = await fetch(`${service.url}webapi/InsertSql/savedata`, {
      method: 'POST',
      body: formOf(submissionPairs()),
    });
    expect(response.status).toBe(200);
    expect(service.store.submissions()[0].fields.map(({ name }) => name)).toEqual([...submissionFieldNames]);
  });

  const longest = `k${'0'.repeat(idempotencyKeyMaxLength - 1)}`;
  it.each<[string, number, string]>([
    ['a UUID', 200, '0f8fad5b-d9cb-469f-a165-70867728950e'],
    ['the longest key', 200, longest],
    ['a key one character longer', 400, `${longest}0`],
    ['a key that starts with a hyphen', 400, '-abc'],
    ['a key with an underscore', 400, 'abc_def'],
    ['a key with a blank', 400, 'abc def'],
  ])('%s as the Idempotency-Key: %i', async (_what, status, key) => {
    const response = await fetch(`${service.url}webapi/InsertSql/saveImageData`, {
      method: 'POST',
      headers: { [idempotencyKeyHeader]: key },
      body: formOf(photoPairs()),
    });
    expect(response.status).toBe(status);
  });
});
