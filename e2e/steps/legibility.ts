// What an agent can read on the form whatever state it is in: axe-core on each state the road
// reaches that the first screens' checks do not (a read-only field under the pointer, each photo
// box state, the dialogs), Submit's caption against its whole gradient, no clear control on the
// case's own data, and no text cut or wrapped at the narrow phone widths.

import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { buttonWithText, eventually, expectBackground, expectHidden, expectMessage, expectVisible } from '../expect';
import { settled, type Harness } from '../harness';
import { expectNoSeriousViolations } from './accessibility';
import { choose, openCase, typeInto, RELATIONSHIPS, type FormScreen } from './form_fields';
import { SEED, submitReference } from './reference_number';
import {
  fillTypedValues,
  photoFromGallery,
  photoTile,
  PHOTO_BOXES,
  SubmitButton,
  TILE_DONE,
  TILE_FAILED,
  TILE_MISSING,
  TILE_UPLOADING,
  PHOTO_UPLOAD,
} from './submission';

const FORM_UPLOAD = '**/webapi/InsertSql/savedata';

/** A number as an agent writes it with its country prefix: the longest a phone field gets. */
const PREFIXED_PHONE = '+91 98765 43210';

/** The phone sizes an agent's screen comes in, narrowest first; 430 px still lays references in a row. */
const VIEWPORTS = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
] as const;

const READ_ONLY = ['phone-number', 'date-of-birth', 'father-name'] as const;

/**
 * Every text drawn inside `root` that does not fit: a text or field whose content is wider than
 * its box, or a text running past an ancestor that clips it. Texts not drawn (no box, hidden or
 * fully transparent) are left out.
 */
async function cutTexts(root: Locator): Promise<string[]> {
  return root.evaluate((top) => {
    const problems: string[] = [];
    for (const element of [top, ...Array.from(top.querySelectorAll('*'))] as HTMLElement[]) {
      const field = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
      const ownText = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (!field && !ownText) continue;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      let opacity = 1;
      let hidden = false;
      for (let e: HTMLElement | null = element; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        opacity *= Number(style.opacity);
        hidden ||= style.visibility === 'hidden' || style.display === 'none';
      }
      if (hidden || opacity === 0) continue;
      const text = field ? element.value : (element.textContent ?? '');
      const name = `${element.dataset.testid ?? element.tagName.toLowerCase()} "${text.trim().slice(0, 40)}"`;
      if (element.scrollWidth > element.clientWidth + 1) {
        problems.push(`${name}: ${element.scrollWidth} px of text in ${element.clientWidth} px`);
        continue;
      }
      if (field) continue;
      const range = document.createRange();
      range.selectNodeContents(element);
      const drawn = range.getBoundingClientRect();
      for (let a = element.parentElement; a && a !== document.body; a = a.parentElement) {
        if (getComputedStyle(a).overflowX === 'visible') continue;
        const box = a.getBoundingClientRect();
        if (drawn.left < box.left - 1 || drawn.right > box.right + 1) {
          problems.push(
            `${name}: drawn ${drawn.left.toFixed(0)}-${drawn.right.toFixed(0)}, cut by ` +
              `${a.dataset.testid ?? a.tagName.toLowerCase()} at ${box.left.toFixed(0)}-${box.right.toFixed(0)}`,
          );
          break;
        }
      }
    }
    return problems;
  });
}

/** The one-line fields (every text field but the addresses) whose text runs onto a second line. */
async function wrappedFields(form: FormScreen): Promise<string[]> {
  return form.screen.evaluate((screen) => {
    const wrapped: string[] = [];
    for (const area of Array.from(screen.querySelectorAll('textarea'))) {
      const id = area.dataset.testid ?? '';
      if (/^address-\d+$/.test(id) || area.value.includes('\n')) continue;
      const style = getComputedStyle(area);
      const content = area.scrollHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      const lines = Math.round(content / parseFloat(style.lineHeight));
      if (lines > 1) wrapped.push(`${id} "${area.value}" on ${lines} lines in ${area.clientWidth} px`);
    }
    return wrapped;
  });
}

/** Like `choose`, and while the menu is open none of its entries is cut. */
async function chooseUncut(page: Page, selector: Locator, pick: string, what: string): Promise<void> {
  await selector.scrollIntoViewIfNeeded();
  await selector.click();
  const items = page.getByRole('menuitem');
  await expectVisible(items.first());
  for (const item of await items.all()) assert.deepEqual(await cutTexts(item), [], `${what}: the menu`);
  await page.keyboard.press('Escape');
  await expectHidden(items);
  await choose(page, selector, RELATIONSHIPS, pick);
}

/**
 * The lowest contrast of white against the button's fill, over every column of its top padding
 * (where no caption glyph is drawn) between its rounded corners, read from the drawn pixels.
 */
