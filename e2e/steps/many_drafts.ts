// Two hundred cases with unsent work on a small phone: the reference number card says how
// many there are and lists them newest first in a list of its own that scrolls, while the
// card keeps to the screen and its Submit stays in reach.

import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expectMessage, expectVisible } from '../expect';
import type { Harness } from '../harness';
import { openReferenceScreen } from './reference_number';

const VIEWPORT = { width: 360, height: 740 };
const COUNT = 200;
const references = Array.from({ length: COUNT }, (_, i) => `P${700000 + i}`);

/** Keeps a draft for each reference, saved a minute apart, the last one newest. */
async function keepDrafts(page: Page): Promise<void> {
  await page.evaluate(
    ({ references }) => {
      const now = Date.now();
      references.forEach((reference, i) => {
        const draft = {
          format: 1,
          reference,
          caseKey: 'k',
          savedAt: now - (references.length - i) * 60_000,
          texts: {
            name: 'A',
            phone2: '',
            other: '',
            ref1Name: '',
            ref1Phone: '',
            ref1Relation: '',
            ref2Name: '',
            ref2Phone: '',
            ref2Relation: '',
          },
          addresses: [{ address: 'x', duration: 'y', editing: false }],
          photos: {},
        };
        window.localStorage.setItem(`bgv.draft.${reference}`, JSON.stringify(draft));
      });
    },
    { references },
  );
}

async function expectOnScreen(locator: Locator, what: string): Promise<void> {
  const box = await locator.boundingBox();
  assert.ok(box, `${what} is not drawn`);
  assert.ok(
    box.x >= 0 && box.y >= 0 && box.x + box.width <= VIEWPORT.width && box.y + box.height <= VIEWPORT.height,
    `${what} runs off the ${VIEWPORT.width}×${VIEWPORT.height} screen: ${JSON.stringify(box)}`,
  );
}

export function manyDraftsSteps(h: Harness): void {
  it('lists 200 unsent cases newest first in a scrolling list; the card and Submit stay on a 360×740 screen', async () => {
    await h.withApp('200 unsent cases', async ({ page }) => {
      await page.setViewportSize(VIEWPORT);
      await keepDrafts(page);
      await page.reload();
      await page.getByTestId('dashboard').waitFor({ state: 'visible', timeout: 20_000 });

      const ref = await openReferenceScreen(page);
      const card = ref.screen.getByTestId('form-id-card');
      await expectVisible(ref.screen.getByText(`${COUNT} unsent cases`, { exact: true }));
      const newest = ref.screen.getByTestId(`resume-${references[COUNT - 1]}`);
      const oldest = ref.screen.getByTestId(`resume-${references[0]}`);
      await expectVisible(newest);
      await h.screenshot(page, 'many-unsent-cases', card);
      await expectOnScreen(card, 'the card');
      await expectOnScreen(ref.submit, 'Submit');
      await expectOnScreen(newest, 'the newest offer');

      const offers = await ref.screen.getByTestId('unsent-cases-list').getByRole('button').allInnerTexts();
      assert.equal(offers.length, COUNT);
      assert.deepEqual(
        offers.slice(0, 3).map((t) => t.trim()),
        [199, 198, 197].map((i) => `Continue unsent case ${references[i]}`),
      );

      // The list scrolls within the card down to the oldest case; Submit stays where it was.
      const submitBefore = await ref.submit.boundingBox();
      await oldest.scrollIntoViewIfNeeded();
      await expectOnScreen(oldest, 'the oldest offer, scrolled to');
      await expectOnScreen(card, 'the card, its list scrolled');
      assert.deepEqual(await ref.submit.boundingBox(), submitBefore, 'Submit moved as the list scrolled');
      await expectOnScreen(ref.submit, 'Submit, the list scrolled');

      // Submit is in reach: a press with no number answers as it always has.
      await ref.submit.click();
      await expectMessage(page, 'Please Enter Id');
    });
  });
}
