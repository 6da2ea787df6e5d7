// Shared by the service's tests: a real service on a loopback port with an in-memory
// database, and builders for the forms the app sends.

import { startService, type RunningService, type ServiceOptions } from '../src/service';
import { tinyJpegBase64 } from '../../test/pictures';

export type Pairs = readonly (readonly [string, string])[];

export async function startTestService(options: ServiceOptions = {}): Promise<RunningService> {
  return startService({ db: ':memory:', port: 0, host: '127.0.0.1', webDir: null, ...options });
}

export function formOf(pairs: Pairs): FormData {
  const form = new FormData();
  for (const [name, value] of pairs) form.append(name, value);
  return form;
}

export async function postForm(url: string, pairs: Pairs): Promise<Response> {
  return fetch(url, { method: 'POST', body: formOf(pairs) });
}

/** A 1x1 PNG. */
export const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** A whole 8x8 JPEG. */
export const JPEG_BYTES = Buffer.from(tinyJpegBase64, 'base64');

export const PHOTO_TAGS = [
  'adhaar_photo_tag',
  'pancard_photo_tag',
  'homeplate_photo_tag',
  'building_photo_tag',
  'signature_photo_tag',
  'selfie_photo_tag',
] as const;

export function photoPairs(overrides: Partial<Record<'case_id' | 'type' | 'image_base64_string', string>> = {}): Pairs {
  return [
    ['case_id', overrides.case_id ?? 'P153771'],
    ['type', overrides.type ?? 'selfie_photo_tag'],
    ['image_base64_string', overrides.image_base64_string ?? PNG_BASE64],
  ];
}

/** The fourteen fields the app sends for case P153771, in the app's order, as the app builds them. */
export function submissionPairs(overrides: Readonly<Record<string, string>> = {}): [string, string][] {
  const stamps =
    '{"signatureGeotag":"73.8077 18.5074","selfieGeotag":"73.8078 18.5075","homePlateGeotag":"73.8079 18.5076",' +
    '"adhaarGeotag":"73.808 18.5077","buildingGeotag":"73.8081 18.5078","Submit_Location":"73.8077 18.5074","panGeotag":""}';
  const base: [string, string][] = [
    ['case_id', '3771'],
    ['address_check_id', '57001'],
    ['applicant', 'Aarav Kulkarni'],
    ['phoneno', '[{"phone_number":"9876543210"},{"phone_number":""}]'],
    ['dob', '1990-04-12'],
    ['father_name', 'Suresh Kulkarni'],
    [
      'address_detail',
      '[{"address_data":"Flat 12, Shanti Residency, Karve Road, Pune 411038","duration_data":"3 years"}]',
    ],
    ['vstatus', '1'],
    ['date_added', '2025-01-15'],
    [
      'reference_detail',
      '[{"reference_name":"Neha Joshi","reference_phno":"9822012345","reference_relation_Type":"Neighbour"},' +
        '{"reference_name":"","reference_phno":"","reference_relation_Type":""}]',
    ],
    ['id_proof_links', 'NA'],
    ['id_proof_geolocaton', stamps],
    ['portalno', '15'],
    ['other', '["Owned"]'],
  ];
  return base.map(([name, value]) => [name, overrides[name] ?? value]);
}
