import { UserModel, userModelKeys } from './user_model1';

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
    expect(() => UserModel.fromJson(json)).toThrow(TypeError);
    expect(() => UserModel.fromJson(json)).toThrow(message);
  });
});
