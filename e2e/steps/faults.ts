// The road when the service fails: a photo it refuses, a form it cannot be reached for,
// and a form it answers with an error. The faults are made in the browser, on the app's
// own requests, so the service itself stays as it is.

import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import {
  buttonWithText,
  eventually,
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
  PHOTO_UPLOAD,
} from './submission';

const FORM_UPLOAD = '**/webapi/InsertSql/savedata';

export function faultSteps(h: Harness): void {
  before(async () => {
    await h.freshService();
  });

  it('a photo the service answers with 500 waits on the phone and says why; it goes once the service takes it', async () => {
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
      await expectHidden(page.getByTestId('progress-overlay'));
      await expectBackground(photoTile(form, pan), TILE_UPLOADING, { message: 'the refused photo' });
      await expectText(form.screen.getByTestId('photo-pan-status'), /not sent yet \(Server error \(500\)\)$/);
      assert.ok(refused >= 1);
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

  it('a form that cannot reach the service is saved on the phone and goes by itself, once, when it can', async () => {
    await h.withApp('form unreachable', async ({ page }) => {
      const form = await openCase(page, SEED.oneAddress);
      await fillTypedValues(page, form);
      await takeAllPhotos(h, page, form);
      const before = h.service.store.submissions().length;

      // The connection is refused before any answer.
      await page.route(FORM_UPLOAD, (route) => route.abort('connectionrefused'));
      await new SubmitButton(form).press();
      await expectMessage(page, 'Saved on this phone: the form will be sent when the network returns');
      await expectHidden(page.getByTestId('progress-overlay'));
      await expectHidden(form.screen, { message: 'the form, saved on the phone' });
      const line = page.getByRole('button', { name: /^1 case waiting to send/ });
      await expectVisible(line, { message: 'the dashboard line' });
      assert.equal(h.service.store.submissions().length, before);

      // The service can be reached again: the outbox's next try sends it, under the same key.
      await page.unroute(FORM_UPLOAD);
      await eventually(
        async () => h.service.store.submissions().length,
        (count) => assert.equal(count, before + 1),
        { timeout: 20_000, message: 'the form after the service came back' },
      );
      await expectHidden(line, { message: 'the dashboard line once the form is received' });
      await page.waitForTimeout(1000);
      assert.equal(h.service.store.submissions().length, before + 1, 'the form was stored twice');
    });
    // The case is sent now: the walks after this one open it again from an empty database.
    await h.freshService();
  });

  it('a form the service refuses shows its folded answer; "Ok" closes it', async () => {
    const record = seedRecords(SEED.threeAddresses).records[0];
    await h.withApp('form refused', async ({ page }) => {
      const form = await openCase(page, SEED.threeAddresses);
      await fillTypedValues(page, form);
      await takeAllPhotos(h, page, form);
      const before = h.service.store.submissions().length;
      await page.route(FORM_UPLOAD, (route) =>
        route.fulfill({
          status: 422,
          contentType: 'text/plain; charset=utf-8',
          body: 'The form cannot be placed.  \r\n\r\n\t\r\n  Please check the case.\n',
        }),
      );
      await new SubmitButton(form).press();
      const dialog = page.getByTestId('dialog-submit-error');
      await expectVisible(dialog.getByText('Unprocessable Entity', { exact: true }), { message: 'the error dialog' });
      // Line endings become one line feed each, blank-looking runs shrink to one, the indent stays.
      await expectText(
        dialog.getByText(/^The form cannot/),
        /^The form cannot be placed\.\n {2}Please check the case\.\n?$/,
      );
      await expectHidden(page.getByTestId('progress-overlay'));
      await h.screenshot(page, 'error-dialog', dialog);
      assert.equal(h.service.store.submissions().length, before);
      await expectValue(form.fullName, record.applicant);
      await expectValue(form.ref(1).name, TYPED.ref1.name);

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
