// What a phone's keys and keyboards meet: Escape as the back key (a dialog and a menu take it
// first), Return on the reference number, the telephone keyboard for the phone fields, and a
// reference's phone field that holds a ten-digit number and its label on one line each.

import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { eventually, expectHidden, expectValue, expectVisible } from '../expect';
import type { Harness } from '../harness';
import { formScreen, openCase, typeInto } from './form_fields';
import { openReferenceScreen, SEED } from './reference_number';

function lookupsOf(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/webapi/api/android/')) seen.push(request.url());
  });
  return seen;
}

const fillForm = (page: Page) => page.getByRole('button', { name: 'Fill Form', exact: true });

/** How many lines a text area's text takes, from its drawn height and its line height. */
function linesOf(field: Locator): Promise<number> {
  return field.evaluate((element) => {
    const style = getComputedStyle(element);
    const text = element.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    return Math.round(text / parseFloat(style.lineHeight));
  });
}

/** The field's label as drawn, and whether a line that ends in "…" cuts it short. */
function labelOf(page: Page, testID: string) {
  return page
    .locator(`[data-testid^="${testID}-label-"]`)
    .evaluateAll((labels) =>
      labels
        .filter((label) => (label as HTMLElement).innerText.trim() !== '')
        .map((label) => ({ text: (label as HTMLElement).innerText, cut: label.scrollWidth > label.clientWidth })),
    );
}

async function expectWholeLabel(page: Page, testID: string, text: string): Promise<void> {
  const drawn = await labelOf(page, testID);
  assert.ok(drawn.length > 0, `${testID} shows no label`);
  assert.deepEqual(
    drawn,
    drawn.map(() => ({ text, cut: false })),
    `the label of ${testID}`,
  );
}

export function keysAndFieldsSteps(h: Harness): void {
  // Earlier steps submit the seed cases, which marks them verified.
  before(async () => {
    await h.freshService();
  });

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

  it('Return on the reference number looks it up as typed, with no line break in it', async () => {
    await h.withApp('return submits', async ({ page }) => {
      const lookups = lookupsOf(page);
      const ref = await openReferenceScreen(page);
      await ref.field.click();
      await ref.field.pressSequentially(SEED.oneAddress);
      await page.keyboard.press('Enter');
      await expectVisible(formScreen(page).screen.getByText('Personal Info', { exact: true }), {
        message: 'the form after Return',
        timeout: 15_000,
      });
      assert.deepEqual(lookups, [`${h.baseUrl}webapi/api/android/${SEED.oneAddress}`]);
    });
  });

  it('offers the telephone keyboard on the phone fields, and holds ten digits and the label on one line', async () => {
    await h.withApp('phone fields', async ({ page }) => {
      const form = await openCase(page, SEED.oneAddress);
      const phones = ['phone-number', 'phone-number-2', 'ref1-phone', 'ref2-phone'];
      for (const id of phones) {
        assert.equal(await form.screen.getByTestId(id).getAttribute('inputmode'), 'tel', `${id} keyboard`);
      }
      for (const id of ['full-name', 'address-1', 'ref1-name']) {
        assert.equal(await form.screen.getByTestId(id).getAttribute('inputmode'), null, `${id} keyboard`);
      }

      assert.equal(page.viewportSize()?.width, 390);
      for (const group of [1, 2] as const) {
        const { phone, relation } = form.ref(group);
        const part = form.screen.getByTestId(`ref${group}-phone-part`);
        await phone.scrollIntoViewIfNeeded();
        const [partBox, relationBox] = await Promise.all([part.boundingBox(), relation.boundingBox()]);
        assert.ok(partBox && relationBox);
        // The row keeps its split: phone five parts, relationship four.
        assert.ok(
          Math.abs(partBox.width / relationBox.width - 5 / 4) < 0.02,
          `split ${partBox.width}:${relationBox.width}`,
        );

        await expectWholeLabel(page, `ref${group}-phone`, 'Phone Number');
        await typeInto(phone, '9876543210');
        await expectValue(phone, '9876543210');
        await eventually(
          () => linesOf(phone),
          (lines) => assert.equal(lines, 1, `ten digits take ${lines} lines`),
        );
        await expectWholeLabel(page, `ref${group}-phone`, 'Phone Number');
      }
      await h.screenshot(page, 'reference-phone-fields');
    });
  });
}
