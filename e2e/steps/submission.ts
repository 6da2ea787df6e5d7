// The end of the road: Submit refused while the form is incomplete, the references and
// the address type, six photos from the gallery (each box turning green), Submit, the
// success dialog and the dashboard; then what the service stored of it.

import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  buttonWithText,
  expectBackground,
  expectHidden,
  expectMessage,
  expectText,
  expectValue,
  expectVisible,
} from '../expect';
import { POSITION_STAMP, TIME_ZONE, type Harness, type JpegFixture } from '../harness';
import { SEED } from './reference_number';
import {
  choose,
  openCase,
  retype,
  seedRecords,
  typeInto,
  ADDRESS_TYPES,
  RELATIONSHIPS,
  type FormScreen,
} from './form_fields';

/** The tile colours of a photo box: Material green 400 once taken, blue while missing, amber on its way, red once failed. */
/** The photo upload's address, as a page route matches it. */
export const PHOTO_UPLOAD = '**/webapi/InsertSql/saveImageData';
/** Submit's word for a form kept on the phone behind its photos. */
export const SAVED_FOR_PHOTOS = 'Saved on this phone: the form will be sent once its photos are received';

export const TILE_DONE = 'rgb(102, 187, 106)';
export const TILE_MISSING = 'rgb(33, 150, 243)';
export const TILE_UPLOADING = 'rgb(255, 143, 0)';
export const TILE_FAILED = 'rgb(198, 40, 40)';

/** The six photo boxes in screen order, with the kind's name in their testIDs and its upload tag. */
export const PHOTO_BOXES = [
  { label: 'Aadhaar Card', kind: 'adhaar', tag: 'adhaar_photo_tag' },
  { label: 'Pan Card', kind: 'pan', tag: 'pancard_photo_tag' },
  { label: 'Upload Selfie', kind: 'selfie', tag: 'selfie_photo_tag' },
  { label: 'Home Plate Photograph', kind: 'home_plate', tag: 'homeplate_photo_tag' },
  { label: 'Building Photograph', kind: 'building', tag: 'building_photo_tag' },
  { label: 'Authentic Signature', kind: 'signature', tag: 'signature_photo_tag' },
] as const;

export type PhotoBox = (typeof PHOTO_BOXES)[number];

/** What the walk types and picks, beyond what the case brings. */
export interface TypedValues {
  phone2: string;
  addressType: string;
  ref1: { name: string; phone: string; relation: string };
  ref2: { name: string; phone: string; relation: string };
}

export const TYPED: TypedValues = {
  phone2: '9811122233',
  addressType: 'Rented',
  ref1: { name: 'Rohan Mehta', phone: '9876501234', relation: 'Friend' },
  ref2: { name: 'Sunita Rao', phone: '9123409876', relation: 'Neighbourhood' },
};

export function photoTile(form: FormScreen, box: PhotoBox) {
  return form.screen.getByTestId(`photo-${box.kind}-tile`);
}

/**
 * A tap on the box, "Gallery" in the photo-type dialog, and the fixture for the file chooser;
 * the Aadhaar card's mask step confirmed as it opens, unless `leaveMaskOpen`.
 */
export async function photoFromGallery(
  page: Page,
  form: FormScreen,
  box: PhotoBox,
  file: JpegFixture,
  leaveMaskOpen = false,
) {
  const target = form.photoBox(box.kind);
  await target.scrollIntoViewIfNeeded();
  await expectVisible(target.getByText(box.label, { exact: true }));
  await target.click();
  const dialog = page.getByTestId('dialog-photo-type');
  await expectVisible(dialog.getByText('Please Select Photo Type', { exact: true }));
  await expectVisible(
    dialog.getByText('Please Select Gallery to uplaod photos from local or select camera to take live', {
      exact: true,
    }),
  );
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), buttonWithText(dialog, 'Gallery').click()]);
  assert.equal(chooser.isMultiple(), false, 'the gallery asks for more than one picture');
  await chooser.setFiles({ name: file.name, mimeType: file.mimeType, buffer: file.buffer });
  await expectHidden(dialog);
  // The Aadhaar card's photo waits on its mask step until the band it opens with is confirmed.
  if (box.kind === 'adhaar' && !leaveMaskOpen) await confirmMask(page);
}

/** "Use photo" on the mask step, once it is up; the form is back under it afterwards. */
export async function confirmMask(page: Page): Promise<void> {
  const step = page.getByTestId('mask-screen');
  const confirm = step.getByTestId('mask-confirm');
  await expectVisible(confirm);
  await confirm.click();
  await expectHidden(step);
}

/**
 * All six photos from the gallery; each box must turn green before the next is taken. Each
 * box is blue before, or red where the walk has had its photo refused (`failedBefore`).
 */
