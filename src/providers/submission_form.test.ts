/** @presets app-logic */
import {
  addressDetailText,
  foldBlankLines,
  nonQuoted,
  submissionFields,
  type SubmissionTexts,
  shownPartOfRefusal,
  shownRefusalLength,
} from './submission_form';

/**
 * Runs the pure text functions of the submission on fixed inputs and compares what they return.
 * One record, one set of texts and one set of stamps feed a single submissionFields call, and most
 * of its tests read that shared result without changing it. Plain fields are compared as strings,
 * while those holding JSON are parsed first. The remaining groups call the address, quote,
 * blank-line and refusal functions directly with their own inputs.
 */
const record = { caseId: '3771', addressCheckId: '88', portalno: '15' };
/**
 * Every text but the date of birth carries a straight quote, so the expected values show which
 * fields are unquoted and which go out as typed.
 */
const texts: SubmissionTexts = {
  applicant: `Rahul "Raju" D'Souza`,
  phone1: `98"76543210`,
  phone2: `91'23`,
  dob: `1990-01-01`,
  fatherName: `Anil 'A' Sharma`,
  other: `Own"ed`,
  ref1Name: `Ma'ya`,
  ref1Phone: `99"887766554`,
  ref1Relation: `Fri"end`,
  ref2Name: `Ka"vi`,
  ref2Phone: `88'7`,
  ref2Relation: `Sis'ter`,
};
/**
 * The filled stamps all differ, so two swapped keys would fail the comparison. The empty one shows
 * that its key is still sent with an empty text.
 */
const stamps = {
  adhaarGeotag: '1 2',
  panGeotag: '',
  selfieGeotag: '3 4',
  homePlateGeotag: '5 6',
  buildingGeotag: '7 8',
  signatureGeotag: '9 10',
};

describe('submissionFields', () => {
  const fields = submissionFields(record, texts, '[]', stamps, '2025-01-15');
  // Gives undefined for a name that is not among the fields; the JSON cases turn that into the
  // text "null", so they fail on the comparison and not inside the parser.
  const field = (name: string) => fields.find(([n]) => n === name)?.[1];

  it('names the fourteen fields in the order the service reads them', () => {
    expect(fields.map(([name]) => name)).toEqual([
      'case_id',
      'address_check_id',
      'applicant',
      'phoneno',
      'dob',
      'father_name',
      'address_detail',
      'vstatus',
      'date_added',
      'reference_detail',
      'id_proof_links',
      'id_proof_geolocaton',
      'portalno',
      'other',
    ]);
  });

  it.each<[string, unknown]>([
    ['case_id', '3771'],
    ['address_check_id', '88'],
    ['applicant', 'Rahul Raju DSouza'],
    ['father_name', 'Anil A Sharma'],
    ['vstatus', '1'],
    ['date_added', '2025-01-15'],
    ['id_proof_links', 'NA'],
    ['portalno', '15'],
  ])('%s is %j', (name, value) => {
    expect(field(name)).toBe(value);
  });

  it.each<[string, unknown]>([
    // The first phone and the first reference's name and phone lose their quotes; the rest go as typed.
    ['phoneno', [{ phone_number: '9876543210' }, { phone_number: `91'23` }]],
    [
      'reference_detail',
      [
        { reference_name: 'Maya', reference_phno: '99887766554', reference_relation_Type: `Fri"end` },
        { reference_name: 'Kavi', reference_phno: `88'7`, reference_relation_Type: `Sis'ter` },
      ],
    ],
    [
      'id_proof_geolocaton',
      {
        signatureGeotag: '9 10',
        selfieGeotag: '3 4',
        homePlateGeotag: '5 6',
        adhaarGeotag: '1 2',
        buildingGeotag: '7 8',
        Submit_Location: '9 10',
        panGeotag: '',
      },
    ],
    ['other', ['Owned']],
  ])('%s is the JSON text of %j', (name, value) => {
    // Comparing parsed values leaves key order and spacing out of the check. Submit_Location is
    // expected to repeat the signature's stamp, '9 10'.
    expect(JSON.parse(field(name) ?? 'null')).toEqual(value);
  });

  it('keeps a typed backslash or line break as text inside its JSON', () => {
    // The second relation holds the characters that would end the string, object and array early
    // if the JSON were put together by concatenation.
    const typed = { ...texts, phone2: 'a\\b\nc', ref2Relation: '}]"' };
    const sent = submissionFields(record, typed, '[]', stamps, '2025-01-15');
    // Index 3 is phoneno and index 9 is reference_detail, so these lookups depend on the field
    // order pinned by the first test.
    const phones = JSON.parse(sent[3][1]) as { phone_number: string }[];
    const references = JSON.parse(sent[9][1]) as { reference_relation_Type: string }[];
    expect(phones[1].phone_number).toBe('a\\b\nc');
    expect(references[1].reference_relation_Type).toBe('}]"');
  });
});

describe('addressDetailText', () => {
  it('cleans and unquotes each address and keeps each duration as typed', () => {
    // In the first address "/3/g" is removed, then the quotes, leaving "12 Main Road". Comparing
    // the raw text also fixes the key order and the escaped quote in the duration.
    expect(
      addressDetailText([
        { address: `12/3/g "Main" Road`, duration: `2"` },
        { address: 'B', duration: '1' },
      ]),
    ).toBe('[{"address_data":"12 Main Road","duration_data":"2\\""},{"address_data":"B","duration_data":"1"}]');
  });
});

describe('nonQuoted and foldBlankLines', () => {
  it.each([
    [`a"b'c`, 'abc'],
    ['“curly”', '“curly”'],
  ])('nonQuoted(%j) is %j', (text, expected) => {
    // Just the straight quotes go; the curly pair comes back untouched.
    expect(nonQuoted(text)).toBe(expected);
  });

  it.each([
    ['one\r\n\r\n  \ntwo', 'one\ntwo'],
    ['one \t\rtwo\n', 'one\ntwo\n'],
    ['plain', 'plain'],
  ])('foldBlankLines(%j) is %j', (body, expected) => {
    // In the first case three line endings, one with blanks before it, fold into one line feed. A
    // final line ending is kept, as the second case shows.
    expect(foldBlankLines(body)).toBe(expected);
  });
});

describe('shownPartOfRefusal', () => {
  // The line feed counts towards `n`, so two lines of 700 make 1400 characters. The cut at 1200
  // finds its last line feed at index 699, past the half at 600, and 699 characters remain before
  // the "…".
  const line = (n: number) => `${'x'.repeat(n - 1)}\n`;
  it.each<[string, string, string]>([
    ['a text within the limit, whole', 'short refusal', 'short refusal'],
    ['a long text, cut at its last line end past half the limit', line(700) + line(700), `${line(700).slice(0, -1)}…`],
    ['one long line, cut at its last blank', `${'word '.repeat(300)}`, `${'word '.repeat(239)}word…`],
    ['no line end nor blank, cut at the limit', 'y'.repeat(1500), `${'y'.repeat(shownRefusalLength)}…`],
  ])('%s', (_what, text, shown) => expect(shownPartOfRefusal(text)).toBe(shown));
});
