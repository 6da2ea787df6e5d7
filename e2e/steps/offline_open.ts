// With the network gone: a case opened on this phone before opens again from what the phone
// kept of it, its unsent work laid over and a word on when it was loaded; a number never
// opened here leaves the agent on the reference number screen with the number typed and the
// network named, not the not-found page. The page stays open throughout: nothing is reloaded
// offline, so no cached copy of the web app is needed.

import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import type { Page } from 'playwright-core';

import { eventually, expectHidden, expectMessage, expectValue, expectVisible } from '../expect';
import type { Harness } from '../harness';
import { formScreen, openCase, typeInto } from './form_fields';
import { keptText } from './kept_text';
import { openReferenceScreen, SEED } from './reference_number';

const RESTORED = 'Your unsent work on this case is back';
const NOT_KEPT = 'No network, and this case has not been opened on this phone yet. Try again when you are online';
const KEPT_CASE_PREFIX = 'bgv.case.';
const DRAFT_PREFIX = 'bgv.draft.';

/** When the phone kept `reference`, as HH:mm on the page's own clock, once it is kept. */
export async function keptAt(page: Page, reference: string): Promise<string> {
  const time = await eventually(
    async () => {
      const text = await keptText(page, `${KEPT_CASE_PREFIX}${reference}`);
      if (text === null) return null;
      const { loadedAt } = JSON.parse(text) as { loadedAt: number };
      // The hours and minutes on the page's own clock, as the app says them.
      return page.evaluate((ms) => {
        const at = new Date(ms);
        return [at.getHours(), at.getMinutes()].map((n) => String(n).padStart(2, '0')).join(':');
      }, loadedAt);
    },
    (found) => assert.notEqual(found, null, `${reference} is not kept on the phone`),
  );
  return time ?? '';
}

export function offlineOpenSteps(h: Harness): void {
  before(async () => {
    await h.freshService();
  });

  it('opens a case loaded before from the phone, with its unsent work, once the network is gone', async () => {
    await h.withApp('offline open', async ({ context, page }) => {
      const online = await openCase(page, SEED.oneAddress);
      await typeInto(online.phone2, '98111');
      const time = await keptAt(page, SEED.oneAddress);
      await eventually(
        () => page.evaluate((key) => window.localStorage.getItem(key), `${DRAFT_PREFIX}${SEED.oneAddress}`),
        (draft) => assert.notEqual(draft, null, 'the typed number was not kept'),
      );
      // Back to the dashboard, as the agent leaves the case; then the signal goes.
      await page.goBack({ waitUntil: 'commit' });
      await expectHidden(online.screen, { message: 'the form after Back' });
      await context.setOffline(true);

      const ref = await openReferenceScreen(page);
      await ref.field.click();
      await ref.field.pressSequentially(SEED.oneAddress);
      await ref.submit.click();
      const form = formScreen(page);
      await expectVisible(form.screen.getByText('Personal Info', { exact: true }), {
        message: 'the form opened offline',
        timeout: 15_000,
      });
      await expectMessage(page, `Opened from this phone: loaded at ${time}, no network now`);
      await expectHidden(page.getByTestId('progress-overlay'));
      await expectValue(form.fullName, 'Aarav Kulkarni');
      await expectValue(form.phone2, '98111');
      await expectMessage(page, RESTORED);
      assert.equal(await page.getByTestId('article-not-found').count(), 0, 'the not-found page was opened');
    });
  });

  it('an unknown number with no network names the network and stays on the reference number screen', async () => {
    await h.withApp('offline unknown', async ({ context, page }) => {
      // The screen is opened while online: its module is fetched with the form road.
      const ref = await openReferenceScreen(page);
      await context.setOffline(true);
      await ref.field.click();
      await ref.field.pressSequentially(SEED.threeAddresses);
      await ref.submit.click();
      await expectMessage(page, NOT_KEPT);
      await expectHidden(page.getByTestId('progress-overlay'));
      await expectVisible(ref.screen.getByText('Enter Reference Number', { exact: true }));
      await expectValue(ref.field, SEED.threeAddresses);
      assert.equal(await page.getByTestId('article-not-found').count(), 0, 'the not-found page was opened');
      assert.equal(await page.getByTestId('form-data-screen').count(), 0, 'a form was opened');
    });
  });
}
