// The verification form as a loaded case fills it: the applicant's data, one block per
// address, the fields an agent may not change, the duration switches and the selectors.

import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { SEED_CASES } from '../../service/src/seed_cases';
import { eventually, expectHidden, expectText, expectValue, expectVisible } from '../expect';
import type { Harness } from '../harness';
import { SEED, submitReference } from './reference_number';

export const ADDRESS_TYPES = ['Rented', 'Owned', 'Govt Accomodation', 'PG Accomodation'];
export const RELATIONSHIPS = ['Friend', 'Father', 'Mother', 'Sister', 'Neighbourhood', 'Wife', 'Other'];

/** What the service holds for a seed case, for comparing with what the form shows. */
export function seedRecords(reference: string) {
  const seed = SEED_CASES.find((c) => `P${c.portalno}${c.case_id}` === reference);
  assert.ok(seed, `no seed case ${reference}`);
  return { ...seed, records: seed.records };
}

export function formScreen(page: Page) {
  const screen = page.getByTestId('form-data-screen');
  return {
    screen,
    fullName: screen.getByTestId('full-name'),
    phone: screen.getByTestId('phone-number'),
    phone2: screen.getByTestId('phone-number-2'),
    dob: screen.getByTestId('date-of-birth'),
    fatherName: screen.getByTestId('father-name'),
    address: (n: number) => screen.getByTestId(`address-${n}`),
    durationSwitch: (n: number) => screen.getByTestId(`address-${n}-duration-switch`),
    duration: (n: number) => screen.getByTestId(`address-${n}-duration`),
    addressType: screen.getByRole('button', { name: 'Address Type', exact: true }),
    ref: (group: 1 | 2) => ({
      name: screen.getByTestId(`ref${group}-name`),
      phone: screen.getByTestId(`ref${group}-phone`),
      relation: screen.getByTestId(`ref${group}-relation`),
    }),
    // Each box is one button whose name says whether its photo is in; the testID finds it whatever its state.
    photoBox: (kind: string) => screen.getByTestId(`photo-${kind}`),
    submit: screen.getByRole('button', { name: 'Submit', exact: true }),
  };
}

export type FormScreen = ReturnType<typeof formScreen>;

/** Dashboard → "Fill Form" → the number → the form, filled from the case. */
export async function openCase(page: Page, reference: string): Promise<FormScreen> {
  await submitReference(page, reference);
  const form = formScreen(page);
  await expectVisible(form.screen.getByText('Personal Info', { exact: true }), {
    message: `the form for ${reference}`,
    timeout: 15_000,
  });
  await expectHidden(page.getByTestId('progress-overlay'));
  return form;
}

/** Types into a field the way a person does: a tap on it, then the keys. */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.pressSequentially(text);
}

/** Replaces a field's text: a tap, select all, then the keys. */
export async function retype(page: Page, field: Locator, text: string): Promise<void> {
  await field.click();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  await field.pressSequentially(text);
  await expectValue(field, text);
}

/** Opens a selector, checks its entries in order, and picks one. */
export async function choose(page: Page, selector: Locator, entries: readonly string[], pick: string) {
  await selector.scrollIntoViewIfNeeded();
  await selector.click();
  const items = page.getByRole('menuitem');
  await eventually(
    () => items.filter({ visible: true }).allInnerTexts(),
    (texts) =>
      assert.deepEqual(
        texts.map((t) => t.trim()),
        entries,
      ),
    { message: `the entries of ${selector}` },
  );
  await page.getByRole('menuitem', { name: pick, exact: true }).click();
  await expectHidden(items);
  await eventually(
    () => selector.getByRole('textbox').inputValue(),
    (shown) => assert.equal(shown.trim(), pick),
    { message: `${selector} showing "${pick}"` },
  );
}

/**
 * Tries to change a field as a person would (a tap on it, keys, a tap on its clear
 * control) and checks that nothing changed and the field never took the focus.
 */
