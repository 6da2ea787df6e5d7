// What a screen reader, a finger and a browser tab get from the app: axe-core's WCAG 2.1 AA
// rules on each screen, touch areas of at least 48 px, short messages drawn above dialogs,
// the tab's title and "Contact Us" where nothing can dial.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { it } from 'node:test';

import axe from 'axe-core';
import type { Locator, Page } from 'playwright-core';

import { companyPhone } from '../../src/globals/settings';
import { buttonWithText, eventually, expectHidden, expectMessage, expectVisible } from '../expect';
import { settled, type Harness } from '../harness';
import { projectRoot } from '../setup.mjs';
import { openCase } from './form_fields';
import { openReferenceScreen, SEED } from './reference_number';
import { fillTypedValues, SubmitButton, takeAllPhotos } from './submission';

/** The smallest touch area a finger can hit reliably (Material's 48 dp, here CSS px). */
const MIN_TOUCH = 48;

interface Finding {
  readonly id: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: string[];
  /** The first offending element and what axe-core says is wrong with it. */
  readonly first: string;
}

/**
 * Runs axe-core's WCAG 2.0 and 2.1 A and AA rules on the page as it is now and fails on
 * any critical or serious finding. The engine is handed in through the debugging protocol,
 * not a script tag, so no page policy can keep it out. `keepPointer` checks the page with the
 * pointer left where it is, for the shade a control draws under it.
 */
export async function expectNoSeriousViolations(
  page: Page,
  what: string,
  { keepPointer = false }: { keepPointer?: boolean } = {},
): Promise<void> {
  // A mouse left over a control draws its hover shade, which a phone never shows.
  if (!keepPointer) await page.mouse.move(0, 0);
  await page.evaluate(axe.source);
  const findings = await page.evaluate(async () => {
    const engine = (window as unknown as { axe: typeof axe }).axe;
    const result = await engine.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
      first: `${v.nodes[0]?.html.slice(0, 160) ?? ''} ${v.nodes[0]?.failureSummary ?? ''}`.replace(/\s+/g, ' '),
    }));
  });
  const serious: Finding[] = findings.filter((f) => f.impact === 'critical' || f.impact === 'serious');
  assert.deepEqual(
    serious.map(
      (f) => `${f.impact} ${f.id} (${f.help}): ${f.targets.length} × ${f.targets.slice(0, 4).join(' | ')}; ${f.first}`,
    ),
    [],
    `axe-core on ${what}`,
  );
}

/** The element's box on screen, in CSS px. */
async function boxOf(locator: Locator): Promise<{ width: number; height: number }> {
  const box = await locator.boundingBox();
  assert.ok(box, `${locator} has no box on screen`);
  return { width: box.width, height: box.height };
}

async function expectTouchArea(locator: Locator, what: string): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  const { width, height } = await boxOf(locator);
  assert.ok(
    width >= MIN_TOUCH && height >= MIN_TOUCH,
    `${what}: touch area ${width.toFixed(1)} × ${height.toFixed(1)} px, under ${MIN_TOUCH}`,
  );
}

/** The element drawn on top at the centre of `locator` lies inside it. */
async function expectOnTop(locator: Locator, what: string): Promise<void> {
  await eventually(
    () =>
      locator.evaluate((element) => {
        const rect = element.getBoundingClientRect();
        const top = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
        return top ? { inside: element.contains(top), top: top.outerHTML.slice(0, 120) } : null;
      }),
    (hit) => assert.ok(hit?.inside, `${what} is drawn under ${hit?.top ?? 'nothing'}`),
    { message: what },
  );
}

function appName(): string {
  const config = JSON.parse(readFileSync(join(projectRoot, 'app.json'), 'utf8')) as { expo: { name: string } };
  return config.expo.name;
}

