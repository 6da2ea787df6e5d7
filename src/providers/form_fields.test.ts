/** @presets app-logic */
// What a load writes into the fields: the case's read-only values exactly as the service sent
// them, however long; the fields an agent types into within their bounds.
import { caseRecord } from '../../test/kit';
import { UserModel } from '../model/user_model1';
import { fillFromRecord, newFieldControllers, textLimits } from './form_fields';

describe('fillFromRecord', () => {
  const long = {
    phoneno: '9876543210, 9123456789, +91 98220 12345',
    father_name: `Suresh ${'Kulkarni '.repeat(20)}`.trim(),
    dob: '12th April 1990 (as on the birth certificate)',
  };

  it.each([
    ['phone number', 'phone1', long.phoneno],
    ["father's name", 'fatherName', long.father_name],
    ['date of birth', 'dob', long.dob],
  ] as const)('keeps the %s as loaded, whole, though it is longer than a typed one may be', (_what, key, text) => {
    const fields = newFieldControllers();
    fillFromRecord(fields, UserModel.fromJson(caseRecord(long)));
    expect(fields[key].text).toBe(text);
  });

  it('holds an editable field it fills to that field’s bound', () => {
    const fields = newFieldControllers();
    fillFromRecord(fields, UserModel.fromJson(caseRecord({ applicant: 'A'.repeat(300) })));
    expect(fields.applicant.text).toHaveLength(textLimits.name);
  });
});
