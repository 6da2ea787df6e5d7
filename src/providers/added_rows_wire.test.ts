/** @presets app-logic */
// The completed form follows its tables: a field row added with a wire name of its own goes
// out under that name, in the wire's order, and a photo kind added to the kinds' table sends
// its stamp under its key in "id_proof_geolocaton", where its place in the table puts it.
import { submissionFields, type SubmissionTexts } from './submission_form';
import type { PhotoStamp } from './idenenties';

jest.mock('../contract/wire', () =>
  jest
    .requireActual<typeof import('../../test/added_rows')>('../../test/added_rows')
    .withAddedWire(jest.requireActual('../contract/wire')),
);
jest.mock('./form_field_table', () =>
  jest
    .requireActual<typeof import('../../test/added_rows')>('../../test/added_rows')
    .withAddedField(jest.requireActual('./form_field_table')),
);
jest.mock('./photo_kind_table', () =>
  jest
    .requireActual<typeof import('../../test/added_rows')>('../../test/added_rows')
    .withAddedKind(jest.requireActual('./photo_kind_table')),
);

const texts = {
  applicant: 'Asha Rao',
  phone1: '9876543210',
  phone2: '',
  dob: '1990-04-01',
  fatherName: 'Mohan Rao',
  other: 'Owned',
  ref1Name: 'Neha',
  ref1Phone: '9822012345',
  ref1Relation: 'Friend',
  ref2Name: '',
  ref2Phone: '',
  ref2Relation: '',
  passportNo: `K12"34567`,
} as SubmissionTexts;

const stamps = {
  adhaarGeotag: '1 2',
  panGeotag: '',
  selfieGeotag: '3 4',
  homePlateGeotag: '5 6',
  buildingGeotag: '7 8',
  signatureGeotag: '9 10',
  passportGeotag: '11 12',
} as Record<PhotoStamp, string>;

const fields = submissionFields(
  { caseId: '3771', addressCheckId: '88', portalno: '15' },
  texts,
  '[]',
  stamps,
  '2025-01-15',
);

it('sends the added field under its wire name, after the fourteen, as its row says', () => {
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
    'passport_no',
  ]);
  expect(fields.at(-1)).toEqual(['passport_no', 'K1234567']);
});

it("sends the added kind's stamp under its key, where its place in the kinds' table puts it", () => {
  expect(fields.find(([name]) => name === 'id_proof_geolocaton')?.[1]).toBe(
    '{"signatureGeotag":"9 10","selfieGeotag":"3 4","homePlateGeotag":"5 6","adhaarGeotag":"1 2",' +
      '"buildingGeotag":"7 8","Submit_Location":"9 10","panGeotag":"","passportGeotag":"11 12"}',
  );
});
