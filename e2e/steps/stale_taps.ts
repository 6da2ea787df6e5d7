// A finger that came down before a dialog appeared: the second tap of a double tap on
// Submit comes down on the overlay that holds the form while it is sent, and is lifted over
// the success dialog, where the browser turns the lift into a click. The dialog is the answer
// to the first tap and waits for a tap of its own.

import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import type { Page } from 'playwright-core';

import { buttonWithText, eventually, expectHidden, expectVisible } from '../expect';
import type { Harness } from '../harness';
import { openCase } from './form_fields';
import { SEED } from './reference_number';
import { fillTypedValues, takeAllPhotos } from './submission';

const FORM_UPLOAD = '**/webapi/InsertSql/savedata';

/** A finger on the touch screen, put down and lifted as two separate steps. */
async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  return {
    down: (at: { x: number; y: number }) =>
      cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] }),
    up: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  };
}

export function staleTapSteps(h: Harness): void {
  before(async () => {
    await h.freshService();
  });

  it('a double tap on Submit leaves the success dialog up until a fresh tap on "Ok"', async () => {
    await h.withApp('double tap on submit', async ({ page }) => {
      const form = await openCase(page, SEED.oneAddress);
      await fillTypedValues(page, form);
      await takeAllPhotos(h, page, form);

      // Submit at the foot of the screen, below where the dialog's card will be drawn.
      await form.submit.evaluate((button) => {
        let scroller = button.parentElement;
        while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
        if (scroller) scroller.scrollTop = scroller.scrollHeight;
      });
      const box = await form.submit.boundingBox();
      assert.ok(box, 'Submit is not drawn');
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      assert.ok(at.y > 844 * 0.7, `Submit is at ${at.y}, not at the foot of the screen`);

      // Where the browser's clicks land, so the walk knows the lifted finger reached the dialog.
      await page.evaluate(() => {
        const landed: string[] = [];
        Object.assign(window, { landedClicks: landed });
        document.addEventListener(
          'click',
          (event) => {
            const target = event.target instanceof Element ? event.target : null;
            const hit = target?.closest('[data-testid="dialog-barrier"], [data-testid="dialog-submit-success"]');
            landed.push(hit?.getAttribute('data-testid') ?? 'elsewhere');
          },
          true,
        );
      });
      const landed = () => page.evaluate(() => [...(window as unknown as { landedClicks: string[] }).landedClicks]);

      // The service answers at once, but only once the second finger is down.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      let submissions = 0;
      await page.route(FORM_UPLOAD, async (route) => {
        submissions++;
        await held;
        await route.continue();
      });
      const touch = await finger(page);
      await touch.down(at);
      await touch.up();
      await eventually(
        async () => submissions,
        (n) => assert.equal(n, 1, 'the first tap sent no form'),
      );
      await touch.down(at);
      release();
      const dialog = page.getByTestId('dialog-submit-success');
      await dialog.waitFor({ state: 'attached' });
      await touch.up();

      await eventually(landed, (clicks) => assert.deepEqual(clicks, ['elsewhere', 'dialog-barrier']));
      // What the click set going has run, whichever way it went.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 200))));
      await expectVisible(dialog.getByText('Your Data is Uploaded Successfully', { exact: true }), {
        message: 'the success dialog after the second tap',
        timeout: 1000,
      });
      await expectVisible(form.screen, { timeout: 1000 });
      assert.equal(submissions, 1, 'the form was sent twice');

      await buttonWithText(dialog, 'Ok').tap();
      await expectHidden(dialog);
      await expectHidden(form.screen);
      await expectVisible(page.getByRole('button', { name: 'Fill Form', exact: true }));
      assert.equal(h.service.store.submissions().length, 1);
    });
  });
}
