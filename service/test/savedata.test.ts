/*
 * Posts forms to the savedata endpoint of a running service and checks both the HTTP answer and
 * what the service kept. A service is started before each test and closed after it, so ids and
 * counts start over. Forms start from the pairs of submissionPairs, with single values overridden,
 * dropped or added, and go out through submit or, without a length, through streamed. The effect
 * is then read in two ways: from service.store directly, and as "pstatus" values through the case
 * lookup. Refusals are held to the same two readings, so that a 400 which still stored something
 * would fail.
 */
import type { RunningService } from '../src/service';
import { SUBMISSION_FIELDS } from '../src/submission_fields';
import { formOf, postForm, startTestService, submissionPairs, type Pairs } from './harness';

let service: RunningService;
// The tests count on a store with nothing in it: one expects submission_id 1, and others read
// submissions()[0] as their own submission.
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

/**
 * The path is joined on without a slash, so service.url has to end in one.
 */
const submit = (pairs: Pairs) => postForm(`${service.url}webapi/InsertSql/savedata`, pairs);

/** Sent without a declared length (chunked). */
function streamed(pairs: Pairs): Promise<Response> {
  // Response encodes the form and makes up the multipart boundary; its content-type header names
  // that boundary, so the header and the body must come from this same object.
  const encoded = new Response(formOf(pairs));
  // The body is a stream of unknown length, which is why fetch sends it chunked. Node's fetch
  // demands duplex "half" for a stream body.
  return fetch(`${service.url}webapi/InsertSql/savedata`, {
    method: 'POST',
    headers: { 'content-type': encoded.headers.get('content-type') as string },
    body: encoded.body,
    duplex: 'half',
  } as RequestInit);
}

/**
 * Answers one value per record of the case, in the order of the lookup. The values stay untyped
 * and unconverted, so a "1" sent as text would not pass for the number 1.
 */
async function pstatuses(reference: string): Promise<unknown[]> {
  const response = await fetch(`${service.url}webapi/api/android/${reference}`);
  return ((await response.json()) as { pstatus: unknown }[]).map((r) => r.pstatus);
}

describe('a completed form is stored and its case becomes verified', () => {
  test('the fourteen fields are stored exactly as received, in order, with the JSON values parsed', async () => {
    const pairs = submissionPairs();
    const response = await submit(pairs);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      status: 'stored',
      submission_id: 1,
      case_id: '3771',
      portalno: '15',
      verified: true,
    });

    const [stored] = service.store.submissions();
    // The reference is "P", the portal number and the case id run together: 15 and 3771 give
    // P153771.
    expect(stored.reference).toBe('P153771');
    expect(stored.fields.map((f) => f.name)).toEqual([...SUBMISSION_FIELDS]);
    // The raw text is kept for all fourteen fields, the JSON ones included; their parsed form is
    // held separately in stored.parsed, which has just the five JSON fields.
    expect(stored.fields).toEqual(pairs.map(([name, value]) => ({ name, value })));
    expect(stored.parsed).toEqual({
      phoneno: [{ phone_number: '9876543210' }, { phone_number: '' }],
      address_detail: [
        { address_data: 'Flat 12, Shanti Residency, Karve Road, Pune 411038', duration_data: '3 years' },
      ],
      reference_detail: [
        { reference_name: 'Neha Joshi', reference_phno: '9822012345', reference_relation_Type: 'Neighbour' },
        { reference_name: '', reference_phno: '', reference_relation_Type: '' },
      ],
      id_proof_geolocaton: expect.objectContaining({ signatureGeotag: '73.8077 18.5074', panGeotag: '' }),
      other: ['Owned'],
    });
  });

  test('a later lookup of the case answers "pstatus" 1 for every record', async () => {
    expect(await pstatuses('P204512')).toEqual([0, 0, 0]);
    // The three overrides belong together: the service refuses a case id that does not go with the
    // portal number, and an address check that belongs to another case.
    const response = await submit(submissionPairs({ case_id: '4512', portalno: '20', address_check_id: '57101' }));
    expect(response.status).toBe(200);
    expect(await pstatuses('P204512')).toEqual([1, 1, 1]);
    // The other case must stay at 0, which shows that only the submitted case was marked.
    expect(await pstatuses('P153771')).toEqual([0]);
  });

  test('fields sent in another order are stored in that order', async () => {
    const reversed = submissionPairs().reverse();
    expect((await submit(reversed)).status).toBe(200);
    // The copy matters: reverse works in place, and SUBMISSION_FIELDS is shared with the other
    // tests here.
    expect(service.store.submissions()[0].fields.map((f) => f.name)).toEqual([...SUBMISSION_FIELDS].reverse());
  });

  test('values keep their spaces, quotes and line breaks', async () => {
    const pairs = submissionPairs({ applicant: '  Aarav  ', father_name: 'Suresh\r\nK', dob: '' });
    expect((await submit(pairs)).status).toBe(200);
    const fields = service.store.submissions()[0].fields;
    expect(fields.find((f) => f.name === 'applicant')?.value).toBe('  Aarav  ');
    expect(fields.find((f) => f.name === 'father_name')?.value).toBe('Suresh\r\nK');
    expect(fields.find((f) => f.name === 'dob')?.value).toBe('');
  });

  test('a second submission is stored beside the first', async () => {
    await submit(submissionPairs());
    // The same case is sent again after it was verified; that neither blocks the second submission
    // nor replaces the first.
    await submit(submissionPairs({ other: '["Rented"]' }));
    expect(service.store.submissions().map((s) => s.parsed.other)).toEqual([['Owned'], ['Rented']]);
  });
});