export async function takeAllPhotos(
  h: Harness,
  page: Page,
  form: FormScreen,
  failedBefore: readonly PhotoBox['kind'][] = [],
): Promise<void> {
  for (const [i, box] of PHOTO_BOXES.entries()) {
    const before = failedBefore.includes(box.kind) ? TILE_FAILED : TILE_MISSING;
    await expectBackground(photoTile(form, box), before, { message: `${box.label} before its photo` });
    await photoFromGallery(page, form, box, h.fixture(i));
    await expectBackground(photoTile(form, box), TILE_DONE, { message: `${box.label} after its photo` });
    await expectHidden(page.getByTestId('progress-overlay'));
  }
}

/** Takes the six photos from the gallery with no network: each box waits, kept on the phone. */
export async function takeAllPhotosOffline(h: Harness, page: Page, form: FormScreen): Promise<void> {
  for (const [i, box] of PHOTO_BOXES.entries()) {
    await photoFromGallery(page, form, box, h.fixture(i));
    await expectBackground(photoTile(form, box), TILE_UPLOADING, { message: `${box.label} kept` });
  }
}

/** The references, phone number 2 and the address type. */
export async function fillTypedValues(page: Page, form: FormScreen, typed: TypedValues = TYPED): Promise<void> {
  await typeInto(form.phone2, typed.phone2);
  await choose(page, form.addressType, ADDRESS_TYPES, typed.addressType);
  for (const group of [1, 2] as const) {
    const values = group === 1 ? typed.ref1 : typed.ref2;
    const ref = form.ref(group);
    await ref.name.scrollIntoViewIfNeeded();
    await typeInto(ref.name, values.name);
    await typeInto(ref.phone, values.phone);
    await choose(page, ref.relation, RELATIONSHIPS, values.relation);
    await expectValue(ref.name, values.name);
    await expectValue(ref.phone, values.phone);
  }
}

/**
 * Presses the form's Submit. The form accepts one press per 5 seconds; a press sooner
 * than that after the last accepted one is made once the guard has let go, so the walk
 * exercises the submission rather than the guard's refusal.
 */
export class SubmitButton {
  private lastAccepted = 0;

  constructor(private readonly form: FormScreen) {}

  async press(): Promise<void> {
    const guardLeft = this.lastAccepted + 5_100 - Date.now();
    if (guardLeft > 0) await new Promise((resolve) => setTimeout(resolve, guardLeft));
    await this.form.submit.scrollIntoViewIfNeeded();
    await this.form.submit.click();
    this.lastAccepted = Date.now();
  }
}

/** Today in the pages' time zone, as the form writes "date_added". */
export function todayInPages(): string {
  // en-CA writes dates as yyyy-MM-dd.
  return new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(new Date());
}

const EDITED = {
  address2: 'Door 9, Lakshmi Nagar, Mylapore, Chennai 600004',
  duration3: '1 year',
};

const SUBMISSION_FIELDS = [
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
];

