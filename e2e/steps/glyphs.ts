// Every glyph the app draws is a picture of its own, not a character of an icon font: on a weak
// link a font of several hundred kilobytes came too late for the font loader's limit, the page
// threw and the icon was never drawn. Here each icon on the dashboard, the form and the photo
// dialog is an <svg> of its size and colour, no icon font is asked for, and the page throws nothing.

import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { buttonWithText, eventually, expectHidden, expectVisible } from '../expect';
import type { Harness } from '../harness';
import { openCase } from './form_fields';
import { SEED } from './reference_number';
import { PHOTO_BOXES } from './submission';

const WHITE = 'rgb(255, 255, 255)';

interface DrawnGlyph {
  width: number;
  height: number;
  fill: string;
  drawn: boolean;
}

/** Each <svg> inside `scope` as laid out: its size, its shape's fill, and whether it has a shape at all. */
function glyphsIn(scope: Locator): Promise<DrawnGlyph[]> {
  return scope.locator('svg').evaluateAll((svgs) =>
    svgs.map((svg) => {
      const box = svg.getBoundingClientRect();
      const path = svg.querySelector('path');
      return {
        width: Math.round(box.width),
        height: Math.round(box.height),
        fill: path ? getComputedStyle(path).fill : '',
        drawn: (path?.getAttribute('d') ?? '').length > 0,
      };
    }),
  );
}

/** The one icon inside `scope`, drawn at `size` in `fill`. */
async function expectGlyph(scope: Locator, size: number, fill: string, what: string): Promise<void> {
  await eventually(
    () => glyphsIn(scope),
    (found) => assert.deepEqual(found, [{ width: size, height: size, fill, drawn: true }], what),
    { message: what },
  );
}

/** Text drawn from a Private Use Area: what an icon font's glyph is to the page. */
function privateUseText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (/[\uE000-\uF8FF]|[\u{F0000}-\u{10FFFD}]/u.test(text)) {
        found.push(`${node.parentElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '?'}: ${text}`);
      }
    }
    return found;
  });
}

/** Every font file the page fetched, and every face it knows, but Open Sans. */
function iconFonts(page: Page): Promise<{ files: string[]; faces: string[] }> {
  return page.evaluate(() => ({
    files: performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => /\.(ttf|otf|woff2?)(\?|$)/i.test(name) && !/OpenSans/.test(name)),
    faces: Array.from(document.fonts as unknown as Iterable<FontFace>)
      .map((face) => face.family)
      .filter((family) => !/OpenSans/.test(family)),
  }));
}

async function expectNoIconFont(page: Page, where: string): Promise<void> {
  assert.deepEqual(await privateUseText(page), [], `${where}: an icon is drawn as a font's character`);
  assert.deepEqual(await iconFonts(page), { files: [], faces: [] }, `${where}: an icon font was asked for`);
}

export function glyphSteps(h: Harness): void {
  // An earlier walk may have submitted the case this one opens.
  before(async () => {
    await h.freshService();
  });

  it('draws every icon of the dashboard, the form and the photo dialog as an SVG of its size, with no icon font', async () => {
    await h.withApp('glyphs', async ({ page }) => {
      // The title bar's list glyph, 24 high in the title bar's white.
      await expectGlyph(page.getByTestId('dashboard.menu_icon'), 24, WHITE, "the title bar's list icon");
      await h.screenshot(page, 'glyphs-dashboard');
      await expectNoIconFont(page, 'the dashboard');

      const form = await openCase(page, SEED.oneAddress);
      await expectGlyph(form.screen.getByTestId('form-back'), 24, WHITE, 'the back arrow');
      for (const box of PHOTO_BOXES) {
        await expectGlyph(form.photoBox(box.kind), 32, WHITE, `the camera of ${box.label}`);
      }
      // The fields' own glyphs (the leading ones, the clear controls, the duration boxes):
      // each a drawn shape of the toolkit's icon size, in a colour of its own.
      const drawn = await glyphsIn(form.screen);
      assert.ok(drawn.length >= 1 + PHOTO_BOXES.length + 10, `only ${drawn.length} icons on the form`);
      for (const glyph of drawn) {
        assert.ok(glyph.drawn, `an icon without a shape: ${JSON.stringify(glyph)}`);
        assert.ok(
          [24, 32].includes(glyph.width) && glyph.height === glyph.width,
          `an icon of ${JSON.stringify(glyph)}`,
        );
        assert.notEqual(glyph.fill, 'none', 'an icon without a colour');
        assert.notEqual(glyph.fill, 'rgba(0, 0, 0, 0)', 'an icon without a colour');
      }
      await form.fullName.scrollIntoViewIfNeeded();
      await h.screenshot(page, 'glyphs-form');

      const target = form.photoBox(PHOTO_BOXES[0].kind);
      await target.scrollIntoViewIfNeeded();
      await h.screenshot(page, 'glyphs-form-photos');
      await target.click();
      const dialog = page.getByTestId('dialog-photo-type');
      await expectVisible(dialog.getByText('Please Select Photo Type', { exact: true }));
      await expectGlyph(buttonWithText(dialog, 'Gallery'), 18, WHITE, "the Gallery button's camera");
      await expectGlyph(buttonWithText(dialog, 'Camera'), 18, WHITE, "the Camera button's camera");
      await h.screenshot(page, 'glyphs-photo-dialog', dialog);
      await expectNoIconFont(page, 'the form and its dialog');
      await page.keyboard.press('Escape');
      await expectHidden(dialog);

      // Nor does any script the page ran, the form's later chunk included, name an icon font's file.
      const scripts = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .filter((name) => /\.js(\?|$)/.test(name)),
      );
      assert.ok(scripts.length >= 2, `only ${scripts.length} scripts: the form's chunk was not fetched`);
      for (const script of scripts) {
        const text = await (await page.request.get(script)).text();
        const fonts = [...text.matchAll(/[\w./@-]+\.(?:ttf|otf|woff2?)\b/g)].map((m) => m[0]);
        assert.deepEqual(
          fonts.filter((font) => !/OpenSans/.test(font)),
          [],
          `${script} names an icon font`,
        );
      }
    });
  });
}
