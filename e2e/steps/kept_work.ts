// Kept work is never lost without a word: a full localStorage is said while the form is
// still open (and tried again once there is room), a draft deleted for its age is named, one
// stamped ahead of the clock ages from now, and two tabs on one case keep each other's
// changes, the one that did not send the case closing it rather than sending it twice.

import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import type { Page } from 'playwright-core';

import { buttonWithText, eventually, expectHidden, expectMessage, expectValue, expectVisible } from '../expect';
import type { Harness } from '../harness';
import { formScreen, openCase, retype, typeInto } from './form_fields';
import { keptText } from './kept_text';
import { openReferenceScreen, SEED } from './reference_number';
import { fillTypedValues, SubmitButton, takeAllPhotos } from './submission';

const NOT_KEPT = 'This device is not keeping your work; keep this form open until it is sent';
const RESTORED = 'Your unsent work on this case is back';
const SENT_ELSEWHERE = 'This case was sent from another window; it is closed here';
const expiredMessage = (references: string[]) => `Unsent work older than 7 days was deleted: ${references.join(', ')}`;
const DRAFT_KEY_PREFIX = 'bgv.draft.';
const FILLER_PREFIX = 'e2e.filler.';
const DAY_MS = 24 * 60 * 60 * 1000;

/** The stored draft of `reference` as the app wrote it, once it is there. */
async function storedDraft(page: Page, reference: string): Promise<Record<string, unknown>> {
  const text = await eventually(
    () => keptText(page, `${DRAFT_KEY_PREFIX}${reference}`),
    (found) => assert.notEqual(found, null, `no draft of ${reference} stored`),
  );
  return JSON.parse(text ?? 'null') as Record<string, unknown>;
}

/** Fills the origin's localStorage to its quota with filler entries; returns how many were written. */
function fillStorage(page: Page): Promise<number> {
  return page.evaluate((prefix) => {
    let written = 0;
    for (let size = 1 << 20; size >= 1; size = Math.floor(size / 2)) {
      const chunk = 'x'.repeat(size);
      for (;;) {
        try {
          window.localStorage.setItem(`${prefix}${written}`, chunk);
          written += 1;
        } catch {
          break;
        }
      }
    }
    return written;
  }, FILLER_PREFIX);
}

function emptyFiller(page: Page): Promise<void> {
  return page.evaluate((prefix) => {
    for (const key of Object.keys(window.localStorage)) if (key.startsWith(prefix)) window.localStorage.removeItem(key);
  }, FILLER_PREFIX);
}

async function resumeFromReload(page: Page, reference: string) {
  await page.reload();
  await page.getByTestId('dashboard').waitFor({ state: 'visible', timeout: 20_000 });
  const ref = await openReferenceScreen(page);
  await ref.screen.getByTestId(`resume-${reference}`).click();
  const form = formScreen(page);
  await expectVisible(form.screen.getByText('Personal Info', { exact: true }), { timeout: 15_000 });
  return form;
}

