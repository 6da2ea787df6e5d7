// Test data more than one suite needs: a case record as the service sends it, and a photo.
import type { UserModelJson } from '../src/model/user_model1';

/** A one-address case record as the service sends it; `overrides` replace single fields. */
export function caseRecord(overrides: Partial<UserModelJson> = {}): UserModelJson {
  return {
    case_id: '3771',
    address_check_id: '9001',
    applicant: 'Asha Rao',
    phoneno: '9876543210',
    dob: '1990-04-01',
    father_name: 'Mohan Rao',
    address_detail: '12 Lake Road, Pune',
    duration_of_stay: '3 years',
    vstatus: '0',
    date_added: '2025-01-10',
    portalno: '15',
    pstatus: 0,
    ...overrides,
  };
}

/** A few bytes that read as the start of a JPEG, as the picker's base64 text. */
export const tinyJpegBase64 = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
]).toString('base64');
