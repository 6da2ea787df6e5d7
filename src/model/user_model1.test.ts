/** @presets app-logic */
import * as fc from 'fast-check';

import { assertIntegerStatuses, UserModel, userModelKeys } from './user_model1';

/**
 * One complete case record, which the tests vary by spreading it or by editing its JSON text. The
 * UserModel tests work on parsed values: the reading of fields, the defaults for missing ones and
 * the refusal of wrong types. The assertIntegerStatuses tests work on raw text, because 1.0 and 1
 * are the same number once parsed.
 */
const full = {
  case_id: '3771',
  address_check_id: '9001',
  applicant: 'Ravi Kumar',
  phoneno: '9876543210',
  dob: '1990-04-12',
  father_name: 'Mohan Kumar',
  address_detail: '12 MG Road, Pune',
  duration_of_stay: '2 years',
  vstatus: '0',
  date_added: '2026-11-30',
  portalno: '15',
  pstatus: 0,
};

describe('UserModel.fromJson', () => {
  it('reads every key into its field and writes them back in order', () => {
    const record = UserModel.fromJson({ ...full, extra: 'ignored' });
    expect(record).toMatchObject({
      caseId: '3771',
      addressCheckId: '9001',
      applicant: 'Ravi Kumar',
      fatherName: 'Mohan Kumar',
      addressDetail: '12 MG Road, Pune',
      durationOfStay: '2 years',
      portalno: '15',
      pstatus: 0,
      isEditing: false,
    });
    expect(record.address).toBeUndefined();
    expect(record.durationEdit).toBeUndefined();
    // The unknown `extra` key is gone after the round trip. toEqual ignores key order, so the next
    // line compares the order separately.
    expect(record.toJson()).toEqual(full);
    expect(Object.keys(record.toJson())).toEqual([...userModelKeys]);
  });

  it.each([
    ['only pstatus 0: every text empty', { pstatus: 0 }, { caseId: '', applicant: '', dob: '', pstatus: 0 }],
    ['dob null reads as empty', { ...full, dob: null }, { dob: '' }],
    ['spaces at either end are kept', { ...full, applicant: '  Ravi  ' }, { applicant: '  Ravi  ' }],
    ['pstatus 1 marks a verified case', { ...full, pstatus: 1 }, { pstatus: 1 }],
    ['a negative status is still an integer', { ...full, pstatus: -3 }, { pstatus: -3 }],
  ])('accepts %s', (_name, json, expected) => {
    expect(UserModel.fromJson(json)).toMatchObject(expected);
  });

  // A missing or null pstatus is replaced by the empty text before the type check, which is why
  // its message says "not string".
  it.each([
    ['case_id holding a number', { ...full, case_id: 12 }, /"case_id" must be a string, not number/],
    ['a boolean text field', { ...full, vstatus: true }, /"vstatus" must be a string, not boolean/],
    ['an object in a text field', { ...full, applicant: { first: 'R' } }, /"applicant" must be a string/],
    ['pstatus as the string "1"', { ...full, pstatus: '1' }, /"pstatus" must be an integer, not string/],
    ['pstatus as a real number', { ...full, pstatus: 1.5 }, /"pstatus" must be an integer, not number/],
    ['pstatus as a boolean', { ...full, pstatus: true }, /"pstatus" must be an integer/],
    ['pstatus missing', { case_id: '1' }, /"pstatus" must be an integer, not string/],
    ['pstatus null', { ...full, pstatus: null }, /"pstatus" must be an integer/],
    ['an array instead of an object', [full], /must be a JSON object, not array/],
    ['null instead of an object', null, /must be a JSON object, not null/],
    ['a string instead of an object', 'P153771', /must be a JSON object, not string/],
  ])('refuses %s with a type error', (_name, json, message) => {
    // The class and the wording are checked in separate calls, since toThrow takes one or the
    // other.
    expect(() => UserModel.fromJson(json)).toThrow(TypeError);
    expect(() => UserModel.fromJson(json)).toThrow(message);
  });
});

describe('assertIntegerStatuses', () => {
  // JSON.stringify writes no blanks, and the replacements below rely on that: they search for
  // exact pieces such as "pstatus":0, and one that found nothing would leave the record unchanged.
  const record = JSON.stringify(full);
  // Depth decides the nested cases. A record's own status is read with two containers open, the
  // list and the record; inside `meta` there are three and inside `notes` four, so 1.5 and 2.5 are
  // passed over.
  it.each<[string, string]>([
    ['whole numbers, one per record', `[${record},${record.replace('"pstatus":0', '"pstatus":1')}]`],
    ['a negative whole number', `[${record.replace('"pstatus":0', '"pstatus":-3')}]`],
    ['the words inside a text value', `[${record.replace('"12 MG Road, Pune"', '"\\"pstatus\\": 1.5"')}]`],
    ['a real number under another key', `[${record.replace('"vstatus":"0"', '"vstatus":"0","score":1.5')}]`],
    ['a real "pstatus" nested inside a record', `[${record.replace('"vstatus":"0"', '"meta":{"pstatus":1.5}')}]`],
    ['a real "pstatus" in a list inside a record', `[${record.replace('"vstatus":"0"', '"notes":[{"pstatus":2.5}]')}]`],
    ['an empty case', '[]'],
    ['blanks everywhere', `[ ${record.replace('"pstatus":0', '"pstatus" :\n 0 ')} ]`],
  ])('lets %s through', (_what, text) => {
    // The scanner requires text that already parses, so a malformed case fails here and not as a
    // misleading result below.
    JSON.parse(text);
    expect(() => assertIntegerStatuses(text)).not.toThrow();
  });

  // Each status token is judged as it is met. With the key written twice, 0 passes and the later
  // 1.0 is refused; the escaped key is decoded to pstatus before it is compared.
  it.each<[string, string]>([
    ['1.0', '"pstatus":1.0'],
    ['1e0', '"pstatus":1e0'],
    ['an escaped key', '"p\\u0073tatus":0.0'],
    ['a second, real spelling of the key', '"pstatus":0,"pstatus":1.0'],
    ['-0.5 after blanks', '"pstatus" :\t-0.5'],
  ])('refuses a record status written as %s', (_what, status) => {
    // The bad status sits in the second record, so the scan has to get through a valid one and the
    // comma between them first.
    const text = `[${record},${record.replace('"pstatus":0', status)}]`;
    JSON.parse(text);
    expect(() => assertIntegerStatuses(text)).toThrow(/"pstatus" must be an integer, not a real number/);
  });

  it('agrees with the parsed structure for any record values', () => {
    // Random keys and values bring in quotes, backslashes and deep nesting, which the scanner must
    // step over without losing its place.
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), fc.integer(), (extra, status) => {
        // `pstatus` comes after the spread, so it overrides a generated key of that name. The
        // generated integers are small enough for JSON.stringify to write them as plain digits,
        // without an exponent.
        const text = JSON.stringify([{ ...extra, pstatus: status }]);
        expect(() => assertIntegerStatuses(text)).not.toThrow();
      }),
    );
  });
});
