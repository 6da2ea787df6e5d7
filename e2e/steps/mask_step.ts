// The Aadhaar card's mask step in a browser: a photo picked for the card opens the step over
// the form, which passes axe-core's rules; the band is moved and sized with the keyboard alone;
// the photo the service stores is black under the band, and Cancel keeps nothing.

import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import axe from 'axe-core';
import type { Page } from 'playwright-core';

import { expectBackground, expectHidden, expectVisible } from '../expect';
import type { Harness } from '../harness';
import { openCase } from './form_fields';
import { SEED } from './reference_number';
import { photoFromGallery, photoTile, PHOTO_BOXES, TILE_DONE, TILE_MISSING } from './submission';

/**
 * The box each test here picks into; its `tag`, not its `kind`, is what the stored photo's `kind`
 * is matched with.
 */
const aadhaar = PHOTO_BOXES[0];

/** Every axe-core finding of the WCAG 2.0 and 2.1 A and AA rules, of any impact. */
async function axeFindings(page: Page): Promise<string[]> {
  // With the pointer parked in the corner, no control is measured in its hover colours.
  await page.mouse.move(0, 0);
  // Evaluating the library's source text defines `window.axe` in the page, which the next call
  // relies on. A reload would drop it, so it is put in on every call.
  await page.evaluate(axe.source);
  return page.evaluate(async () => {
    const engine = (window as unknown as { axe: typeof axe }).axe;
    const result = await engine.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    // One string per broken rule, with the selectors of its elements, so a failed comparison with
    // `[]` prints what to look at.
    return result.violations.map((v) => `${v.impact ?? 'unknown'} ${v.id}: ${v.nodes.map((n) => n.target.join(' '))}`);
  });
}

/** Tab until the focused control is the one named `name`, then presses `key` on it. */
async function pressByKeyboard(page: Page, name: string, key: 'Enter' | 'Space'): Promise<void> {
  // Focus moves on before the first look, so a control that already has focus is matched only when
  // Tab comes round to it again. The 60 presses bound the search, and a missing name fails the
  // test instead of looping.
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    // Only an `aria-label` counts: a control named by its text alone gives null here and is passed
    // over.
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
    if (focused === name) {
      await page.keyboard.press(key);
      return;
    }
  }
  assert.fail(`no Tab stop is named "${name}"`);
}

/** The band on the photo, in the photo's own pixels (the photo is `photoWidth` wide). */
async function bandInPhoto(page: Page, photoWidth: number) {
  // Both boxes are in CSS pixels of the viewport, so the photo's corner is subtracted before
  // scaling. With a photo drawn 320 px wide and `photoWidth` 160, the scale is 0.5, and a band
  // starting 40 px in from the photo's left gives x 20. The one scale serves both axes, which
  // holds while the photo is drawn in its own proportions.
  const photo = await page.getByTestId('mask-photo').boundingBox();
  const band = await page.getByTestId('mask-band-1').boundingBox();
  assert.ok(photo && band, 'the photo or its band has no box');
  const scale = photoWidth / photo.width;
  return {
    x: Math.round((band.x - photo.x) * scale),
    y: Math.round((band.y - photo.y) * scale),
    width: Math.round(band.width * scale),
    height: Math.round(band.height * scale),
  };
}

/** The largest channel value over the band, `inset` pixels in from its edges, decoded by the page's canvas. */
async function brightestUnder(
  page: Page,
  jpeg: Buffer,
  band: { x: number; y: number; width: number; height: number },
  inset = 3,
): Promise<number> {
  // The bytes cross into the page as base64, because arguments to `evaluate` are serialised and a
  // Buffer would not arrive as one.
  return page.evaluate(
    async ({ base64, band, inset }) => {
      const image = new Image();
      await new Promise((resolve, reject) => {
        image.onload = resolve;
        image.onerror = reject;
        image.src = `data:image/jpeg;base64,${base64}`;
      });
      const canvas = document.createElement('canvas');
      // Sized to the image's natural pixels, so the band's coordinates index the photo one to one.
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no 2d canvas');
      g.drawImage(image, 0, 0);
      // The inset keeps rounding in `bandInPhoto` and JPEG smear at the band's edge out of the
      // reading: a band 40 px wide is read over 34. The band has to be more than twice the inset
      // each way, as `getImageData` throws on a zero size.
      const { data } = g.getImageData(band.x + inset, band.y + inset, band.width - 2 * inset, band.height - 2 * inset);
      let most = 0;
      // Four bytes per pixel, the alpha left out. One bright pixel is enough to raise the result.
      for (let i = 0; i < data.length; i += 4) most = Math.max(most, data[i], data[i + 1], data[i + 2]);
      return most;
    },
    { base64: jpeg.toString('base64'), band, inset },
  );
}