async function expectRefusesInput(page: Page, field: Locator, text: string, what: string): Promise<void> {
  await field.scrollIntoViewIfNeeded();
  const box = await field.boundingBox();
  assert.ok(box, `${what} is not on screen`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.type('123');
  await page.keyboard.press('Backspace');
  assert.equal(await field.inputValue(), text, `${what} took typed keys`);
  assert.equal(await field.evaluate((element) => element === document.activeElement), false, `${what} took the focus`);
  // The clear control sits at the field's trailing end.
  await page.mouse.click(box.x + box.width - 24, box.y + box.height / 2);
  assert.equal(await field.inputValue(), text, `${what} was emptied by its clear control`);
}

/** The data-testid of each element Tab reaches, from `start` on, for `presses` presses. */
async function tabOrder(page: Page, start: Locator, presses: number): Promise<string[]> {
  await start.focus();
  const reached: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    reached.push(await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? ''));
  }
  return reached;
}

export function formFieldSteps(h: Harness): void {
  it("fills the one-address case from the service; the case's own data cannot be changed", async () => {
    const { records } = seedRecords(SEED.oneAddress);
    const record = records[0];
    await h.withApp('one-address form', async ({ page }) => {
      const form = await openCase(page, SEED.oneAddress);
      for (const title of [
        'Personal Info',
        'Phone Number',
        'Address 1',
        'Address Type',
        'Reference Information - 1',
        'Reference Information - 2',
      ]) {
        await expectVisible(form.screen.getByText(title, { exact: true }), { message: `the title "${title}"` });
      }
      await expectValue(form.fullName, record.applicant);
      await expectValue(form.phone, record.phoneno);
      await expectValue(form.phone2, '');
      await expectValue(form.dob, record.dob);
      await expectValue(form.fatherName, record.father_name);
      await expectValue(form.address(1), record.address_detail);
      await expectValue(form.duration(1), record.duration_of_stay);
      await expectVisible(form.screen.getByText('Permanent Address 1', { exact: true }));
      await expectVisible(form.screen.getByText('Address Duration', { exact: true }));
      assert.equal(await form.address(2).count(), 0, 'a one-address case shows a second block');
      assert.equal(await form.screen.getByText('Address 2', { exact: true }).count(), 0);

      await expectRefusesInput(page, form.phone, record.phoneno, 'Phone Number');
      await expectRefusesInput(page, form.dob, record.dob, 'Date of Birth');
      await expectRefusesInput(page, form.fatherName, record.father_name, 'Father Name');

      // The editable ones take keys, and their clear control empties them.
      await typeInto(form.phone2, '9811122233');
      await expectValue(form.phone2, '9811122233');
      await typeInto(form.fullName, ' Jr');
      await expectValue(form.fullName, `${record.applicant} Jr`);
      await form.screen.getByRole('button', { name: 'Clear Full Name', exact: true }).click();
      await expectValue(form.fullName, '');
    });
  });

  it('keeps the keyboard off the read-only fields and their clear controls', async () => {
    const record = seedRecords(SEED.oneAddress).records[0];
    await h.withApp('read-only by keyboard', async ({ page }) => {
      const form = await openCase(page, SEED.oneAddress);
      const reached = await tabOrder(page, form.fullName, 16);
      const readOnly = ['phone-number', 'date-of-birth', 'father-name'];
      const leaks = reached.filter((id) => readOnly.some((field) => id === field || id === `${field}-clear`));
      assert.deepEqual(leaks, [], `Tab reached ${leaks.join(', ')} (in order: ${reached.join(', ')})`);
      await expectValue(form.phone, record.phoneno);

      // Out of the keyboard's way, yet a screen reader still finds each by its name, with the case's value.
      for (const [layer, name, value] of [
        ['phone-number-layer', 'Phone Number', record.phoneno],
        ['date-of-birth-layer', 'Date of Birth', record.dob],
        ['father-name-layer', 'Father Name', record.father_name],
      ]) {
        const field = form.screen.getByTestId(layer).getByRole('textbox', { name, exact: true });
        await expectValue(field, value, { message: `the read-only field named "${name}"` });
        assert.equal(await field.isEditable(), false, `${name} is editable`);
        assert.equal(await field.getAttribute('aria-readonly'), 'true', `${name} is not said to be read-only`);
      }
    });
  });

  it("opens a photo box's dialog from the keyboard with the focus in it; Escape closes it", async () => {
    await h.withApp('dialog by keyboard', async ({ page }) => {
      const form = await openCase(page, SEED.oneAddress);
      const box = form.screen.getByRole('button', { name: 'Aadhaar Card, not taken', exact: true });
      await box.scrollIntoViewIfNeeded();
      await box.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByTestId('dialog-photo-type');
      await expectVisible(dialog);
      const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
      await eventually(focused, (id) => assert.equal(id, 'dialog-confirm'), { message: 'the focus on "Camera"' });

      await page.keyboard.press('Escape');
      await expectHidden(dialog);
      await eventually(focused, (id) => assert.equal(id, 'photo-adhaar'), { message: 'the focus back on the box' });
      // That Escape was the dialog's: the form under it is still open (the next one would close it).
      await expectVisible(form.screen.getByText('Personal Info', { exact: true }));
    });
  });

  it('shows one block per address of the three-address case; each switch unlocks its own duration', async () => {
    const { records } = seedRecords(SEED.threeAddresses);
    assert.equal(records.length, 3);
    await h.withApp('three-address form', async ({ page }) => {
      const form = await openCase(page, SEED.threeAddresses);
      await expectValue(form.fullName, records[0].applicant);
      await expectValue(form.phone, records[0].phoneno);
      await expectValue(form.dob, records[0].dob);
      await expectValue(form.fatherName, records[0].father_name);
      for (const [i, record] of records.entries()) {
        const n = i + 1;
        await expectVisible(form.screen.getByText(`Address ${n}`, { exact: true }));
        await expectVisible(form.screen.getByText(`Permanent Address ${n}`, { exact: true }));
        await expectValue(form.address(n), record.address_detail);
        await expectValue(form.duration(n), record.duration_of_stay);
        assert.equal(await form.duration(n).isEditable(), false, `duration ${n} is editable before its switch`);
      }
      assert.equal(await form.screen.getByText('Click to Edit Duration', { exact: true }).count(), 3);

      // The second block's switch unlocks the second duration only.
      await form.durationSwitch(2).scrollIntoViewIfNeeded();
      await form.durationSwitch(2).click();
      await eventually(
        () => Promise.all([1, 2, 3].map((n) => form.duration(n).isEditable())),
        (editable) => assert.deepEqual(editable, [false, true, false]),
        { message: 'durations editable after the second switch' },
      );
      await retype(page, form.duration(2), '6 years');

      // A duration that is locked takes no keys.
      const box = await form.duration(3).boundingBox();
      assert.ok(box);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.keyboard.type('x');
      assert.equal(await form.duration(3).inputValue(), records[2].duration_of_stay);

      // A second tap locks it again and keeps what was typed.
      await form.durationSwitch(2).click();
      await eventually(
        () => form.duration(2).isEditable(),
        (editable) => assert.equal(editable, false),
      );
      await expectValue(form.duration(2), '6 years');

      // The addresses themselves can always be edited.
      await retype(page, form.address(3), 'House 9, Sector 17, Vashi, Navi Mumbai 400703');

      await choose(page, form.addressType, ADDRESS_TYPES, 'Owned');
      await choose(page, form.ref(1).relation, RELATIONSHIPS, 'Father');
      await choose(page, form.ref(2).relation, RELATIONSHIPS, 'Wife');
      await expectText(form.screen.getByTestId('ref1-name-note'), '*Required');
    });
  });
}