describe('a bad form is refused with 400 naming the field, and nothing changes', () => {
  // Sends the form and checks the refusal from the answer down to its lack of effect. It expects a
  // store that is still empty, so a test must not submit a good form before calling it. The lookup
  // is that of the case in the unchanged pairs, 3771 of portal 15.
  async function expectRefused(pairs: Pairs, field: string, message: RegExp) {
    const response = await submit(pairs);
    expect(response.status).toBe(400);
    expect(response.statusText).toBe('Bad Request');
    const body = await response.json();
    expect(body).toMatchObject({ error: 'Bad Request', field });
    expect(body.message).toMatch(message);
    expect(service.store.submissions()).toEqual([]);
    expect(await pstatuses('P153771')).toEqual([0]);
  }

  test.each(SUBMISSION_FIELDS.map((name) => [name]))('missing "%s"', async (name) => {
    await expectRefused(
      submissionPairs().filter(([n]) => n !== name),
      name,
      new RegExp(`^missing field "${name}"$`),
    );
  });

  test('several missing fields are all named', async () => {
    // The message lists both names, but "field" holds just one: the first in the order of
    // SUBMISSION_FIELDS, where "other" comes last.
    await expectRefused(
      submissionPairs().filter(([n]) => n !== 'dob' && n !== 'other'),
      'dob',
      /^missing fields "dob", "other"$/,
    );
  });

  // In the first text the string already ends after 98, so the 76 behind it is what breaks the
  // JSON.
  const badJson = [
    ['an unescaped quote, as the app sends a typed quote', '[{"phone_number":"98"76"}]'],
    ['empty text', ''],
    ['cut short', '[{"address_data":"Lane 5"'],
    ['a bare word', 'NA'],
    ['a trailing comma', '["Owned",]'],
  ];
  const jsonFields = ['phoneno', 'address_detail', 'reference_detail', 'id_proof_geolocaton', 'other'];
  // Every field is crossed with every bad text, five by five, which makes 25 tests.
  test.each(jsonFields.flatMap((field) => badJson.map(([what, text]) => [field, what, text])))(
    '"%s" that is not JSON: %s',
    async (field, _what, text) => {
      // The pattern is left open at its end, so the message may go on after these words.
      await expectRefused(submissionPairs({ [field]: text }), field, new RegExp(`^field "${field}" is not valid JSON`));
    },
  );

  // Case 3771 exists, but under portal 15, so portal 20 with it names no case; the answer blames
  // "case_id" even though "portalno" was the value changed. Address check 57101 exists too, but
  // belongs to case 4512.
  test.each([
    ['an unknown case id', { case_id: '9999' }, 'case_id', /"case_id" and "portalno" name no known case/],
    ['a case id with another portal number', { portalno: '20' }, 'case_id', /name no known case/],
    ['the upload identifier instead of the case id', { case_id: 'P153771' }, 'case_id', /name no known case/],
    [
      'an address check of another case',
      { address_check_id: '57101' },
      'address_check_id',
      /"address_check_id" is not an address check of this case/,
    ],
  ])('%s', async (_what, overrides, field, message) => {
    await expectRefused(submissionPairs(overrides), field, message);
  });

  test('a field given twice in place of another', async () => {
    // Dropping "other" before adding a second "dob" keeps the count at fourteen, so the limit on
    // parts is not reached and the check for repeats has to answer.
    await expectRefused(
      [...submissionPairs().filter(([n]) => n !== 'other'), ['dob', '1990-04-13']],
      'dob',
      /"dob" is given more than once/,
    );
  });

  const tooMany = new RegExp(
    `^the body has more than 14 parts; send only the text fields ${SUBMISSION_FIELDS.slice(0, -1)
      .map((name) => `"${name}"`)
      .join(', ')} and "other"$`,
  );
  // Both forms have fifteen parts, so the count refuses them, even the one with a repeated field.
  test.each([
    ['an extra field', [...submissionPairs(), ['note', 'x']]],
    ['a field given twice', [...submissionPairs(), ['dob', '1990-04-13']]],
  ] as [string, Pairs][])('%s, chunked or not, is refused with 400', async (_what, pairs) => {
    for (const response of [await submit(pairs), await streamed(pairs)]) {
      expect(response.status).toBe(400);
      const body = await response.json();
      // toEqual allows no further keys: this refusal concerns the whole body and carries no
      // "field".
      expect(body).toEqual({ error: 'Bad Request', message: expect.stringMatching(tooMany) });
    }
    expect(service.store.submissions()).toEqual([]);
    expect(await pstatuses('P153771')).toEqual([0]);
  });

  test('a field sent as a file is refused with 400', async () => {
    // Thirteen text fields and one file make fourteen parts, and the file holds valid JSON, so
    // being a file is all that is wrong with it.
    const form = formOf(submissionPairs().filter(([n]) => n !== 'other'));
    form.append('other', new Blob(['["Owned"]']), 'other.json');
    const response = await fetch(`${service.url}webapi/InsertSql/savedata`, { method: 'POST', body: form });
    expect(response.status).toBe(400);
    expect((await response.json()).message).toMatch(/^the body has a file part; send only the text fields "case_id"/);
    expect(service.store.submissions()).toEqual([]);
  });

  test('chunked, the fourteen fields are stored', async () => {
    expect((await streamed(submissionPairs())).status).toBe(200);
    expect(service.store.submissions()).toHaveLength(1);
  });

  test('a field over 256 KiB is 413', async () => {
    // This is 262,145 characters of one byte each, one byte over the limit.
    const response = await submit(submissionPairs({ applicant: 'x'.repeat(256 * 1024 + 1) }));
    expect(response.status).toBe(413);
    expect((await response.json()).message).toBe('field "applicant" is larger than the limit of 256 KiB');
  });

  test('a body over 2 MiB is 413', async () => {
    // Nine values of 250,000 bytes make 2,250,000, over the 2,097,152 of 2 MiB, while each stays
    // under the 262,144 allowed for one field. Eight would give only 2,000,000. Some of these are
    // JSON fields filled with text that is not JSON, yet the answer must be 413 and not 400.
    const large = [
      'applicant',
      'dob',
      'father_name',
      'vstatus',
      'date_added',
      'id_proof_links',
      'phoneno',
      'other',
      'address_detail',
    ];
    const response = await submit(
      submissionPairs(Object.fromEntries(large.map((name) => [name, 'y'.repeat(250_000)]))),
    );
    expect(response.status).toBe(413);
    expect(service.store.submissions()).toEqual([]);
  });
});
