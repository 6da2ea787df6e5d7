// A case finished with no signal: the six photos and the form wait on the phone, the boxes
// and the dashboard's line say so, and once the network is back everything arrives once and
// the outbox empties. A reload while items wait loses none of them. Photos discarded from the
// outbox are gone from the form too, and a photo the service refused stops Submit.

import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import type { Page } from 'playwright-core';

import { eventually, expectBackground, expectHidden, expectMessage, expectVisible } from '../expect';
import type { Harness } from '../harness';
import { formScreen, openCase } from './form_fields';
import { openReferenceScreen, SEED } from './reference_number';
import {
  fillTypedValues,
  photoFromGallery,
  photoTile,
  PHOTO_BOXES,
  SubmitButton,
  TILE_DONE,
  TILE_FAILED,
  TILE_MISSING,
  TILE_UPLOADING,
  TYPED,
  takeAllPhotosOffline,
  PHOTO_UPLOAD,
  SAVED_FOR_PHOTOS,
} from './submission';

/**
 * Anchored at the start with a space after the digit, so it matches when exactly one case waits:
 * "1 case waiting to send" passes, while "11 cases waiting to send" does not. The end is left open
 * because the line may say more after these words.
 */
const OUTBOX_LINE = /^1 case waiting to send/;
const RESTORED = 'Your unsent work on this case is back';

/**
 * Returns a locator, not an element, so each use looks the button up again. That is why the same
 * call works before and after a reload.
 */
function outboxLine(page: Page) {
  return page.getByRole('button', { name: OUTBOX_LINE });
}

