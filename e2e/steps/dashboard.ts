// The home screen as an agent first sees it, and the two cards that open the service's
// own pages in a new tab.

import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Locator } from 'playwright-core';

import { companyAddress, companyPhone } from '../../src/globals/settings';
import { eventually, expectText, expectVisible } from '../expect';
import { POSITION, type Harness } from '../harness';

export const CARD_LABELS = [
  'Fill Form',
  'Chat Online',
  'Click to visit Website',
  'Web Form Fill',
  'About Us',
  'Contact Us',
] as const;

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  assert.ok(box, `${locator} has no box on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export function dashboardSteps(h: Harness): void {
  it('shows the company header and six cards in two rows of three', async () => {
    await h.withApp('dashboard', async ({ page }) => {
      await expectVisible(page.getByRole('heading', { name: 'Background Verification App', exact: true }));
      await expectVisible(page.getByText('QUORVANTA SERVICES PVT LTD.', { exact: true }));
      await expectVisible(page.getByText(`Address : ${companyAddress}`, { exact: true }));
      await expectVisible(page.getByText(`Phno: ${companyPhone}`, { exact: true }));

      const cards = CARD_LABELS.map((label) => page.getByRole('button', { name: label, exact: true }));
      for (const [i, card] of cards.entries()) {
        await expectVisible(card, { message: `card ${i} "${CARD_LABELS[i]}"` });
        await expectText(card, CARD_LABELS[i]);
      }
      // Only the six cards are buttons on this screen.
      assert.equal(await page.getByRole('button').filter({ visible: true }).count(), 6);

      // Reading order: the first three side by side, the other three on a row below.
      const centres = await eventually(
        () => Promise.all(cards.map(centreOf)),
        (points) => {
          for (const row of [points.slice(0, 3), points.slice(3)]) {
            assert.ok(
              row.every((p) => Math.abs(p.y - row[0].y) < 2),
              `a row's cards are not level: ${JSON.stringify(row)}`,
            );
            assert.ok(row[0].x < row[1].x && row[1].x < row[2].x, `a row is not left to right: ${JSON.stringify(row)}`);
          }
          assert.ok(points[3].y > points[0].y + 50, 'the second row is not below the first');
        },
        { message: 'the card grid' },
      );
      assert.ok(Math.abs(centres[0].x - centres[3].x) < 2, 'the columns do not line up');
      await h.screenshot(page, 'dashboard');
    });
  });

  it('"Web Form Fill" opens the web form with longitude first', async () => {
    await h.withApp('web form fill', async ({ context, page }) => {
      const [popup] = await Promise.all([
        context.waitForEvent('page'),
        page.getByRole('button', { name: 'Web Form Fill', exact: true }).click(),
      ]);
      await popup.waitForLoadState('load');
      assert.equal(popup.url(), `${h.baseUrl}webapi/FillForm/index/${POSITION.longitude}/${POSITION.latitude}`);
      await expectVisible(popup.getByText(`${POSITION.longitude}, ${POSITION.latitude}`), {
        message: 'the web form showing the position',
      });
      // The app itself stays where it was.
      await expectVisible(page.getByTestId('dashboard'));
      assert.equal(page.url(), h.baseUrl);
    });
  });

  it('"About Us" opens the about page', async () => {
    await h.withApp('about us', async ({ context, page }) => {
      const [popup] = await Promise.all([
        context.waitForEvent('page'),
        page.getByRole('button', { name: 'About Us', exact: true }).click(),
      ]);
      await popup.waitForLoadState('load');
      assert.equal(popup.url(), `${h.baseUrl}about-us.php`);
      assert.match(await popup.title(), /about/i);
      await expectVisible(page.getByTestId('dashboard'));
    });
  });
}
