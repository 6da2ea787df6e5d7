// "Fill Form" and the reference number screen: the refusal of an empty number, the
// not-found page for a case that cannot be loaded (and the way back to the typed number),
// and the dialog for a case that is already verified.

import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import { expectHidden, expectMessage, expectValue, expectVisible } from '../expect';
import type { Harness } from '../harness';

/** The seed cases of the companion service, by what the suite uses them for. */
export const SEED = {
  oneAddress: 'P153771',
  threeAddresses: 'P204512',
  verified: 'P118803',
  unreadable: 'P990001',
} as const;

/**
 * Only builds locators; it neither waits nor checks that the screen is open. The field and button
 * are looked up inside the screen, so a "Submit" elsewhere on the page is not taken for this one.
 */
export function referenceScreen(page: Page) {
  const screen = page.getByTestId('form-id-screen');
  return {
    screen,
    field: screen.getByTestId('reference-number'),
    submit: screen.getByRole('button', { name: 'Submit', exact: true }),
  };
}

/** From the dashboard: "Fill Form", then the reference number screen over it. */
export async function openReferenceScreen(page: Page) {
  // Expects the dashboard to be showing; from another screen this click would wait for a button
  // that is not there.
  await page.getByRole('button', { name: 'Fill Form', exact: true }).click();
  const ref = referenceScreen(page);
  await expectVisible(ref.screen.getByText('Enter Reference Number', { exact: true }));
  await expectVisible(ref.field);
  return ref;
}

/** Types `reference` and presses Submit; what comes next is up to the caller. */
export async function submitReference(page: Page, reference: string) {
  const ref = await openReferenceScreen(page);
  await ref.field.click();
  // Sends the keys one by one, as typing does, so the field's own key handling runs for each
  // character.
  await ref.field.pressSequentially(reference);
  // Checked before Submit, so a lost or changed character fails here and does not turn up later as
  // a puzzling not-found page.
  await expectValue(ref.field, reference);
  // Does not wait for the lookup's outcome. The returned locators stay usable, which lets a caller
  // look at the field again after coming back to this screen.
  await ref.submit.click();
  return ref;
}

/**
 * Call it before the step to be watched, since earlier requests are not recorded. The array is
 * returned empty and goes on filling as the page sends requests, so read it only after the outcome
 * is visible.
 */
function lookupsOf(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/webapi/api/android/')) seen.push(request.url());
  });
  return seen;
}

/**
 * These tests send no photo or form and compare no stored counts, so they ask for no fresh service
 * of their own.
 */
export function referenceNumberSteps(h: Harness): void {
  it('shows its title, field, note and button over the dimmed dashboard', async () => {
    await h.withApp('reference number screen', async ({ page }) => {
      const ref = await openReferenceScreen(page);
      await expectVisible(ref.screen.getByText('Enter Reference No', { exact: true }));
      await expectVisible(ref.screen.getByText('At end of link number like P153771', { exact: true }));
      await expectVisible(ref.submit);
      await ref.field.click();
      // Typed but not submitted, so the screenshot shows the screen with a number in its field.
      await ref.field.pressSequentially(SEED.oneAddress);
      await h.screenshot(page, 'reference-number');
    });
  });

  it('refuses an empty number with "Please Enter Id" and looks nothing up', async () => {
    await h.withApp('empty reference', async ({ page }) => {
      const lookups = lookupsOf(page);
      const ref = await openReferenceScreen(page);
      await ref.submit.click();
      await expectMessage(page, 'Please Enter Id');
      await expectVisible(ref.field);
      // Read after the message has appeared, when the press on Submit has been dealt with; an
      // empty list shows that the refusal was made without asking the service.
      assert.deepEqual(lookups, []);
    });
  });

  // The loop runs while the tests are being registered and yields two separate tests. A further
  // pair added here becomes a test with its own name and its own app run.
  for (const [what, reference] of [
    ['an unknown number', 'P000000'],
    ['a case whose record cannot be read', SEED.unreadable],
  ] as const) {
    it(`shows the not-found page for ${what}; BACK returns to the typed number`, async () => {
      await h.withApp(`not found ${reference}`, async ({ page }) => {
        const lookups = lookupsOf(page);
        const ref = await submitReference(page, reference);
        const back = page.getByRole('button', { name: 'BACK', exact: true });
        await expectVisible(back, { message: 'the not-found page' });
        await expectVisible(page.getByRole('img', { name: 'Not found' }));
        await expectHidden(page.getByTestId('progress-overlay'));
        // Exactly one lookup is allowed, so a repeated request fails as well as a wrong address.
        // The path is joined without a slash, so h.baseUrl has to end with one.
        assert.deepEqual(lookups, [`${h.baseUrl}webapi/api/android/${reference}`]);

        await back.click();
        await expectHidden(back);
        // The locator made before the not-found page is resolved afresh here. The number must
        // still be in the field, so the agent can correct it without typing it all again.
        await expectValue(ref.field, reference);
        await expectVisible(ref.submit);
      });
    });
  }

  it('says a verified case is already verified; "Okay" returns to the dashboard', async () => {
    await h.withApp('already verified', async ({ page }) => {
      const ref = await submitReference(page, SEED.verified);
      const dialog = page.getByTestId('dialog-already-verified');
      await expectVisible(dialog.getByText('Data Already Verified', { exact: true }));
      await expectVisible(dialog.getByText('This data is already verified.', { exact: true }));
      await expectHidden(page.getByTestId('progress-overlay'));
      await dialog.getByRole('button', { name: 'Okay', exact: true }).click();

      await expectHidden(dialog);
      // Unlike BACK on the not-found page, "Okay" closes the reference number screen too, so the
      // next case starts from "Fill Form".
      await expectHidden(ref.screen);
      await expectVisible(page.getByRole('button', { name: 'Fill Form', exact: true }));
      // No form was opened behind the dialog.
      await expectHidden(page.getByText('Personal Info', { exact: true }));
    });
  });
}
