// The road when the service fails: a photo it refuses, a form it cannot be reached for,
// and a form it answers with an error. The faults are made in the browser, on the app's
// own requests, so the service itself stays as it is.

import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import {
  buttonWithText,
  expectBackground,
  expectHidden,
  expectMessage,
  expectText,
  expectValue,
  expectVisible,
} from '../expect';
import type { Harness } from '../harness';
import { openCase, seedRecords } from './form_fields';
import { SEED } from './reference_number';
import {
  fillTypedValues,
  photoFromGallery,
  photoTile,
  PHOTO_BOXES,
  SubmitButton,
  takeAllPhotos,
  TILE_DONE,
  TILE_FAILED,
  TILE_UPLOADING,
  TYPED,
} from './submission';

const PHOTO_UPLOAD = '**/webapi/InsertSql/saveImageData';
const FORM_UPLOAD = '**/webapi/InsertSql/savedata';

export function faultSteps(h: Harness): void {
  before(async () => {
    await h.freshService();
  });

  it('a photo the service answers with 500 is not green and says so; it goes once the service takes it', async () => {
    await h.withApp('photo refused', async ({ page }) => {
      const form = await openCase(page, SEED.oneAddress);
      const pan = PHOTO_BOXES[1];
      let refused = 0;
      await page.route(PHOTO_UPLOAD, async (route) => {
        refused++;
        await route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ error: 'Internal Server Error', message: 'the photo store is full' }),
        });
      });

      await photoFromGallery(page, form, pan, h.fixture(1));
      await expectMessage(page, 'Photo not sent yet: trying again in the background');
      await expectHidden(page.getByTestId('progress-overlay'));
      assert.ok(refused >= 1);
      await expectBackground(photoTile(form, pan), TILE_UPLOADING, { message: 'the refused photo' });
      assert.deepEqual(h.service.store.photos(), []);

      // The service takes it again: the retry sends the kept photo, no pick needed.
      await page.unroute(PHOTO_UPLOAD);
      await expectBackground(photoTile(form, pan), TILE_DONE, { message: 'the photo sent again', timeout: 20_000 });
      assert.deepEqual(
        h.service.store.photos().map((p) => p.kind),
        [pan.tag],
      );
    });
  });

  it('a form that cannot reach the service stays open with what was typed; a 500 shows its folded answer', async () => {
    const record = seedRecords(SEED.oneAddress).records[0];
    await h.withApp('form refused', async ({ page }) => {
      const form = await openCase(page, SEED.oneAddress);
      const submit = new SubmitButton(form);
      await fillTypedValues(page, form);
      await takeAllPhotos(h, page, form);

      // The connection is refused before any answer.
      await page.route(FORM_UPLOAD, (route) => route.abort('connectionrefused'));
      await submit.press();
      await expectMessage(page, 'Could not reach the server, please try again');
      await expectHidden(page.getByTestId('progress-overlay'));
      await expectVisible(form.submit);
      await expectValue(form.fullName, record.applicant);
      await expectValue(form.phone2, TYPED.phone2);
      await expectValue(form.address(1), record.address_detail);
      await expectValue(form.ref(1).name, TYPED.ref1.name);
      await expectValue(form.ref(1).phone, TYPED.ref1.phone);
      await expectValue(form.ref(2).name, TYPED.ref2.name);
      await expectValue(form.ref(2).phone, TYPED.ref2.phone);
      await expectValue(form.ref(1).relation.getByRole('textbox'), TYPED.ref1.relation);
      for (const box of PHOTO_BOXES) await expectBackground(photoTile(form, box), TILE_DONE);
      assert.deepEqual(h.service.store.submissions(), []);

      // The service answers, but with an error and a body of several lines.
      await page.unroute(FORM_UPLOAD);
      await page.route(FORM_UPLOAD, (route) =>
        route.fulfill({
          status: 500,
          contentType: 'text/plain; charset=utf-8',
          body: 'The service is down for maintenance.  \r\n\r\n\t\r\n  Please try again later.\n',
        }),
      );
      await submit.press();
      const dialog = page.getByTestId('dialog-submit-error');
      await expectVisible(dialog.getByText('Internal Server Error', { exact: true }), { message: 'the error dialog' });
      // Line endings become one line feed each, blank-looking runs shrink to one, the indent stays.
      await expectText(
        dialog.getByText(/^The service is down/),
        /^The service is down for maintenance\.\n {2}Please try again later\.\n?$/,
      );
      await expectHidden(page.getByTestId('progress-overlay'));
      await h.screenshot(page, 'error-dialog', dialog);
      assert.deepEqual(h.service.store.submissions(), []);

      await buttonWithText(dialog, 'Ok').click();
      await expectHidden(dialog);
      await expectHidden(form.screen);
      await expectVisible(page.getByRole('button', { name: 'Fill Form', exact: true }));
    });
  });

  it('a photo and a form answered with a redirect count as not sent: the box turns red, the error dialog', async () => {
    await h.withApp('redirected', async ({ page }) => {
      const form = await openCase(page, SEED.oneAddress);
      const submit = new SubmitButton(form);
      await fillTypedValues(page, form);
      // What a captive portal or a moved service does: followed, the POST would become a GET of
      // the web app's page, whose 200 says nothing about the photo or the form.
      const redirectHome = { status: 302, headers: { location: '/' } };
      const photosBefore = h.service.store.photos();
      const submissionsBefore = h.service.store.submissions();
      const selfie = PHOTO_BOXES[2];
      await page.route(PHOTO_UPLOAD, (route) => route.fulfill(redirectHome));
      await photoFromGallery(page, form, selfie, h.fixture(2));
      await expectMessage(page, 'Photo not accepted: Sent elsewhere, not stored');
      await expectHidden(page.getByTestId('progress-overlay'));
      await expectBackground(photoTile(form, selfie), TILE_FAILED, { message: 'the redirected photo' });
      assert.deepEqual(h.service.store.photos(), photosBefore);
      await page.unroute(PHOTO_UPLOAD);

      await takeAllPhotos(h, page, form, [selfie.kind]);
      await page.route(FORM_UPLOAD, (route) => route.fulfill(redirectHome));
      await submit.press();
      const dialog = page.getByTestId('dialog-submit-error');
      await expectVisible(dialog.getByText('Redirected', { exact: true }), { message: 'the error dialog' });
      await expectVisible(dialog.getByText(/Nothing was saved/));
      await expectHidden(page.getByTestId('dialog-submit-success'));
      await expectHidden(page.getByTestId('progress-overlay'));
      assert.deepEqual(h.service.store.submissions(), submissionsBefore);

      await page.unroute(FORM_UPLOAD);
      await page.keyboard.press('Escape');
      await expectHidden(dialog);
      await expectVisible(form.submit);
      await expectValue(form.ref(1).name, TYPED.ref1.name);
    });
  });
}