export function submissionSteps(h: Harness): void {
  const reference = SEED.threeAddresses;
  const seed = seedRecords(reference);
  let submittedOn: string[] = [];

  before(async () => {
    await h.freshService();
  });

  it('refuses an incomplete form, then sends the completed one with six photos', async () => {
    await h.withApp('submission', async ({ page }) => {
      const form = await openCase(page, reference);
      const submit = new SubmitButton(form);

      // Name, phone, date of birth, address and duration come with the case: the first
      // rule left to fail is the reference's phone number.
      await submit.press();
      await expectMessage(page, 'Reference Phone number required');
      await expectVisible(form.submit);

      await fillTypedValues(page, form);
      await retype(page, form.address(2), EDITED.address2);
      await form.durationSwitch(3).scrollIntoViewIfNeeded();
      await form.durationSwitch(3).click();
      await retype(page, form.duration(3), EDITED.duration3);

      await takeAllPhotos(h, page, form);
      await form.fullName.scrollIntoViewIfNeeded();
      await h.screenshot(page, 'filled-form');
      await photoTile(form, PHOTO_BOXES[5]).scrollIntoViewIfNeeded();
      await h.screenshot(page, 'filled-form-photos');

      submittedOn = [todayInPages()];
      await submit.press();
      await expectMessage(page, 'Form Upload Successfully');
      const dialog = page.getByTestId('dialog-submit-success');
      await expectText(dialog.getByText('Success', { exact: true }), 'Success');
      await expectVisible(dialog.getByText('Your Data is Uploaded Successfully', { exact: true }));
      submittedOn.push(todayInPages());
      await h.screenshot(page, 'success-dialog', dialog);
      await buttonWithText(dialog, 'Ok').click();

      await expectHidden(dialog);
      await expectHidden(form.screen);
      await expectVisible(page.getByRole('button', { name: 'Fill Form', exact: true }));
      await expectHidden(page.getByTestId('progress-overlay'));
    });
  });

  it('stored the fourteen fields in order, the position stamps and the six photos', async () => {
    const submissions = h.service.store.submissions();
    assert.equal(submissions.length, 1, 'the service stored no submission (or more than one)');
    const [submission] = submissions;
    assert.equal(submission.reference, reference);
    assert.deepEqual(
      submission.fields.map((f) => f.name),
      SUBMISSION_FIELDS,
    );
    const value = Object.fromEntries(submission.fields.map((f) => [f.name, f.value]));
    const json = (name: string): unknown => {
      try {
        return JSON.parse(value[name]);
      } catch (error) {
        throw new Error(`field "${name}" is not JSON: ${value[name]}`, { cause: error });
      }
    };
    const [first, second, third] = seed.records;

    assert.equal(value.case_id, seed.case_id);
    assert.equal(value.address_check_id, first.address_check_id);
    assert.equal(value.applicant, first.applicant);
    assert.deepEqual(json('phoneno'), [{ phone_number: first.phoneno }, { phone_number: TYPED.phone2 }]);
    assert.equal(value.dob, first.dob);
    assert.equal(value.father_name, first.father_name);
    assert.deepEqual(json('address_detail'), [
      { address_data: first.address_detail, duration_data: first.duration_of_stay },
      { address_data: EDITED.address2, duration_data: second.duration_of_stay },
      { address_data: third.address_detail, duration_data: EDITED.duration3 },
    ]);
    assert.equal(value.vstatus, '1');
    assert.ok(
      submittedOn.includes(value.date_added),
      `date_added ${value.date_added} is not ${submittedOn.join(' or ')}`,
    );
    assert.deepEqual(json('reference_detail'), [
      {
        reference_name: TYPED.ref1.name,
        reference_phno: TYPED.ref1.phone,
        reference_relation_Type: TYPED.ref1.relation,
      },
      {
        reference_name: TYPED.ref2.name,
        reference_phno: TYPED.ref2.phone,
        reference_relation_Type: TYPED.ref2.relation,
      },
    ]);
    assert.equal(value.id_proof_links, 'NA');
    const stamps = json('id_proof_geolocaton') as Record<string, unknown>;
    assert.deepEqual(Object.keys(stamps), [
      'signatureGeotag',
      'selfieGeotag',
      'homePlateGeotag',
      'adhaarGeotag',
      'buildingGeotag',
      'Submit_Location',
      'panGeotag',
    ]);
    for (const [key, stamp] of Object.entries(stamps)) assert.equal(stamp, POSITION_STAMP, `${key}`);
    assert.equal(stamps.Submit_Location, stamps.signatureGeotag);
    assert.equal(value.portalno, seed.portalno);
    assert.deepEqual(json('other'), [TYPED.addressType]);

    const photos = h.service.store.photos();
    assert.deepEqual(photos.map((p) => p.kind).sort(), PHOTO_BOXES.map((b) => b.tag).sort());
    for (const info of photos) {
      assert.equal(info.uploadCaseId, `P${seed.portalno}${seed.case_id}`);
      assert.equal(info.contentType, 'image/jpeg', `${info.kind} was not stored as a JPEG`);
      // The picture the gallery gave, re-encoded at the phone's quality where that made it
      // smaller, else the very bytes: never larger, and still that picture's JPEG.
      const stored = h.service.store.photo(info.id);
      const n = PHOTO_BOXES.findIndex((box) => box.tag === info.kind);
      const picked = h.fixture(n).buffer;
      assert.ok(stored, `${info.kind} was not stored`);
      assert.ok(
        stored.bytes.length <= picked.length,
        `${info.kind} grew from ${picked.length} to ${stored.bytes.length}`,
      );
      assert.deepEqual(jpegSize(stored.bytes), jpegSize(picked), `${info.kind} is not the picture that was picked`);
    }

    // The case is closed now: the service answers it as verified.
    const response = await fetch(`${h.baseUrl}webapi/api/android/${reference}`);
    assert.equal(response.status, 200);
    const records = (await response.json()) as { pstatus: unknown }[];
    assert.ok(records.length === 3 && records.every((r) => r.pstatus === 1), 'the case is not marked verified');
  });
}

/** A JPEG's width and height, from its first start-of-frame segment. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  assert.ok(bytes[0] === 0xff && bytes[1] === 0xd8, 'not a JPEG');
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error('a broken JPEG segment');
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // SOF0 to SOF15, but not DHT (C4), JPG (C8) or DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('a JPEG without a frame header');
}