export function maskStepSteps(h: Harness): void {
  before(async () => {
    await h.freshService();
  });

  it('opens over the form for the Aadhaar card, passes axe-core, moves by keyboard, and the kept photo is black under the band', async () => {
    await h.withApp('mask step', async ({ page }) => {
      const form = await openCase(page, SEED.oneAddress);
      const picked = h.fixture(0);
      await photoFromGallery(page, form, aadhaar, picked, true);
      const step = page.getByTestId('mask-screen');
      await expectVisible(step.getByText('Cover the Aadhaar number', { exact: true }));
      await expectVisible(page.getByTestId('mask-band-1'));
      assert.deepEqual(await axeFindings(page), [], 'axe-core on the mask step');

      // `brightestUnder` uses the band's coordinates unscaled on both the picked and the stored
      // photo, so this has to be the pixel width of both.
      const width = 160;
      const before = await bandInPhoto(page, width);
      await pressByKeyboard(page, 'Move band right', 'Enter');
      await pressByKeyboard(page, 'Make band taller', 'Space');
      // Read while the step is still open, since the band has no box once it closes; these are the
      // pixels checked in the stored photo.
      const after = await bandInPhoto(page, width);
      assert.ok(after.x > before.x, `the band did not move right: ${before.x} → ${after.x}`);
      assert.ok(after.height > before.height, `the band did not grow: ${before.height} → ${after.height}`);
      // A second band brings the choice between the two, which must pass the same rules.
      await pressByKeyboard(page, 'Add band', 'Enter');
      await expectVisible(page.getByTestId('mask-band-2'));
      assert.deepEqual(await axeFindings(page), [], 'axe-core on the mask step with two bands');
      await pressByKeyboard(page, 'Remove band 2', 'Space');
      await expectHidden(page.getByTestId('mask-band-2'));
      // The photo as picked is not dark there: the black comes from the mask alone.
      assert.ok((await brightestUnder(page, picked.buffer, after)) > 16, 'the picked photo is dark under the band');

      await pressByKeyboard(page, 'Use photo', 'Enter');
      await expectHidden(step);
      // The store is read once, without retrying, so the box has to show the upload as done first.
      await expectBackground(photoTile(form, aadhaar), TILE_DONE, { message: 'the Aadhaar box once masked' });
      const [info] = h.service.store.photos().filter((p) => p.kind === aadhaar.tag);
      assert.ok(info, 'the Aadhaar photo was not stored');
      const stored = h.service.store.photo(info.id);
      assert.ok(stored, 'the Aadhaar photo has no bytes');
      // JPEG is lossy, so black may come back slightly above 0; up to 16 of 255 passes.
      assert.ok(
        (await brightestUnder(page, stored.bytes, after)) <= 16,
        'the stored photo is not black under the band',
      );
    });
  });

  it('moves the band by dragging it, and sizes it by dragging its corner', async () => {
    // The `before` hook runs once for the whole suite, so the photo stored by the previous test is
    // cleared here.
    await h.freshService();
    await h.withApp('mask step dragged', async ({ page }) => {
      const form = await openCase(page, SEED.oneAddress);
      await photoFromGallery(page, form, aadhaar, h.fixture(0), true);
      const band = page.getByTestId('mask-band-1');
      await expectVisible(band);
      const drag = async (from: { x: number; y: number }, by: { x: number; y: number }) => {
        await page.mouse.move(from.x, from.y);
        await page.mouse.down();
        // Five even moves, as a hand would make: a drag of 30 px goes 6 px at a time.
        for (let i = 1; i <= 5; i++) await page.mouse.move(from.x + (by.x * i) / 5, from.y + (by.y * i) / 5);
        await page.mouse.up();
      };
      const before = await band.boundingBox();
      assert.ok(before);
      // Gripped a third of the way across at mid-height, clear of the corner handle, which would
      // size the band instead.
      await drag({ x: before.x + before.width / 3, y: before.y + before.height / 2 }, { x: 30, y: -20 });
      const moved = await band.boundingBox();
      // The limits sit well below the 30 and 20 px dragged, so the test asks for the direction and
      // most of the way, not an exact landing.
      assert.ok(moved && moved.x > before.x + 20 && moved.y < before.y - 10, 'the dragged band did not follow');
      assert.ok(Math.abs(moved.width - before.width) < 1, 'a drag of the band resized it');
      // Measured after the first drag, because the handle has moved along with the band.
      const corner = await page.getByTestId('mask-band-1-corner').boundingBox();
      assert.ok(corner);
      await drag({ x: corner.x + corner.width / 2, y: corner.y + corner.height / 2 }, { x: 24, y: 16 });
      const sized = await band.boundingBox();
      assert.ok(
        sized && sized.width > moved.width + 15 && sized.height > moved.height + 8,
        'the corner did not size it',
      );
      assert.ok(Math.abs(sized.x - moved.x) < 1, 'a drag of the corner moved the band');
    });
  });

  it('Cancel keeps nothing: no upload, and the box stays as it was', async () => {
    // The empty store expected at the end depends on this, as photos from earlier tests would
    // count.
    await h.freshService();
    await h.withApp('mask step cancelled', async ({ page }) => {
      const form = await openCase(page, SEED.oneAddress);
      await photoFromGallery(page, form, aadhaar, h.fixture(0), true);
      const step = page.getByTestId('mask-screen');
      await expectVisible(step.getByTestId('mask-cancel'));
      await step.getByTestId('mask-cancel').click();
      await expectHidden(step);
      await expectBackground(photoTile(form, aadhaar), TILE_MISSING, { message: 'the Aadhaar box after Cancel' });
      // The missing state is also what the box showed before the pick, so it proves little alone.
      // An upload that never comes cannot be awaited; half a second gives a stray one time to
      // arrive.
      await page.waitForTimeout(500);
      assert.deepEqual(h.service.store.photos(), []);
    });
  });
}
