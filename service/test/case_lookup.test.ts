import { request as httpRequest } from 'node:http';

import type { RunningService } from '../src/service';
import { startTestService } from './harness';

const RECORD_KEYS = [
  'case_id',
  'address_check_id',
  'applicant',
  'phoneno',
  'dob',
  'father_name',
  'address_detail',
  'duration_of_stay',
  'vstatus',
  'date_added',
  'portalno',
  'pstatus',
];

let service: RunningService;
beforeAll(async () => {
  service = await startTestService();
  // References with characters that must survive the trip through the path.
  service.store.loadCases([
    { portalno: '7', case_id: '12/3', purpose: 'slash', records: [record('57901')] },
    { portalno: ' 8', case_id: '55', purpose: 'space', records: [record('57902')] },
  ]);
});
afterAll(() => service.close());

function record(addressCheckId: string) {
  return {
    address_check_id: addressCheckId,
    applicant: 'Test Applicant',
    phoneno: '9000000000',
    dob: '2000-01-01',
    father_name: 'Test Father',
    address_detail: '1, Test Lane, Nagpur 440001',
    duration_of_stay: '1 year',
    vstatus: '0',
    date_added: '2024-01-01',
    pstatus: 0,
  };
}

async function lookup(pathSegment: string) {
  const response = await fetch(`${service.url}webapi/api/android/${pathSegment}`);
  return { response, body: (await response.json()) as unknown };
}

describe('case lookup answers the records of a known case', () => {
  test.each([
    ['P153771', 1, 0],
    ['P204512', 3, 0],
    ['P118803', 1, 1],
  ])('%s: %i record(s), each with the twelve keys in order and pstatus %i', async (reference, count, pstatus) => {
    const { response, body } = await lookup(reference);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(Array.isArray(body)).toBe(true);
    const records = body as Record<string, unknown>[];
    expect(records).toHaveLength(count);
    for (const r of records) {
      expect(Object.keys(r)).toEqual(RECORD_KEYS);
      expect(r.pstatus).toBe(pstatus);
      expect(`P${r.portalno}${r.case_id}`).toBe(reference);
      for (const key of RECORD_KEYS.slice(0, 11)) expect(typeof r[key]).toBe('string');
    }
  });

  test('the three-address case has one applicant and three different address checks', async () => {
    const records = (await lookup('P204512')).body as Record<string, string>[];
    expect(new Set(records.map((r) => r.applicant)).size).toBe(1);
    expect(new Set(records.map((r) => r.address_check_id)).size).toBe(3);
    expect(new Set(records.map((r) => r.address_detail)).size).toBe(3);
    expect(new Set(records.map((r) => r.duration_of_stay)).size).toBe(3);
  });

  test('the broken case answers its "pstatus" as the text "1", which the app cannot read', async () => {
    const { response, body } = await lookup('P990001');
    expect(response.status).toBe(200);
    const [only] = body as Record<string, unknown>[];
    expect(Object.keys(only)).toEqual(RECORD_KEYS);
    expect(only.pstatus).toBe('1');
  });

  test('a lookup sent the way the app sends it, with a multipart body of only the closing boundary', async () => {
    const body = '--dart-boundary--\r\n';
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = httpRequest(
        `${service.url}webapi/api/android/P153771`,
        {
          method: 'GET',
          headers: {
            'content-type': 'multipart/form-data; boundary=dart-boundary',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toHaveLength(1);
  });
});

describe('the reference is one percent-decoded path segment', () => {
  test.each([
    ['an encoded slash', 'P712%2F3', '12/3'],
    ['an encoded space', 'P%20855', '55'],
    ['encoded letters and digits', '%50%31%35%33771', '3771'],
  ])('%s: %s', async (_what, segment, caseId) => {
    const { response, body } = await lookup(segment);
    expect(response.status).toBe(200);
    expect((body as { case_id: string }[])[0].case_id).toBe(caseId);
  });

  test.each([
    ['P000000', 'no such case'],
    ['p153771', 'letter case matters'],
    ['P153771%20', 'a trailing space is kept'],
    ['%20P153771', 'a leading space is kept'],
    ['153771', 'the P is part of the reference'],
    ['P15%2F3771', 'a slash is not ignored'],
  ])('%s answers 404 Not Found (%s)', async (segment) => {
    const { response, body } = await lookup(segment);
    expect(response.status).toBe(404);
    expect(response.statusText).toBe('Not Found');
    expect(body).toEqual({ error: 'Not Found', message: 'no case has this reference number' });
  });

  test('a path with more segments is not a lookup', async () => {
    const response = await fetch(`${service.url}webapi/api/android/P712/3`);
    expect(response.status).toBe(404);
  });

  test('broken percent-encoding is a bad request', async () => {
    const response = await fetch(`${service.url}webapi/api/android/P15%ZZ`);
    expect(response.status).toBe(400);
  });
});
