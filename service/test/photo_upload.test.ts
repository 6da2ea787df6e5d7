import { connect } from 'node:net';

import type { RunningService } from '../src/service';
import { jpegHeadThenRandom, jpegOfLength, randomBytesBase64, seededRandom } from '../../test/pictures';
import {
  formOf,
  JPEG_BYTES,
  PHOTO_TAGS,
  photoPairs,
  PNG_BASE64,
  postForm,
  startTestService,
  type Pairs,
} from './harness';

let service: RunningService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

const upload = (pairs: Pairs) => postForm(`${service.url}webapi/InsertSql/saveImageData`, pairs);

describe('a photo upload is stored', () => {
  test.each(PHOTO_TAGS)('type %s', async (tag) => {
    const response = await upload(photoPairs({ type: tag }));
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({
      status: 'stored',
      case_id: 'P153771',
      type: tag,
      bytes: Buffer.from(PNG_BASE64, 'base64').length,
      content_type: 'image/png',
      replaced: false,
    });
    const [stored] = service.store.photos();
    expect(stored).toMatchObject({
      reference: 'P153771',
      uploadCaseId: 'P153771',
      kind: tag,
      contentType: 'image/png',
    });
    expect(service.store.photo(stored.id)?.bytes.equals(Buffer.from(PNG_BASE64, 'base64'))).toBe(true);
  });

  test('six kinds for one case are six photos', async () => {
    for (const tag of PHOTO_TAGS) expect((await upload(photoPairs({ type: tag }))).status).toBe(200);
    expect(service.store.photos().map((p) => p.kind)).toEqual([...PHOTO_TAGS]);
  });

  test('a second photo of the same kind and case replaces the first', async () => {
    const first = await (await upload(photoPairs({ type: 'building_photo_tag' }))).json();
    const second = await (
      await upload(photoPairs({ type: 'building_photo_tag', image_base64_string: JPEG_BYTES.toString('base64') }))
    ).json();
    expect(second).toMatchObject({ replaced: true, photo_id: first.photo_id, content_type: 'image/jpeg' });

    const photos = service.store.photos();
    expect(photos).toHaveLength(1);
    expect(service.store.photo(photos[0].id)?.bytes.equals(JPEG_BYTES)).toBe(true);
  });

  test('the same kind for another case, or another kind for the same case, does not replace', async () => {
    await upload(photoPairs({ case_id: 'P153771', type: 'selfie_photo_tag' }));
    const otherCase = await (await upload(photoPairs({ case_id: 'P204512', type: 'selfie_photo_tag' }))).json();
    const otherKind = await (await upload(photoPairs({ case_id: 'P153771', type: 'signature_photo_tag' }))).json();
    expect([otherCase.replaced, otherKind.replaced]).toEqual([false, false]);
    expect(service.store.photos()).toHaveLength(3);
  });

  test('fields in another order are accepted', async () => {
    const response = await upload([...photoPairs()].reverse());
    expect(response.status).toBe(200);
  });
});

