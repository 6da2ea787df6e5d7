// What the gallery hands over in a browser is checked before anything is kept: random bytes,
// a JPEG's first marker with random bytes behind it, a JPEG cut short and an empty file are
// refused with a message, and the box, the outbox and the service stay as they were; a whole
// JPEG and a PNG are kept and stored. A camera-sized photo is stored at a 1600-pixel long edge.

import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  jpegHeadThenRandom,
  randomBytesBase64,
  seededRandom,
  tinyJpegBase64,
  tinyPngBase64,
} from '../../test/pictures';
import { buttonWithText, expectBackground, expectHidden, expectMessage, expectVisible } from '../expect';
import type { Harness } from '../harness';
import { openCase, type FormScreen } from './form_fields';
import { SEED } from './reference_number';
import {
  jpegSize,
  photoFromGallery,
  photoTile,
  PHOTO_BOXES,
  TILE_DONE,
  TILE_MISSING,
  type PhotoBox,
} from './submission';

const notAPicture = 'That file is not a photo the app can read. Please pick a JPEG or PNG photo.';

interface PickedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** Picks `file` from the gallery for `box`, as an agent would. */
async function pick(page: Page, form: FormScreen, box: PhotoBox, file: PickedFile): Promise<void> {
  const target = form.photoBox(box.kind);
  await target.scrollIntoViewIfNeeded();
  await target.click();
  const dialog = page.getByTestId('dialog-photo-type');
  await expectVisible(dialog.getByText('Please Select Photo Type', { exact: true }));
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), buttonWithText(dialog, 'Gallery').click()]);
  await chooser.setFiles({ name: file.name, mimeType: file.mimeType, buffer: file.buffer });
  await expectHidden(dialog);
}

export function pickedFileSteps(h: Harness): void {
  before(async () => {
    await h.freshService();
  });

  it('refuses a picked file that is no whole picture with a message; the box and the service stay as they were', async () => {
    await h.withApp('picked files', async ({ page }) => {
      const form = await openCase(page, SEED.oneAddress);
      const pan = PHOTO_BOXES[1];
      const random = seededRandom(17);
      const drawn = h.fixture(0).buffer;
      const refused: PickedFile[] = [
        { name: 'random.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(randomBytesBase64(1000, random), 'base64') },
        { name: 'header.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpegHeadThenRandom(1000, random), 'base64') },
        { name: 'cut.jpg', mimeType: 'image/jpeg', buffer: drawn.subarray(0, Math.floor(drawn.length * 0.6)) },
        { name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) },
      ];
      const stored = h.service.store.photos().length;
      for (const file of refused) {
        await pick(page, form, pan, file);
        await expectMessage(page, notAPicture, { message: `the refusal of ${file.name}` });
        await expectBackground(photoTile(form, pan), TILE_MISSING, { message: `the box after ${file.name}` });
        assert.equal(await form.screen.getByTestId('photo-pan-thumbnail').count(), 0, `${file.name} shows a thumbnail`);
        await expectHidden(page.getByTestId('snackbar'), { timeout: 20_000 });
      }
      // Given time to send anything it kept, it has sent nothing.
      await page.waitForTimeout(1000);
      assert.equal(h.service.store.photos().length, stored, 'a refused file reached the service');

      const kept: [PhotoBox, PickedFile, string][] = [
        [
          pan,
          { name: 'small.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(tinyJpegBase64, 'base64') },
          'image/jpeg',
        ],
        [
          PHOTO_BOXES[2],
          { name: 'small.png', mimeType: 'image/png', buffer: Buffer.from(tinyPngBase64, 'base64') },
          // Kept as the JPEG of its stamped pixels: the stamp's pass encodes whatever the browser decodes.
          'image/jpeg',
        ],
      ];
      for (const [box, file] of kept) {
        await pick(page, form, box, file);
        await expectBackground(photoTile(form, box), TILE_DONE, { message: `the box with ${file.name}` });
      }
      assert.deepEqual(
        h.service.store
          .photos()
          .slice(stored)
          .map((p) => [p.kind, p.contentType]),
        kept.map(([box, , type]) => [box.tag, type]),
      );
    });
  });

  it('stores a photo longer than 1600 pixels scaled down to that long edge', async () => {
    await h.withApp('photo reduced', async ({ page }) => {
      const form = await openCase(page, SEED.oneAddress);
      const building = PHOTO_BOXES[4];
      // A portrait camera photo, drawn and encoded by the page as a camera app writes one.
      const base64 = await page.evaluate(() => {
        const canvas = document.createElement('canvas');
        canvas.width = 1800;
        canvas.height = 2400;
        const g = canvas.getContext('2d');
        if (!g) throw new Error('no 2d canvas');
        const sky = g.createLinearGradient(0, 0, 1800, 2400);
        sky.addColorStop(0, '#8ab4d8');
        sky.addColorStop(1, '#d8c59a');
        g.fillStyle = sky;
        g.fillRect(0, 0, 1800, 2400);
        g.fillStyle = '#553322';
        g.fillRect(300, 900, 1200, 1300);
        const url = canvas.toDataURL('image/jpeg', 0.92);
        return url.slice(url.indexOf(',') + 1);
      });
      const before = h.service.store.photos().length;
      await photoFromGallery(page, form, building, {
        name: 'camera.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from(base64, 'base64'),
      });
      await expectBackground(photoTile(form, building), TILE_DONE, { message: 'the reduced photo accepted' });
      const [info] = h.service.store.photos().slice(before);
      assert.ok(info, 'the photo was not stored');
      const photo = h.service.store.photo(info.id);
      assert.ok(photo);
      assert.deepEqual(jpegSize(photo.bytes), { width: 1200, height: 1600 });
    });
  });
}