export function outboxSteps(h: Harness): void {
  // Runs once for the whole group, so the first two tests share one service store. They therefore
  // compare against counts taken at their own start, while the last two reset the service
  // themselves and can expect an empty list.
  before(async () => {
    await h.freshService();
  });

  it('offline: six photos and the form wait on the phone; online: the case arrives once and the outbox empties', async () => {
    await h.withApp('outbox offline', async ({ context, page }) => {
      const reference = SEED.oneAddress;
      const form = await openCase(page, reference);
      // Baselines, taken before anything is sent. The later checks are relative to them: plus
      // nothing while offline, plus six photos and one form once online.
      const photosBefore = h.service.store.photos().length;
      const formsBefore = h.service.store.submissions().length;
      await fillTypedValues(page, form);

      await context.setOffline(true);
      // The index pairs each box with a fixture. Each box must show its waiting state before the
      // next photo is taken, so a failure names the box it happened on.
      for (const [i, box] of PHOTO_BOXES.entries()) {
        await photoFromGallery(page, form, box, h.fixture(i));
        // Taken and on the phone: the box waits, and the form is free at once.
        await expectBackground(photoTile(form, box), TILE_UPLOADING, { message: `${box.label} waiting` });
        await expectHidden(page.getByTestId('progress-overlay'));
      }
      // The waiting state must also be in the button's accessible name, not only in the tile's
      // background.
      await expectVisible(form.screen.getByRole('button', { name: /^Upload Selfie, .*not sent yet.*, taken$/ }));
      await new SubmitButton(form).press();
      await expectMessage(page, SAVED_FOR_PHOTOS);
      await expectHidden(form.screen, { message: 'the form after it was saved' });
      await expectVisible(outboxLine(page), { message: 'the dashboard line while the case waits' });
      // Must be read before the network returns; afterwards the outbox may send at any moment and
      // the counts would no longer prove that the case waited.
      assert.equal(h.service.store.photos().length, photosBefore);
      assert.equal(h.service.store.submissions().length, formsBefore);

      await outboxLine(page).click();
      await expectVisible(page.getByText(`Case ${reference}`, { exact: true }), { message: 'the outbox screen' });
      await expectVisible(page.getByText('0 of 6 photos received', { exact: true }));

      await context.setOffline(false);
      // Both counts are read into one object, so a poll passes only when six photos and one form
      // are there together. Photos alone, say six and none, keep it waiting until the timeout.
      await eventually(
        async () => ({ photos: h.service.store.photos().length, forms: h.service.store.submissions().length }),
        (held) => assert.deepEqual(held, { photos: photosBefore + 6, forms: formsBefore + 1 }),
        { timeout: 30_000, message: 'the case after the network came back' },
      );
      await expectVisible(page.getByText('Nothing waiting to send', { exact: true }), { timeout: 15_000 });
      // Nothing kept for the case is left on the phone.
      const kept = await page.evaluate(() =>
        Object.keys(window.localStorage).filter((k) => k.startsWith('bgv.outbox.')),
      );
      assert.deepEqual(kept, []);
      // The poll above stops at the first match, so a second copy arriving later would go unseen.
      // The pause gives it time to show before the count is read again.
      await page.waitForTimeout(1000);
      assert.equal(h.service.store.submissions().length, formsBefore + 1, 'the form was stored twice');
    });
  });

  // Uses a different case from the test before, which has already submitted its own to this same
  // store.
  it('a reload while items wait: they survive it and go out once the service answers', async () => {
    await h.withApp('outbox reload', async ({ page }) => {
      const form = await openCase(page, SEED.threeAddresses);
      const before = h.service.store.photos().length;
      // The service cannot be reached: every upload is cut.
      await page.route(PHOTO_UPLOAD, (route) => route.abort('internetdisconnected'));
      const selfie = PHOTO_BOXES[2];
      await photoFromGallery(page, form, selfie, h.fixture(2));
      await expectBackground(photoTile(form, selfie), TILE_UPLOADING, { message: 'the waiting box' });
      // The reload can fetch the page because only photo uploads are cut, not the whole network.
      // The route belongs to the page and outlives the reload, so the upload stays blocked
      // afterwards too.
      await page.reload();
      await expectVisible(outboxLine(page), { message: 'the dashboard line after the reload', timeout: 20_000 });
      assert.equal(h.service.store.photos().length, before);

      // Has to come before Send now is pressed, or that attempt would be cut like the earlier
      // ones.
      await page.unroute(PHOTO_UPLOAD);
      await outboxLine(page).click();
      await expectVisible(page.getByRole('button', { name: 'Send now' }));
      await page.getByRole('button', { name: 'Send now' }).click();
      await eventually(
        async () => h.service.store.photos().length,
        (count) => assert.equal(count, before + 1),
        { timeout: 20_000, message: 'the photo after the reload' },
      );
      // Once: no second copy follows the first.
      await page.waitForTimeout(1000);
      assert.equal(h.service.store.photos().length, before + 1, 'the photo was stored twice');
    });
  });

  it('photos discarded from the outbox: the case resumed has its text back, no box taken, and Submit asks for the photos', async () => {
    await h.freshService();
    await h.withApp('outbox discard then resume', async ({ context, page }) => {
      const reference = SEED.threeAddresses;
      const form = await openCase(page, reference);
      await fillTypedValues(page, form);
      await context.setOffline(true);
      await takeAllPhotosOffline(h, page, form);
      // Waits only for the navigation to commit, not for a load event; the outbox line's click
      // then waits for the dashboard to show it.
      await page.goBack({ waitUntil: 'commit' });
      await outboxLine(page).click();
      // Scoped to this case's card, so the Discard pressed belongs to this reference.
      const card = page.getByTestId(`outbox.case.${reference}`);
      await expectVisible(card, { message: 'the case on the outbox screen' });
      await card.getByRole('button', { name: 'Discard' }).click();
      const dialog = page.getByTestId('dialog-discard');
      // Matched exactly and as a whole, so the reference, the count of 6 and the promise about
      // typed text are all checked. A change to the wording must be made here too.
      await expectVisible(
        dialog.getByText(
          `Discard case ${reference}? 6 photos not yet received will be deleted from this phone. This cannot be undone. ` +
            'What was typed on the form stays on this phone; its photos must be taken again.',
          { exact: true },
        ),
        { message: 'the discard dialog saying what stays' },
      );
      await dialog.getByTestId('dialog-confirm').click();
      await expectVisible(page.getByText('Nothing waiting to send', { exact: true }));
      // The network returns only after the outbox is seen empty; any earlier, and some of the six
      // photos could be sent before the discard took effect.
      await context.setOffline(false);
      await page.getByTestId('outbox-back').click();

      const ref = await openReferenceScreen(page);
      const resume = ref.screen.getByTestId(`resume-${reference}`);
      await expectVisible(resume, { message: 'the offer of the unsent case' });
      await resume.click();
      const again = formScreen(page);
      await expectVisible(again.screen.getByText('Personal Info', { exact: true }), { timeout: 15_000 });
      await expectMessage(page, RESTORED);
      // Read once with no retry, so it relies on the restored message having been awaited first.
      assert.equal(await again.ref(1).name.inputValue(), TYPED.ref1.name);
      for (const box of PHOTO_BOXES) {
        await expectBackground(photoTile(again, box), TILE_MISSING, { message: `${box.label} after the discard` });
      }
      await new SubmitButton(again).press();
      await expectMessage(page, 'Please uplaod all images');
      await expectVisible(again.submit, { message: 'the form after Submit' });
      // That nothing was sent cannot be polled for, as it is true from the start; the pause lets a
      // wrongly sent form arrive first.
      await page.waitForTimeout(1000);
      assert.deepEqual(h.service.store.submissions(), [], 'a form without photos was stored');
    });
  });

  it('a photo the service refused: Submit stays on the form naming it, and the line says the case needs a new photo', async () => {
    await h.freshService();
    await h.withApp('outbox refused photo', async ({ page }) => {
      const form = await openCase(page, SEED.oneAddress);
      await fillTypedValues(page, form);
      const building = PHOTO_BOXES[4];
      for (const [i, box] of PHOTO_BOXES.entries()) {
        // The refusal covers one box only. Boxes 0 to 3 upload to the service and end as done,
        // index 4 gets the 413 and ends as failed, and index 5 uploads normally again.
        if (box === building) {
          await page.route(PHOTO_UPLOAD, (route) =>
            route.fulfill({ status: 413, contentType: 'application/json', body: '{"error":"too large"}' }),
          );
        }
        await photoFromGallery(page, form, box, h.fixture(i));
        await expectBackground(photoTile(form, box), box === building ? TILE_FAILED : TILE_DONE, {
          message: `${box.label} answered`,
        });
        // Lifted only after the tile shows the failure; sooner, the upload could get through to
        // the service and be accepted.
        if (box === building) await page.unroute(PHOTO_UPLOAD);
      }
      await new SubmitButton(form).press();
      await expectMessage(page, 'Building Photograph needs a new photo');
      await expectVisible(form.submit, { message: 'the form after Submit' });
      await page.waitForTimeout(1000);
      assert.deepEqual(h.service.store.submissions(), [], 'a form was stored behind a refused photo');

      await page.goBack({ waitUntil: 'commit' });
      await expectVisible(page.getByRole('button', { name: /^1 case needs a new photo · last sent / }), {
        message: 'the dashboard line for the refused photo',
      });
      // The pattern has no anchor or number, so it catches a waiting line for any count of cases.
      // It is read once, after the refusal line is visible and the dashboard has settled on its
      // wording.
      assert.equal(
        await page.getByRole('button', { name: /waiting to send/ }).count(),
        0,
        'the case said to be waiting',
      );
    });
  });
}
