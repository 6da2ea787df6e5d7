// What an agent meets on a slow or lossy connection and with location refused: "Fill Form"
// opens in view while its chunk is held back, and says so when the chunk is lost; the
// browser's Back with a selector open closes only the menu; "Web Form Fill" without a
// position says why.

import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { expectHidden, expectMessage, expectVisible } from '../expect';
import type { Harness } from '../harness';
import { openCase } from './form_fields';
import { referenceScreen, SEED } from './reference_number';

// The web export's chunk of what the dashboard does not draw.
const DEFERRED_CHUNK = /\/_expo\/static\/js\/web\/deferred-[^/]*\.js$/;

/** Reloads the app with the deferred chunk answered by `answer`; returns once the dashboard shows. */
async function withChunk(
  page: Page,
  context: BrowserContext,
  answer: (proceed: () => Promise<void>, abort: () => Promise<void>) => Promise<void>,
) {
  await context.route(DEFERRED_CHUNK, (route) =>
    answer(
      () => route.continue(),
      () => route.abort('failed'),
    ),
  );
  await page.reload();
  await page.getByTestId('dashboard').waitFor({ state: 'visible', timeout: 20_000 });
}

const fillForm = (page: Page) => page.getByRole('button', { name: 'Fill Form', exact: true });
const loading = (page: Page) => page.getByRole('progressbar', { name: 'Loading…' });
const moduleLost = 'This part of the app could not be loaded, please check the connection and try again';

async function tapCentre(page: Page, box: { x: number; y: number; width: number; height: number }) {
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

export function waitsAndBackSteps(h: Harness): void {
  before(async () => {
    await h.freshService();
  });

  it('"Fill Form" with its chunk held back opens a loading card at once, and one screen for many taps', async () => {
    await h.withApp('fill form waits in view', async ({ page, context }) => {
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await withChunk(page, context, async (proceed) => {
        await held;
        await proceed();
      });
      const card = fillForm(page);
      const box = await card.boundingBox();
      assert.ok(box, 'the Fill Form card has no box');
      await tapCentre(page, box);
      await expectVisible(loading(page), { timeout: 1000, message: 'the loading card, right after the tap' });
      // More taps while it waits land where the card was.
      await tapCentre(page, box);
      await tapCentre(page, box);
      release();
      const ref = referenceScreen(page);
      await expectVisible(ref.screen.getByText('Enter Reference Number', { exact: true }));
      await expectHidden(loading(page));
      assert.equal(await page.getByTestId('form-id-screen').count(), 1, 'reference number screens on the stack');
      await page.keyboard.press('Escape');
      await expectHidden(ref.screen);
      await expectVisible(card);
    });
  });

  it('"Fill Form" whose chunk is lost says so, and the next tap loads it', async () => {
    await h.withApp('fill form chunk lost', async ({ page, context }) => {
      let lose = true;
      await withChunk(page, context, async (proceed, abort) => {
        if (lose) await abort();
        else await proceed();
      });
      await fillForm(page).tap();
      await expectMessage(page, moduleLost);
      await expectHidden(loading(page));
      await expectHidden(page.getByTestId('form-id-screen'));

      lose = false;
      await fillForm(page).tap({ force: true });
      await expectVisible(referenceScreen(page).screen.getByText('Enter Reference Number', { exact: true }));
      assert.equal(await page.getByTestId('form-id-screen').count(), 1);
    });
  });

  it("the browser's Back with a selector open closes the menu, and the next one the form", async () => {
    await h.withApp('back closes a menu', async ({ page }) => {
      const form = await openCase(page, SEED.oneAddress);
      const items = page.getByRole('menuitem');
      for (const selector of [form.addressType, form.ref(1).relation]) {
        await selector.scrollIntoViewIfNeeded();
        await selector.click();
        await expectVisible(items.first());
        await page.goBack({ waitUntil: 'commit' });
        await expectHidden(items, { message: `the menu of ${selector} after Back` });
        await expectVisible(form.screen.getByText('Personal Info', { exact: true }), {
          message: 'the form after Back with a menu open',
        });
      }
      await page.goBack({ waitUntil: 'commit' });
      await expectHidden(form.screen, { message: 'the form after the next Back' });
      await expectVisible(fillForm(page));
      assert.ok(page.url().startsWith(h.baseUrl), `Back left the app for ${page.url()}`);
    });
  });

  it('"Web Form Fill" with location refused opens nothing and says why, with no Settings button', async () => {
    await h.withApp('web form refused', async ({ page, context }) => {
      await context.clearPermissions();
      const opened: string[] = [];
      context.on('page', (other) => opened.push(other.url()));
      await page.getByRole('button', { name: 'Web Form Fill', exact: true }).click();
      await expectMessage(page, 'Location permissions are denied');
      // A browser keeps location access in its own site settings, which no page can open.
      await expectHidden(page.getByTestId('snackbar').getByRole('button', { name: 'Settings' }));
      assert.deepEqual(opened, []);
    });
  });
}