export function accessibilitySteps(h: Harness): void {
  it('axe-core finds nothing critical or serious on the dashboard and the reference number screen', async () => {
    await h.withApp('axe dashboard', async ({ page }) => {
      await expectVisible(page.getByRole('button', { name: 'Contact Us', exact: true }));
      await expectNoSeriousViolations(page, 'the dashboard');
      await openReferenceScreen(page);
      await expectNoSeriousViolations(page, 'the reference number screen');
    });
  });

  it('axe-core finds nothing critical or serious on the form and the photo dialog; the small controls take 48 px', async () => {
    await h.withApp('axe form', async ({ page }) => {
      const form = await openCase(page, SEED.oneAddress);
      await expectNoSeriousViolations(page, 'the form');

      // The switch says whether it is ticked, and a tap flips what it says.
      const switchRow = form.durationSwitch(1);
      assert.equal(await switchRow.getAttribute('role'), 'checkbox');
      assert.equal(await switchRow.getAttribute('aria-checked'), 'false');
      await switchRow.click();
      await eventually(
        () => switchRow.getAttribute('aria-checked'),
        (checked) => assert.equal(checked, 'true'),
        { message: 'the duration switch after a tap' },
      );

      await expectTouchArea(switchRow, 'the duration switch row');
      for (const id of ['full-name', 'phone-number-2', 'address-1', 'address-1-duration', 'ref1-phone']) {
        await expectTouchArea(form.screen.getByTestId(`${id}-clear`), `the clear control of ${id}`);
      }

      const box = form.photoBox('adhaar');
      await box.scrollIntoViewIfNeeded();
      await box.click();
      const dialog = page.getByTestId('dialog-photo-type');
      await expectVisible(dialog.getByText('Please Select Photo Type', { exact: true }));
      // Mid-entrance the card is still fading in, and its colours are not yet the ones it shows.
      await settled(dialog);
      await expectNoSeriousViolations(page, 'the photo dialog');
      for (const text of ['Camera', 'Gallery']) {
        const button = buttonWithText(dialog, text);
        await expectTouchArea(button, `the dialog button "${text}"`);
        // The drawn face keeps its size: only the area that takes the touch grew.
        const face = await boxOf(button.getByTestId(/-face$/));
        assert.ok(face.height < MIN_TOUCH - 4, `the "${text}" button is drawn ${face.height} px high`);
      }
      await page.keyboard.press('Escape');
      await expectHidden(dialog);
    });
  });

  it('draws "Form Upload Successfully" above the success dialog and its barrier', async () => {
    // A fresh database: the case must not be verified yet.
    await h.freshService();
    await h.withApp('message above dialog', async ({ page }) => {
      const form = await openCase(page, SEED.oneAddress);
      await fillTypedValues(page, form);
      await takeAllPhotos(h, page, form);
      await new SubmitButton(form).press();
      const dialog = page.getByTestId('dialog-submit-success');
      await expectVisible(dialog.getByText('Your Data is Uploaded Successfully', { exact: true }));
      const message = page.getByTestId('snackbar').getByText('Form Upload Successfully', { exact: true });
      await expectVisible(message, { timeout: 15_000 });
      await expectOnTop(message, 'the message "Form Upload Successfully"');
      await settled(dialog);
      await expectNoSeriousViolations(page, 'the success dialog');
    });
  });

  it('names the browser tab after the app, on every screen', async () => {
    await h.withApp('tab title', async ({ page }) => {
      const name = appName();
      await eventually(
        () => page.title(),
        (title) => assert.equal(title, name),
        { message: 'the title on the dashboard' },
      );
      await openReferenceScreen(page);
      await eventually(
        () => page.title(),
        (title) => assert.equal(title, name),
        { message: 'the title over the reference number screen' },
      );
    });
  });

  it('"Contact Us" where nothing can dial shows the number and leaves the app where it is', async () => {
    await h.withApp('contact us', async ({ page }) => {
      await page.getByRole('button', { name: 'Contact Us', exact: true }).click();
      await expectMessage(page, `Call us on ${companyPhone}`);
      await expectVisible(page.getByTestId('dashboard'));
      assert.equal(page.url(), h.baseUrl);
    });
  });
}