async function lowestContrastOfWhite(page: Page, button: Locator): Promise<{ ratio: number; at: number }> {
  await button.scrollIntoViewIfNeeded();
  await page.mouse.move(0, 0);
  const png = (await button.screenshot({ animations: 'disabled' })).toString('base64');
  const box = await button.boundingBox();
  assert.ok(box, 'Submit is not on screen');
  return page.evaluate(
    async ({ png, width, height }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no 2d canvas');
      g.drawImage(image, 0, 0);
      const scale = image.naturalWidth / width;
      // 6 px down: inside the 12 px padding above the caption; 10 px in: past the 8 px corners.
      const y = Math.round(Math.min(6, height / 4) * scale);
      const from = Math.round(10 * scale);
      const row = g.getImageData(0, y, image.naturalWidth, 1).data;
      let lowest = { ratio: Infinity, at: -1 };
      for (let x = from; x < image.naturalWidth - from; x++) {
        const [r, gr, b] = [row[x * 4] ?? 0, row[x * 4 + 1] ?? 0, row[x * 4 + 2] ?? 0].map((c) => {
          const s = c / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        }) as [number, number, number];
        const ratio = 1.05 / (0.2126 * r + 0.7152 * gr + 0.0722 * b + 0.05);
        if (ratio < lowest.ratio) lowest = { ratio, at: x / scale };
      }
      return lowest;
    },
    { png, width: box.width, height: box.height },
  );
}

/** Holds every photo upload until `release` is called, then lets them through. */
async function holdUploads(page: Page): Promise<{ release: () => Promise<void> }> {
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const passing: Promise<void>[] = [];
  const handler = (route: Parameters<Parameters<Page['route']>[1]>[0]) => {
    const passed = gate.then(() => route.continue());
    passing.push(passed);
    return passed;
  };
  await page.route(PHOTO_UPLOAD, handler);
  return {
    release: async () => {
      open();
      // Each held request goes on before the route is taken away, or the browser would send it twice.
      await Promise.all(passing);
      await page.unroute(PHOTO_UPLOAD, handler);
    },
  };
}

