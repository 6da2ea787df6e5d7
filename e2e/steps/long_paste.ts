// A megabyte pasted into the form: each field keeps only what it holds and says so once, the
// form stays quick to type into, and the form goes out and is stored instead of refused as
// too large.

import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import { expectMessage, expectValue } from '../expect';
import type { Harness } from '../harness';
import { SEED } from './reference_number';
import { openCase, typeInto } from './form_fields';
import { fillTypedValues, SubmitButton, takeAllPhotos, TYPED } from './submission';

const MEGABYTE = 'x'.repeat(1 << 20);

export function longPasteSteps(h: Harness): void {
  before(async () => {
    await h.freshService();
  });

  it('cuts 1 MB pasted into the address and the name with a message each; the form is then sent', async () => {
    await h.withApp('long paste', async ({ page }) => {
      const form = await openCase(page, SEED.oneAddress);
      const address = form.address(1);
      await address.scrollIntoViewIfNeeded();
      await address.fill(MEGABYTE);
      await expectMessage(page, 'Permanent Address 1 holds at most 1000 characters; the rest was cut');
      await expectValue(address, MEGABYTE.slice(0, 1000));

      await form.fullName.scrollIntoViewIfNeeded();
      await form.fullName.fill(MEGABYTE);
      await expectMessage(page, 'Full Name holds at most 100 characters; the rest was cut');
      await expectValue(form.fullName, MEGABYTE.slice(0, 100));

      // Typing goes on as before, in another field and in the one pasted into.
      await fillTypedValues(page, form);
      await form.fullName.scrollIntoViewIfNeeded();
      await form.fullName.press('ControlOrMeta+A');
      await form.fullName.press('Backspace');
      await typeInto(form.fullName, 'Aarav Kulkarni');
      await expectValue(form.fullName, 'Aarav Kulkarni');

      await takeAllPhotos(h, page, form);
      await new SubmitButton(form).press();
      await expectMessage(page, 'Form Upload Successfully');
      const [stored] = h.service.store.submissions();
      assert.ok(stored, 'the form was not stored');
      const value = (name: string) => stored.fields.find((f) => f.name === name)?.value ?? '';
      assert.equal(value('applicant'), 'Aarav Kulkarni');
      assert.equal(JSON.parse(value('address_detail'))[0].address_data, MEGABYTE.slice(0, 1000));
      assert.equal(JSON.parse(value('reference_detail'))[0].reference_name, TYPED.ref1.name);
    });
  });
}
