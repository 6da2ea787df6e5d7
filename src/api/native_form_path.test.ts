/** @presets ios android */
// The form as a phone sends it. On a phone the global FormData is React Native's, with Expo's
// runtime additions, and the platform's networking turns its parts into the multipart body;
// elsewhere in the tests undici's FormData does both. Here the client builds its form with the
// phone's FormData, the parts are encoded as the phone's networking encodes them, and the
// companion service must store exactly the fields the app meant.
import { Platform } from 'react-native';
import type * as ExpoFormData from 'expo/src/winter/FormData';

import { startCompanionService, type RunningService } from '../../test/kit';
import { ApiBase } from './api';

interface PhoneFormData {
  append(name: string, value: string): void;
  getParts(): PhonePart[];
}
// jest-expo stands a no-op in for Expo's FormData additions; a phone has the real ones.
const { installFormDataPatch } = jest.requireActual<typeof ExpoFormData>('expo/src/winter/FormData');

// React Native's own class, which its typings do not export: the global FormData on a phone.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a file inside react-native with no typings
const ReactNativeFormData: new () => PhoneFormData = require('react-native/Libraries/Network/FormData').default;

interface PhonePart {
  readonly string?: string;
  readonly headers: Record<string, string>;
}

// What Android's and iOS's networking write for each text part: the part's own headers, a blank
// line, the text. Only text parts are expected: the app sends nothing else.
function phoneMultipart(form: PhoneFormData, boundary: string): string {
  const parts = form.getParts().map((part) => {
    if (typeof part.string !== 'string') throw new Error('the app sent a part that is not text');
    const headers = Object.entries(part.headers).map(([name, value]) => `${name}: ${value}\r\n`);
    return `--${boundary}\r\n${headers.join('')}\r\n${part.string}\r\n`;
  });
  return `${parts.join('')}--${boundary}--\r\n`;
}

const describeOnPhones = Platform.OS === 'web' ? describe.skip : describe;

describeOnPhones('the form built with the phone FormData', () => {
  let service: RunningService;
  const realFetch = globalThis.fetch;
  const realFormData = globalThis.FormData;
  const bodies: string[] = [];

  beforeAll(async () => {
    service = await startCompanionService();
    installFormDataPatch(ReactNativeFormData as unknown as typeof FormData);
    globalThis.FormData = ReactNativeFormData as unknown as typeof FormData;
    // The phone's networking: the FormData's parts become the body; everything else is the real fetch.
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (!(init?.body instanceof ReactNativeFormData)) return realFetch(input, init);
      const boundary = 'phone-boundary-7MA4YWxkTrZu0gW';
      const body = phoneMultipart(init.body, boundary);
      bodies.push(body);
      return realFetch(input, {
        ...init,
        body,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      });
    }) as typeof fetch;
  });
  afterAll(async () => {
    globalThis.fetch = realFetch;
    globalThis.FormData = realFormData;
    await service.close();
  });

  it('reaches the service as the fourteen fields, in order, with quotes, line breaks and non-Latin text intact', async () => {
    const typed = 'Neha "NJ" Joshi\nफ्लैट 12';
    const fields: [string, string][] = [
      ['case_id', '3771'],
      ['address_check_id', '57001'],
      ['applicant', typed],
      ['phoneno', JSON.stringify([{ phone_number: '9876543210' }, { phone_number: '' }])],
      ['dob', '1990-04-12'],
      ['father_name', 'Suresh Kulkarni'],
      ['address_detail', JSON.stringify([{ address_data: typed, duration_data: '3 years' }])],
      ['vstatus', '1'],
      ['date_added', '2025-01-15'],
      [
        'reference_detail',
        JSON.stringify([{ reference_name: 'A', reference_phno: '1', reference_relation_Type: 'B' }]),
      ],
      ['id_proof_links', 'NA'],
      ['id_proof_geolocaton', JSON.stringify({ signatureGeotag: '73.8 18.5' })],
      ['portalno', '15'],
      ['other', JSON.stringify(['Owned'])],
    ];
    await expect(new ApiBase(service.url).submitForm(fields)).resolves.toEqual({ accepted: true });
    expect(bodies).toHaveLength(1);
    // React Native's FormData names each part in its own header, as a browser would.
    expect(bodies[0]).toContain('content-disposition: form-data; name="case_id"\r\n\r\n3771\r\n');
    const [stored] = service.store.submissions();
    expect(stored.fields.map(({ name, value }) => [name, value])).toEqual(fields);
  });
});