describe('a bad photo upload is refused with 400 naming the problem, and nothing is stored', () => {
  const refusals: [string, Pairs, string, RegExp][] = [
    ['no case_id', photoPairs().filter(([n]) => n !== 'case_id'), 'case_id', /missing field "case_id"/],
    ['no type', photoPairs().filter(([n]) => n !== 'type'), 'type', /missing field "type"/],
    [
      'no image',
      photoPairs().filter(([n]) => n !== 'image_base64_string'),
      'image_base64_string',
      /missing field "image_base64_string"/,
    ],
    [
      'a field twice in place of another',
      [...photoPairs().filter(([n]) => n !== 'case_id'), ['type', 'pancard_photo_tag']],
      'type',
      /"type" is given more than once/,
    ],
    ...(['aadhaar_photo_tag', 'ADHAAR_PHOTO_TAG', 'selfie', 'selfie_photo_tag ', ''].map((type) => [
      `type ${JSON.stringify(type)}`,
      photoPairs({ type }),
      'type',
      /"type" is not a known photo type; expected one of "adhaar_photo_tag"/,
    ]) as [string, Pairs, string, RegExp][]),
    ...(['P153772', '153771', 'P3771', 'P15', 'P 153771', 'p153771', ''].map((caseId) => [
      `case_id ${JSON.stringify(caseId)}`,
      photoPairs({ case_id: caseId }),
      'case_id',
      /"case_id" names no known case/,
    ]) as [string, Pairs, string, RegExp][]),
  ];

  const badBase64: [string, string, RegExp][] = [
    ['empty', '', /is empty/],
    ['unpadded', 'YWJjZA', /not a multiple of 4/],
    ['short padding', 'YQ=', /not a multiple of 4/],
    ['a space', 'YWJj ZA==', /a space at position 4/],
    ['a line break', 'YWJj\nZGVm', /a line break at position 4/],
    ['URL-safe alphabet', 'ab-_', /URL-safe alphabet/],
    ['padding in the middle', 'YQ==YQ==', /"=" padding in the middle/],
    ['non-canonical final bits', 'YR==', /not canonical/],
    ['a foreign character', 'YWJj$A==', /"\$" at position 4/],
    ['non-ASCII', 'YWJjé===', /character code 233/],
    ['a data: prefix', `data:image/png;base64,${PNG_BASE64}`, /"data:" prefix/],
  ];
  for (const [what, text, message] of badBase64) {
    refusals.push([`image ${what}`, photoPairs({ image_base64_string: text }), 'image_base64_string', message]);
  }

  test.each(refusals)('%s', async (_what, pairs, field, message) => {
    const response = await upload(pairs);
    expect(response.status).toBe(400);
    expect(response.statusText).toBe('Bad Request');
    const body = await response.json();
    expect(body).toMatchObject({ error: 'Bad Request', field });
    expect(body.message).toMatch(message);
    expect(service.store.photos()).toEqual([]);
  });

  test('the image sent as a file part instead of a text field', async () => {
    const form = formOf(photoPairs().filter(([n]) => n !== 'image_base64_string'));
    form.append('image_base64_string', new Blob([PNG_BASE64]), 'photo.txt');
    const response = await fetch(`${service.url}webapi/InsertSql/saveImageData`, { method: 'POST', body: form });
    expect(response.status).toBe(400);
    expect((await response.json()).message).toBe(
      'the body has a file part; send only the text fields "case_id", "type" and "image_base64_string"',
    );
    expect(service.store.photos()).toEqual([]);
  });

  test('a body that is not multipart is 415', async () => {
    const response = await fetch(`${service.url}webapi/InsertSql/saveImageData`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ case_id: 'P153771', type: 'selfie_photo_tag', image_base64_string: PNG_BASE64 }),
    });
    expect(response.status).toBe(415);
    expect(service.store.photos()).toEqual([]);
  });
});

// Streamed without a declared length (chunked), so limits must be found while parsing.
function streamedBody(form: FormData): Promise<Response> {
  const encoded = new Response(form);
  return fetch(`${service.url}webapi/InsertSql/saveImageData`, {
    method: 'POST',
    headers: { 'content-type': encoded.headers.get('content-type') as string },
    body: encoded.body,
    duplex: 'half',
  } as RequestInit);
}

describe('an upload takes its three text fields and no other part', () => {
  const tooMany =
    'the body has more than 3 parts; send only the text fields "case_id", "type" and "image_base64_string"';
  const extras: [string, Pairs][] = [
    ['an extra field after the three', [...photoPairs(), ['note', 'x']]],
    ['an extra field before the three', [['note', 'x'], ...photoPairs()]],
    ['a field given twice', [...photoPairs(), ['type', 'pancard_photo_tag']]],
    ['the photo given twice', [...photoPairs(), ['image_base64_string', PNG_BASE64]]],
  ];

  test.each(
    extras.flatMap(([what, pairs]) => [
      [what, 'with a declared length', pairs] as const,
      [what, 'chunked', pairs] as const,
    ]),
  )('%s, %s, is refused with 400', async (_what, how, pairs) => {
    const response = how === 'chunked' ? await streamedBody(formOf(pairs)) : await upload(pairs);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: 'Bad Request', message: tooMany });
    expect(service.store.photos()).toEqual([]);
  });

  test('chunked, the three fields are stored', async () => {
    const response = await streamedBody(formOf(photoPairs({ type: 'homeplate_photo_tag' })));
    expect(response.status).toBe(200);
    expect(service.store.photos().map((p) => p.kind)).toEqual(['homeplate_photo_tag']);
  });

  test('a fourth part is refused as soon as it starts, while the client is still sending it', async () => {
    // A raw socket, because fetch reports no answer before it has sent the whole body.
    const form = new Response(formOf([...photoPairs(), ['padding', 'x']]));
    const contentType = form.headers.get('content-type') as string;
    const encoded = Buffer.from(await form.arrayBuffer());
    const fourth = encoded.indexOf('name="padding"');
    // Up to the fourth part's headers and 64 KiB of its value, which never ends.
    const chunk = Buffer.concat([
      encoded.subarray(0, encoded.indexOf('\r\n\r\n', fourth) + 4),
      Buffer.alloc(64 * 1024, 'x'),
    ]);
    const socket = connect(service.port, '127.0.0.1');
    try {
      const answer = await new Promise<string>((resolve, reject) => {
        let received = '';
        socket.on('data', (data: Buffer) => {
          received += data.toString('utf8');
          const [head, body] = received.split('\r\n\r\n');
          const length = Number(/content-length: (\d+)/i.exec(head)?.[1]);
          if (body !== undefined && Buffer.byteLength(body) >= length) resolve(received);
        });
        socket.on('error', reject);
        socket.write(
          'POST /webapi/InsertSql/saveImageData HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
            `Content-Type: ${contentType}\r\nTransfer-Encoding: chunked\r\n\r\n` +
            `${chunk.length.toString(16)}\r\n`,
        );
        socket.write(chunk);
        socket.write('\r\n');
      });
      expect(answer).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
      expect(JSON.parse(answer.split('\r\n\r\n')[1])).toEqual({ error: 'Bad Request', message: tooMany });
      expect(service.store.photos()).toEqual([]);
    } finally {
      socket.destroy();
    }
  });
});