export function keptWorkSteps(h: Harness): void {
  before(async () => {
    await h.freshService();
  });

  it('says once that a full storage is not keeping the work, and keeps it once there is room', async () => {
    await h.withApp('storage full', async ({ page }) => {
      const form = await openCase(page, SEED.oneAddress);
      const filled = await fillStorage(page);
      assert.ok(filled > 0, 'localStorage took nothing');
      await typeInto(form.phone2, '98111');
      await expectMessage(page, NOT_KEPT);
      // There is room again: the next change is written, with what was typed before it.
      await emptyFiller(page);
      await typeInto(form.phone2, '22233');
      await eventually(
        () => storedDraft(page, SEED.oneAddress),
        (draft) => assert.equal((draft.texts as Record<string, string>).phone2, '9811122233'),
        { message: 'the draft written once there was room' },
      );
      const restored = await resumeFromReload(page, SEED.oneAddress);
      await expectMessage(page, RESTORED);
      await expectValue(restored.phone2, '9811122233');
    });
  });

  it('names a case whose draft went for its age, and ages a draft stamped ahead of the clock from now', async () => {
    await h.withApp('clock behind and ahead', async ({ page }) => {
      const behind = SEED.oneAddress;
      const ahead = SEED.threeAddresses;
      for (const reference of [behind, ahead]) {
        const form = await openCase(page, reference);
        await typeInto(form.phone2, '98111');
        await storedDraft(page, reference);
        await form.screen.getByTestId('form-back').click();
        await expectHidden(form.screen);
      }
      // As if typed with the device clock 8 days behind, and 30 days ahead.
      const now = await page.evaluate(() => Date.now());
      for (const [reference, savedAt] of [
        [behind, now - 8 * DAY_MS],
        [ahead, now + 30 * DAY_MS],
      ] as const) {
        const draft = await storedDraft(page, reference);
        await page.evaluate(([key, text]) => window.localStorage.setItem(key, text), [
          `${DRAFT_KEY_PREFIX}${reference}`,
          JSON.stringify({ ...draft, savedAt }),
        ] as const);
      }
      await page.reload();
      await page.getByTestId('dashboard').waitFor({ state: 'visible', timeout: 20_000 });
      let ref = await openReferenceScreen(page);
      await expectMessage(page, expiredMessage([behind]));
      await expectVisible(ref.screen.getByTestId(`resume-${ahead}`), { message: 'the offer of the draft from ahead' });
      assert.equal(await ref.screen.getByTestId(`resume-${behind}`).count(), 0, 'the expired case is still offered');
      const restamped = await storedDraft(page, ahead);
      assert.ok((restamped.savedAt as number) <= Date.now(), 'the draft from ahead keeps its stamp in the future');

      // Eight days on by the real clock, the draft from ahead has had its seven days.
      await page.clock.setFixedTime(new Date(now + 8 * DAY_MS));
      await page.reload();
      await page.getByTestId('dashboard').waitFor({ state: 'visible', timeout: 20_000 });
      ref = await openReferenceScreen(page);
      await expectMessage(page, expiredMessage([ahead]));
      assert.equal(await ref.screen.getByTestId(`resume-${ahead}`).count(), 0, 'the draft from ahead lives on');
    });
  });

  it('merges two tabs on one case field by field, and the tab that did not send it closes it', async () => {
    await h.withApp('two tabs', async ({ context, page }) => {
      const reference = SEED.oneAddress;
      const other = await context.newPage();
      await other.goto(h.baseUrl);
      await other.getByTestId('dashboard').waitFor({ state: 'visible', timeout: 20_000 });
      const form = await openCase(page, reference);
      const otherForm = await openCase(other, reference);

      const name = `${await form.fullName.inputValue()} K`;
      await typeInto(form.fullName, ' K');
      await expectValue(otherForm.fullName, name, { message: 'the name typed in the first tab, in the second' });
      const address = '12 Karve Road, Gate 2, Kothrud, Pune 411038';
      await retype(other, otherForm.address(1), address);
      await expectValue(form.address(1), address, { message: 'the address typed in the second tab, in the first' });
      await expectValue(form.fullName, name, { message: "the first tab's own name after the second wrote" });

      // The first tab in front again: a tab behind draws no frames, and its dialogs would crawl.
      await page.bringToFront();
      await fillTypedValues(page, form);
      await takeAllPhotos(h, page, form);
      // Said in the other tab as soon as this one's form is accepted, and gone again a few
      // seconds later: it is watched for from before the press.
      const heardInTime = expectMessage(other, SENT_ELSEWHERE, { timeout: 30_000 }).then(
        () => null,
        (error: unknown) => error,
      );
      await new SubmitButton(form).press();
      await expectMessage(page, 'Form Upload Successfully');
      await buttonWithText(page.getByTestId('dialog-submit-success'), 'Ok').click();
      await expectHidden(form.screen);

      const closedThere = await heardInTime;
      if (closedThere) throw closedThere;
      await expectHidden(otherForm.screen, { message: 'the sent case still open in the second tab' });
      await expectVisible(other.getByRole('button', { name: 'Fill Form', exact: true }));
      const drafts = await page.evaluate(
        (prefix) => Object.keys(window.localStorage).filter((key) => key.startsWith(prefix)),
        DRAFT_KEY_PREFIX,
      );
      assert.deepEqual(drafts, [], 'a draft of the sent case is back on the device');
      const stored = h.service.store.submissions().filter((s) => s.reference === reference);
      assert.equal(stored.length, 1, 'the case was stored more than once');
      const value = Object.fromEntries(stored[0].fields.map((f) => [f.name, f.value]));
      assert.equal(value.applicant, name);
      const addresses = JSON.parse(value.address_detail) as { address_data: string }[];
      assert.equal(addresses[0].address_data, address);
      await other.close();
    });
  });
}
