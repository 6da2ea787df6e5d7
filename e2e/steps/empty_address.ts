// An address block emptied by the agent: Submit names the missing address and nothing goes
// out; with the address typed back the same form is accepted, so only the address stopped it.

import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import { expectMessage, expectValue } from '../expect';
import type { Harness } from '../harness';
import { SEED } from './reference_number';
import { openCase, typeInto } from './form_fields';
import { fillTypedValues, SubmitButton, takeAllPhotos } from './submission';

export function emptyAddressSteps(h: Harness): void {
  before(async () => {
    await h.freshService();
  });

  it('refuses a form whose address block was emptied, and sends it once the address is back', async () => {
    await h.withApp('emptied address', async ({ page }) => {
      const form = await openCase(page, SEED.oneAddress);
      const submit = new SubmitButton(form);
      await fillTypedValues(page, form);
      await takeAllPhotos(h, page, form);

      const address = form.address(1);
      await address.scrollIntoViewIfNeeded();
      await form.screen.getByTestId('address-1-clear').click();
      await expectValue(address, '');
      await submit.press();
      await expectMessage(page, 'Permanent Address requried');
      assert.equal(h.service.store.submissions().length, 0, 'a form without an address was stored');

      await typeInto(address, '7 Temple Street, Pune');
      await submit.press();
      await expectMessage(page, 'Form Upload Successfully');
      const stored = h.service.store.submissions();
      assert.equal(stored.length, 1);
      const detail = stored[0].fields.find((f) => f.name === 'address_detail');
      assert.equal(JSON.parse(detail?.value ?? '[]')[0].address_data, '7 Temple Street, Pune');
    });
  });
}