describe('a photo upload that is no whole picture', () => {
  const jpeg = JPEG_BYTES;
  const random = seededRandom(5);
  test.each([
    ['1,000 random bytes', Buffer.from(randomBytesBase64(1000, random), 'base64')],
    ['a JPEG header and random bytes', Buffer.from(jpegHeadThenRandom(1000, random), 'base64')],
    ['a JPEG cut short', jpeg.subarray(0, jpeg.length - 40)],
    ['a PNG cut short', Buffer.from(PNG_BASE64, 'base64').subarray(0, 40)],
    ['a PDF', Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n')],
    ['an SVG, which could carry script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
  ])('%s is refused with 415 and nothing is stored', async (_what, bytes) => {
    const response = await upload(photoPairs({ image_base64_string: bytes.toString('base64') }));
    expect(response.status).toBe(415);
    const answer = await response.json();
    expect(answer).toMatchObject({ field: 'image_base64_string' });
    expect(answer.message).toMatch(/is not a whole JPEG or PNG picture/);
    expect(service.store.photos()).toEqual([]);
  });

  test.each([
    ['a whole JPEG', JPEG_BYTES, 'image/jpeg'],
    ['a whole PNG', Buffer.from(PNG_BASE64, 'base64'), 'image/png'],
  ])('%s is stored', async (_what, bytes, type) => {
    const response = await upload(photoPairs({ image_base64_string: bytes.toString('base64') }));
    expect(response.status).toBe(200);
    expect((await response.json()).content_type).toBe(type);
  });
});

describe('upload size', () => {
  test('an 8 MB photo, the size of a 12-megapixel JPEG in base64, is accepted', async () => {
    const bytes = jpegOfLength(6 * 1024 * 1024);
    const response = await upload(photoPairs({ image_base64_string: bytes.toString('base64') }));
    expect(response.status).toBe(200);
    expect((await response.json()).bytes).toBe(bytes.length);
  });

  test('a body declared larger than the limit is refused with 413 before it is read', async () => {
    const response = await upload(photoPairs({ image_base64_string: 'A'.repeat(33 * 1024 * 1024) }));
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({
      error: 'Payload Too Large',
      message: 'the photo upload is larger than the limit of 32 MiB',
    });
    expect(service.store.photos()).toEqual([]);
  });

  test.each([
    [1024, 200],
    [1028, 413],
  ])('streamed, a photo text of %i bytes against a 1 KiB limit answers %i', async (length, status) => {
    await service.close();
    service = await startTestService({ maxUploadBytes: 1024 });
    // A whole JPEG whose base64 is `length` characters long: three bytes make four.
    const photo = jpegOfLength((length / 4) * 3).toString('base64');
    expect(photo).toHaveLength(length);
    const response = await streamedBody(formOf(photoPairs({ image_base64_string: photo })));
    expect(response.status).toBe(status);
    if (status === 413) {
      expect((await response.json()).message).toBe('field "image_base64_string" is larger than the limit of 1 KiB');
    }
    expect(service.store.photos()).toHaveLength(status === 200 ? 1 : 0);
  });
});