export function legibilitySteps(h: Harness): void {
  before(async () => {
    await h.freshService();
  });

  it('the read-only fields draw no clear control; the editable ones keep theirs', async () => {
    await h.withApp('no clear on read-only', async ({ page }) => {
      const form = await openCase(page, SEED.oneAddress);
      for (const id of READ_ONLY) {
        const layer = form.screen.getByTestId(`${id}-layer`);
        await expectVisible(layer.getByRole('textbox'));
        assert.equal(await form.screen.getByTestId(`${id}-clear`).count(), 0, `${id} draws a clear control`);
        // The leading icon is the field's one drawn icon: nothing at its trailing end, hidden or not.
        assert.equal(await layer.locator('button').count(), 1, `${id} holds more than its leading icon`);
        assert.equal(await layer.getByRole('button', { name: /^Clear/, includeHidden: true }).count(), 0);
      }
      for (const name of ['Full Name', 'Phone Number 2', 'Permanent Address 1']) {
        await expectVisible(form.screen.getByRole('button', { name: `Clear ${name}`, exact: true }));
      }
    });
  });

  for (const viewport of VIEWPORTS) {
    it(`at ${viewport.width} × ${viewport.height} no label is cut and no one-line field wraps`, async () => {
      await h.withApp(`text fits at ${viewport.width}`, async ({ page }) => {
        await page.setViewportSize(viewport);
        const form = await openCase(page, SEED.threeAddresses);
        const what = `at ${viewport.width} px`;
        await typeInto(form.phone2, PREFIXED_PHONE);
        for (const group of [1, 2] as const) {
          const ref = form.ref(group);
          await ref.phone.scrollIntoViewIfNeeded();
          await typeInto(ref.phone, PREFIXED_PHONE);
          await chooseUncut(page, ref.relation, 'Neighbourhood', `${what}, reference ${group}`);
        }
        // Typing and picking are done: what is drawn now has stopped moving.
        await page.mouse.move(0, 0);
        assert.deepEqual(await cutTexts(form.screen), [], `cut texts ${what}`);
        assert.deepEqual(await wrappedFields(form), [], `wrapped one-line fields ${what}`);
      });
    });
  }

  it('axe-core finds nothing serious on the read-only fields under the pointer and on each photo box state', async () => {
    await h.withApp('axe photo states', async ({ page }) => {
      const form = await openCase(page, SEED.oneAddress);

      // The Date of Birth field lies in a tap area, which shades itself under the pointer.
      const tapArea = form.screen.getByTestId('date-of-birth-tap');
      await tapArea.scrollIntoViewIfNeeded();
      const area = await tapArea.boundingBox();
      assert.ok(area, 'the Date of Birth tap area is not on screen');
      await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
      await eventually(
        () => tapArea.evaluate((element) => getComputedStyle(element).backgroundColor),
        (colour) => assert.notEqual(colour, 'rgba(0, 0, 0, 0)', 'no shade under the pointer'),
        { message: 'the Date of Birth tap area under the pointer' },
      );
      await expectNoSeriousViolations(page, 'the read-only fields, Date of Birth under the pointer', {
        keepPointer: true,
      });

      const [aadhaar, pan, ...rest] = PHOTO_BOXES;
      await form.photoBox(aadhaar.kind).scrollIntoViewIfNeeded();
      await expectBackground(photoTile(form, aadhaar), TILE_MISSING);
      await expectNoSeriousViolations(page, 'a photo box still missing its photo');

      // Refused for good: the red box, its words, the message, and its dialog saying why and
      // asking for a new photo (the same one would be refused again).
      await page.route(PHOTO_UPLOAD, (route) =>
        route.fulfill({ status: 413, contentType: 'application/json', body: '{"error":"too large"}' }),
      );
      await photoFromGallery(page, form, pan, h.fixture(1));
      await expectBackground(photoTile(form, pan), TILE_FAILED, { message: 'the refused box' });
      await expectMessage(page, 'Photo not accepted: Photo too large (413)');
      // Mid-entrance the message bar is still fading in, and its colours are not yet the ones it shows.
      await settled(page.getByTestId('snackbar'));
      await expectNoSeriousViolations(page, 'a failed photo box and its message');
      await page.unroute(PHOTO_UPLOAD);
      await form.photoBox(pan.kind).click();
      const dialog = page.getByTestId('dialog-photo-type');
      await expectVisible(dialog.getByText('Photo not accepted: Photo too large (413)', { exact: true }));
      await settled(dialog);
      await expectNoSeriousViolations(page, 'the photo dialog of a refused box');
      await page.keyboard.press('Escape');
      await expectHidden(dialog);
      await photoFromGallery(page, form, pan, h.fixture(1));
      await expectBackground(photoTile(form, pan), TILE_DONE, { message: 'the new photo of the refused box' });

      // On its way, held at the service's door; then accepted, with its thumbnail and stamp words.
      const uploads = await holdUploads(page);
      await photoFromGallery(page, form, aadhaar, h.fixture(0));
      await expectBackground(photoTile(form, aadhaar), TILE_UPLOADING, { message: 'the box on its way' });
      await expectNoSeriousViolations(page, 'a photo box while its photo is on its way');
      await uploads.release();
      await expectBackground(photoTile(form, aadhaar), TILE_DONE, { message: 'the box once accepted' });
      await expectVisible(form.screen.getByTestId(`photo-${aadhaar.kind}-thumbnail`));
      await expectNoSeriousViolations(page, 'an accepted photo box');

      // The rest, so that the form can be sent and refused: the error dialog.
      for (const [i, box] of rest.entries()) {
        await photoFromGallery(page, form, box, h.fixture(i + 2));
        await expectBackground(photoTile(form, box), TILE_DONE, { message: `${box.label} after its photo` });
        await expectHidden(page.getByTestId('progress-overlay'));
      }
      await fillTypedValues(page, form);
      await page.route(FORM_UPLOAD, (route) =>
        route.fulfill({ status: 400, contentType: 'text/plain; charset=utf-8', body: 'The form is not complete.' }),
      );
      await new SubmitButton(form).press();
      const error = page.getByTestId('dialog-submit-error');
      await expectVisible(error.getByText('Bad Request', { exact: true }), { message: 'the error dialog' });
      await expectHidden(page.getByTestId('progress-overlay'));
      await settled(error);
      await expectNoSeriousViolations(page, 'the error dialog');
      await buttonWithText(error, 'Ok').click();
      await expectHidden(error);
    });
  });

  it('axe-core finds nothing serious on the already-verified dialog', async () => {
    await h.withApp('axe already verified', async ({ page }) => {
      await submitReference(page, SEED.verified);
      const dialog = page.getByTestId('dialog-already-verified');
      await expectVisible(dialog.getByText('Data Already Verified', { exact: true }));
      await expectHidden(page.getByTestId('progress-overlay'));
      await settled(dialog);
      await expectNoSeriousViolations(page, 'the already-verified dialog');
    });
  });

  it("Submit's white caption reads at 4.5:1 or more over every column of its gradient", async () => {
    await h.withApp('submit contrast', async ({ page }) => {
      const form = await openCase(page, SEED.oneAddress);
      const lowest = await lowestContrastOfWhite(page, form.submit);
      assert.ok(
        lowest.ratio >= 4.5,
        `white on Submit's fill reads at ${lowest.ratio.toFixed(2)}:1 at ${lowest.at.toFixed(0)} px from its left`,
      );
    });
  });
}
