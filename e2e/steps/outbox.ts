// A case finished with no signal: the six photos and the form wait on the phone, the boxes
// and the dashboard's line say so, and once the network is back everything arrives once and
// the outbox empties. A reload while items wait loses none of them.

import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import type { Page } from 'playwright-core';

import { eventually, expectBackground, expectHidden, expectMessage, expectVisible } from '../expect';
import type { Harness } from '../harness';
import { openCase } from './form_fields';
import { SEED } from './reference_number';
import { fillTypedValues, photoFromGallery, photoTile, PHOTO_BOXES, SubmitButton, TILE_UPLOADING } from './submission';

const SAVED_FOR_PHOTOS = 'Saved on this phone: the form will be sent once its photos are received';
/**
 * Anchored at the start only, so whatever the label says after "waiting to send" is free. The
 * singular matters: a label of "2 cases waiting to send" would not match, so the pattern also
 * checks that one case waits.
 */
const OUTBOX_LINE = /^1 case waiting to send/;

/**
 * A locator is looked up again at each use, so the same call serves before and after a reload.
 */
function outboxLine(page: Page) {
  return page.getByRole('button', { name: OUTBOX_LINE });
}

export function outboxSteps(h: Harness): void {
  // Runs once ahead of both tests, not before each. What the first test stores is still there in
  // the second, which is why both count from a starting figure instead of from zero.
  before(async () => {
    await h.freshService();
  });

  it('offline: six photos and the form wait on the phone; online: the case arrives once and the outbox empties', async () => {
    await h.withApp('outbox offline', async ({ context, page }) => {
      const reference = SEED.oneAddress;
      const form = await openCase(page, reference);
      // Read straight from the service's store in the test process, so the counts stay readable
      // while the browser is offline.
      const photosBefore = h.service.store.photos().length;
      const formsBefore = h.service.store.submissions().length;
      await fillTypedValues(page, form);

      // Cut only after the form is open and its typed values are in, so that the photos and the
      // submit are what meets the dead network.
      await context.setOffline(true);
      for (const [i, box] of PHOTO_BOXES.entries()) {
        await photoFromGallery(page, form, box, h.fixture(i));
        // Taken and on the phone: the box waits, and the form is free at once.
        await expectBackground(photoTile(form, box), TILE_UPLOADING, { message: `${box.label} waiting` });
        await expectHidden(page.getByTestId('progress-overlay'));
      }
      await expectVisible(form.screen.getByRole('button', { name: /^Upload Selfie, .*not sent yet.*, taken$/ }));
      await new SubmitButton(form).press();
      await expectMessage(page, SAVED_FOR_PHOTOS);
      await expectHidden(form.screen, { message: 'the form after it was saved' });
      await expectVisible(outboxLine(page), { message: 'the dashboard line while the case waits' });
      // The messages alone would not show that nothing went out; unchanged counts in the store do.
      assert.equal(h.service.store.photos().length, photosBefore);
      assert.equal(h.service.store.submissions().length, formsBefore);

      await outboxLine(page).click();
      await expectVisible(page.getByText(`Case ${reference}`, { exact: true }), { message: 'the outbox screen' });
      await expectVisible(page.getByText('0 of 6 photos received', { exact: true }));

      await context.setOffline(false);
      // Both counts are compared in one object, so the check passes only when they hold together:
      // from 0 and 0 it waits for 6 photos and 1 form. A seventh photo or a second form seen by
      // then fails it too.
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
      // The polling above stops at the first match and cannot see a copy that comes later. The
      // pause gives a second send time to arrive before the forms are counted again.
      await page.waitForTimeout(1000);
      assert.equal(h.service.store.submissions().length, formsBefore + 1, 'the form was stored twice');
    });
  });

  it('a reload while items wait: they survive it and go out once the service answers', async () => {
    await h.withApp('outbox reload', async ({ page }) => {
      const form = await openCase(page, SEED.threeAddresses);
      // Hides the imported hook of the same name inside this test. The first test leaves its
      // photos in the store, so with 6 there the check at the end expects 7.
      const before = h.service.store.photos().length;
      // The service cannot be reached: every upload is cut.
      await page.route('**/webapi/InsertSql/saveImageData', (route) => route.abort('internetdisconnected'));
      const selfie = PHOTO_BOXES[2];
      await photoFromGallery(page, form, selfie, h.fixture(2));
      await expectBackground(photoTile(form, selfie), TILE_UPLOADING, { message: 'the waiting box' });
      // Reloaded only once the box shows the photo waiting; earlier, the photo might not be kept
      // yet. The route belongs to the page and outlives the reload, so uploads stay cut and the
      // count below must not move.
      await page.reload();
      await expectVisible(outboxLine(page), { message: 'the dashboard line after the reload', timeout: 20_000 });
      assert.equal(h.service.store.photos().length, before);

      // Has to come before "Send now", or that press would be cut like the tries before it. The
      // pattern must be the same string that was given to the route.
      await page.unroute('**/webapi/InsertSql/saveImageData');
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
}
