// What the agent is told, and what a keyboard and a screen reader get from the outbox screen
// and its dialogs: the form names its case, Send now with no network says so, a case the outbox
// delivers later says it was received; the outbox screen and its discard confirmation pass
// axe-core at a phone's width, the confirmation is a modal dialog named by its title that holds
// the focus while it is up and gives it back when it closes, and its Discard alone is red.

import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { eventually, expectBackground, expectHidden, expectMessage, expectVisible } from '../expect';
import { settled, type Harness } from '../harness';
import { expectNoSeriousViolations } from './accessibility';
import { openCase, type FormScreen } from './form_fields';
import { SEED } from './reference_number';
import {
  fillTypedValues,
  photoFromGallery,
  photoTile,
  PHOTO_BOXES,
  SubmitButton,
  TILE_UPLOADING,
  takeAllPhotosOffline,
  PHOTO_UPLOAD,
} from './submission';

const PHONE = { width: 360, height: 740 };

// The app's own words, as the presenter says them.
const sendNowOfflineMessage = 'No network: this case stays on the phone and goes when the network returns';
const caseReceivedMessage = (reference: string) => `Case ${reference} was received`;

// The theme's dialog colours (src/theme.ts, which the browser suite cannot load: it imports the
// toolkit) as a computed style writes them: dialogDanger (red 700), dialogNeutral (grey 800),
// and dialogCancel (red 700), the red of an ordinary dialog's cancel.
const DANGER = 'rgb(211, 47, 47)';
const NEUTRAL = 'rgb(66, 66, 66)';
const ORDINARY_CANCEL = 'rgb(211, 47, 47)';

/** Whether the keyboard's focus is on `locator` or inside it. */
function holdsFocus(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element === document.activeElement || element.contains(document.activeElement));
}

async function expectFocusWithin(locator: Locator, what: string): Promise<void> {
  await eventually(
    () => holdsFocus(locator),
    (inside) => assert.ok(inside, `the focus is not on ${what}`),
    { message: what },
  );
}

/** A case with one photo that cannot reach the service, and the outbox screen opened on it. */
async function outboxWithWaitingPhoto(h: Harness, page: Page): Promise<FormScreen> {
  const form = await openCase(page, SEED.threeAddresses);
  await page.route(PHOTO_UPLOAD, (route) => route.abort('internetdisconnected'));
  const selfie = PHOTO_BOXES[2];
  await photoFromGallery(page, form, selfie, h.fixture(2));
  await expectBackground(photoTile(form, selfie), TILE_UPLOADING, { message: 'the waiting box' });
  await page.getByTestId('form-back').click();
  await page.getByRole('button', { name: /^1 case waiting to send/ }).click();
  await expectVisible(page.getByTestId('outbox-screen'), { message: 'the outbox screen' });
  return form;
}

export function saidAndModalSteps(h: Harness): void {
  before(async () => {
    await h.freshService();
  });

  it('the outbox screen at 360 px: axe-core finds nothing serious; Send now with no network says so', async () => {
    await h.withApp('outbox screen axe', async ({ page }) => {
      await page.setViewportSize(PHONE);
      await outboxWithWaitingPhoto(h, page);
      await expectVisible(page.getByRole('button', { name: 'Send now' }));
      await expectNoSeriousViolations(page, 'the outbox screen');
      await page.getByRole('button', { name: 'Send now' }).click();
      await expectMessage(page, sendNowOfflineMessage);
    });
  });

  it('the discard confirmation: a modal dialog by its title, focus in and held, back on close; Discard alone is red', async () => {
    await h.withApp('discard dialog', async ({ page }) => {
      await page.setViewportSize(PHONE);
      await outboxWithWaitingPhoto(h, page);
      const discard = page.getByTestId('outbox-screen').getByRole('button', { name: 'Discard' });
      await discard.focus();
      await page.keyboard.press('Enter');

      const dialog = page.getByRole('dialog', { name: 'Discard this work?' });
      await expectVisible(dialog, { message: 'the discard dialog by its role and title' });
      assert.equal(await dialog.getAttribute('aria-modal'), 'true');
      assert.equal(await dialog.getAttribute('data-testid'), 'dialog-discard');
      await settled(dialog);
      await expectNoSeriousViolations(page, 'the discard dialog');

      // The safe step is where the focus lands: Enter at once keeps the work.
      await expectFocusWithin(dialog.getByTestId('dialog-cancel'), 'Cancel, as the dialog opens');
      for (const [key, what] of [
        ['Tab', 'Tab'],
        ['Tab', 'a second Tab'],
        ['Tab', 'a third Tab'],
        ['Shift+Tab', 'Shift+Tab'],
        ['Shift+Tab', 'a second Shift+Tab'],
        ['Shift+Tab', 'a third Shift+Tab'],
      ] as const) {
        await page.keyboard.press(key);
        await expectFocusWithin(dialog, `the dialog after ${what}`);
      }

      const face = (id: string) =>
        dialog.getByTestId(`${id}-face`).evaluate((element) => getComputedStyle(element).backgroundColor);
      assert.equal(await face('dialog-confirm'), DANGER, 'Discard is not the danger colour');
      const cancel = await face('dialog-cancel');
      assert.notEqual(cancel, DANGER, 'Cancel is drawn as the danger');
      assert.notEqual(cancel, ORDINARY_CANCEL, 'Cancel is drawn red');
      assert.equal(cancel, NEUTRAL);

      await page.keyboard.press('Escape');
      await expectHidden(dialog);
      await expectFocusWithin(discard, 'Discard, once the dialog has closed');
      // Nothing was discarded.
      await expectVisible(page.getByText(`Case ${SEED.threeAddresses}`, { exact: true }));
    });
  });

  it('a form the outbox delivers once the network is back says its case was received, on the dashboard', async () => {
    await h.freshService();
    await h.withApp('received in the background', async ({ context, page }) => {
      const reference = SEED.oneAddress;
      const form = await openCase(page, reference);
      await fillTypedValues(page, form);
      await context.setOffline(true);
      await takeAllPhotosOffline(h, page, form);
      await new SubmitButton(form).press();
      await expectHidden(form.screen, { message: 'the form after it was saved' });
      // Home, away from the case: what follows is said whatever screen is up.
      await expectVisible(page.getByTestId('dashboard').last());

      await context.setOffline(false);
      await expectMessage(page, caseReceivedMessage(reference), { timeout: 45_000 });
    });
  });
}
