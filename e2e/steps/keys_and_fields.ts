// What a phone's keys and keyboards meet: Escape as the back key (a dialog and a menu take it
// first).

import { it } from 'node:test';

import type { Page } from 'playwright-core';

import { expectHidden, expectValue, expectVisible } from '../expect';
import type { Harness } from '../harness';
import { openCase } from './form_fields';
import { openReferenceScreen, SEED } from './reference_number';

const fillForm = (page: Page) => page.getByRole('button', { name: 'Fill Form', exact: true });

export function keysAndFieldsSteps(h: Harness): void {
  it('Escape closes the top route: the card, the not-found page, the form; a menu and a dialog first', async () => {
    await h.withApp('escape as back', async ({ page }) => {
      // With the focus in the field, as the card is mostly left.
      let ref = await openReferenceScreen(page);
      await ref.field.click();
      await ref.field.pressSequentially('P000000');
      await page.keyboard.press('Escape');
      await expectHidden(ref.screen);
      ref = await openReferenceScreen(page);
      await expectValue(ref.field, '');

      await ref.field.pressSequentially('P000000');
      await ref.submit.click();
      const back = page.getByRole('button', { name: 'BACK', exact: true });
      await expectVisible(back, { message: 'the not-found page' });
      await page.keyboard.press('Escape');
      await expectHidden(back);
      await expectValue(ref.field, 'P000000');
      await page.keyboard.press('Escape');
      await expectHidden(ref.screen);

      const form = await openCase(page, SEED.oneAddress);
      await form.addressType.scrollIntoViewIfNeeded();
      await form.addressType.click();
      const items = page.getByRole('menuitem');
      await expectVisible(items.first());
      await page.keyboard.press('Escape');
      await expectHidden(items);
      await expectVisible(form.screen.getByText('Personal Info', { exact: true }));

      await form.photoBox('pan').scrollIntoViewIfNeeded();
      await form.photoBox('pan').click();
      const dialog = page.getByTestId('dialog-photo-type');
      await expectVisible(dialog);
      await page.keyboard.press('Escape');
      await expectHidden(dialog);
      await expectVisible(form.screen.getByText('Personal Info', { exact: true }));

      await page.keyboard.press('Escape');
      await expectHidden(form.screen);
      await expectVisible(fillForm(page));
    });
  });
}
