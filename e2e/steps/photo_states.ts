// A photo box's states in a browser: a photo whose first two tries fail and whose third is
// accepted by itself in the background, a refusal that is not tried again and asks for a new
// photo, a busy service whose photo waits on the phone until "Send now" in the outbox, and the
// size the browser's re-encode at the phone's quality stores.

import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  buttonWithText,
  eventually,
  expectBackground,
  expectHidden,
  expectMessage,
  expectText,
  expectVisible,
} from '../expect';
import type { Harness, JpegFixture } from '../harness';
import { openCase } from './form_fields';
import { SEED } from './reference_number';
import {
  jpegSize,
  photoFromGallery,
  photoTile,
  PHOTO_BOXES,
  TILE_DONE,
  TILE_FAILED,
  TILE_UPLOADING,
  PHOTO_UPLOAD,
} from './submission';

/** The texts of a dialog's buttons, top to bottom and left to right, without their icon glyphs. */
async function buttonTexts(dialog: Locator): Promise<string[]> {
  const texts = await dialog.getByRole('button').allInnerTexts();
  return texts.map((text) => text.replace(/[^\x20-\x7E]/g, '').trim());
}

/** A noisy picture drawn and encoded by the page at `quality`, like a camera's file. */
async function drawnJpeg(
  page: Page,
  name: string,
  width: number,
  height: number,
  quality: number,
): Promise<JpegFixture> {
  const base64 = await page.evaluate(
    ({ width, height, quality }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no 2d canvas');
      const pixels = g.createImageData(width, height);
      let seed = 11;
      for (let i = 0; i < pixels.data.length; i += 4) {
        seed = (seed * 16807) % 2147483647;
        const n = seed % 256;
        pixels.data.set([n, (n + i / 40) % 256, 255 - n, 255], i);
      }
      g.putImageData(pixels, 0, 0);
      const url = canvas.toDataURL('image/jpeg', quality);
      return url.slice(url.indexOf(',') + 1);
    },
    { width, height, quality },
  );
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

export function photoStateSteps(h: Harness): void {
  before(async () => {
    await h.freshService();
  });

  it('a photo whose first two tries fail goes on the third by itself, and its box turns green', async () => {
    await h.withApp('photo retried', async ({ page }) => {
      const form = await openCase(page, SEED.oneAddress);
      const selfie = PHOTO_BOXES[2];
      let tries = 0;
      await page.route(PHOTO_UPLOAD, async (route) => {
        tries++;
        if (tries === 1) await route.fulfill({ status: 503, headers: { 'retry-after': '1' }, body: 'busy' });
        else if (tries === 2) await route.abort('connectionreset');
        else await route.continue();
      });
      await photoFromGallery(page, form, selfie, h.fixture(2));
      // Behind the form, not under the overlay: the agent can go on filling it in.
      await expectHidden(page.getByTestId('progress-overlay'));
      await expectBackground(photoTile(form, selfie), TILE_UPLOADING, { message: 'the box while it is retried' });
      await expectText(form.screen.getByTestId('photo-selfie-status'), /not sent yet \(Server error \(503\)\)$/);
      // The first wait is 2.5 to 5 s, the second 5 to 10 s.
      await expectBackground(photoTile(form, selfie), TILE_DONE, { message: 'the box once accepted', timeout: 20_000 });
      assert.equal(tries, 3);
      await expectVisible(form.screen.getByTestId('photo-selfie-thumbnail'));
      await expectText(form.screen.getByTestId('photo-selfie-status'), /^±\d+ m$/);
      await expectVisible(form.screen.getByRole('button', { name: /^Upload Selfie, ±\d+ m, uploaded$/ }));
      assert.deepEqual(
        h.service.store.photos().map((p) => p.kind),
        [selfie.tag],
      );
    });
  });

  it('a refusal is not tried again; the failed box says why and asks for a new photo, not the same one', async () => {
    await h.withApp('photo refused for good', async ({ page }) => {
      const form = await openCase(page, SEED.oneAddress);
      const building = PHOTO_BOXES[4];
      const before = h.service.store.photos().length;
      let tries = 0;
      await page.route(PHOTO_UPLOAD, async (route) => {
        tries++;
        await route.fulfill({ status: 413, contentType: 'application/json', body: '{"error":"too large"}' });
      });
      await photoFromGallery(page, form, building, h.fixture(4));
      await expectMessage(page, 'Photo not accepted: Photo too large (413)');
      await expectBackground(photoTile(form, building), TILE_FAILED, { message: 'the refused box' });
      await expectVisible(
        form.screen.getByRole('button', { name: 'Building Photograph, Photo too large (413), failed' }),
      );
      await page.waitForTimeout(4500);
      assert.equal(tries, 1, 'a refusal was tried again');

      await page.unroute(PHOTO_UPLOAD);
      await form.photoBox(building.kind).click();
      const dialog = page.getByTestId('dialog-photo-type');
      await expectVisible(dialog.getByText('Photo not accepted: Photo too large (413)', { exact: true }));
      assert.deepEqual(await buttonTexts(dialog), ['Gallery', 'Camera']);
      assert.equal(await dialog.getByTestId('dialog-send-again').count(), 0, 'the refused photo is offered again');
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        buttonWithText(dialog, 'Gallery').click(),
      ]);
      const fresh = h.fixture(3);
      await chooser.setFiles({ name: fresh.name, mimeType: fresh.mimeType, buffer: fresh.buffer });
      await expectHidden(dialog);
      await expectBackground(photoTile(form, building), TILE_DONE, { message: 'the box with its new photo' });
      assert.equal(h.service.store.photos().length, before + 1);
    });
  });

  it('a busy service that asks for an hour: the photo waits on the phone, and "Send now" sends it at once', async () => {
    await h.withApp('photo sent now', async ({ page }) => {
      const form = await openCase(page, SEED.oneAddress);
      const pan = PHOTO_BOXES[1];
      const before = h.service.store.photos().length;
      await page.route(PHOTO_UPLOAD, (route) =>
        route.fulfill({ status: 503, headers: { 'retry-after': '3600' }, body: 'busy' }),
      );
      await photoFromGallery(page, form, pan, h.fixture(1));
      await expectBackground(photoTile(form, pan), TILE_UPLOADING, { message: 'the box that waits' });
      await expectText(form.screen.getByTestId('photo-pan-status'), /not sent yet \(Server error \(503\)\)$/);

      // Nothing to choose in the box's dialog: the same photo goes by itself.
      await form.photoBox(pan.kind).click();
      const dialog = page.getByTestId('dialog-photo-type');
      await expectVisible(buttonWithText(dialog, 'Camera'));
      assert.deepEqual(await buttonTexts(dialog), ['Gallery', 'Camera']);
      await page.keyboard.press('Escape');
      await expectHidden(dialog);

      await page.unroute(PHOTO_UPLOAD);
      await page.goBack({ waitUntil: 'commit' });
      const line = page.getByRole('button', { name: /^1 case waiting to send/ });
      await line.click();
      const sendNow = page.getByRole('button', { name: 'Send now' });
      await expectVisible(sendNow);
      await sendNow.click();
      await eventually(
        async () => h.service.store.photos().length,
        (count) => assert.equal(count, before + 1),
        { message: 'the photo after "Send now"' },
      );
      assert.ok(
        h.service.store.photos().some((p) => p.kind === pan.tag),
        'the pan card photo was not stored',
      );
    });
  });

  it('the browser stores a photo re-encoded at the phone quality, and a smaller original at its size', async () => {
    await h.withApp('photo re-encoded', async ({ page }) => {
      const form = await openCase(page, SEED.oneAddress);
      const big = await drawnJpeg(page, 'camera.jpg', 1200, 900, 0.95);
      const small = await drawnJpeg(page, 'small.jpg', 320, 240, 0.1);
      const cases = [
        { box: PHOTO_BOXES[3], file: big },
        { box: PHOTO_BOXES[5], file: small },
      ];
      for (const { box, file } of cases) {
        await photoFromGallery(page, form, box, file);
        await expectBackground(photoTile(form, box), TILE_DONE, { message: `${box.label} accepted` });
      }
      const stored = (tag: string) => {
        const info = h.service.store.photos().find((p) => p.kind === tag);
        assert.ok(info, `${tag} was not stored`);
        const photo = h.service.store.photo(info.id);
        assert.ok(photo);
        return photo.bytes;
      };
      await eventually(
        async () => h.service.store.photos().length,
        (n) => assert.ok(n >= 2),
      );
      const bigStored = stored(cases[0].box.tag);
      assert.deepEqual(jpegSize(bigStored), { width: 1200, height: 900 });
      assert.ok(
        bigStored.length < big.buffer.length * 0.6,
        `the re-encoded photo is ${bigStored.length} bytes of the picked ${big.buffer.length}`,
      );
      // Re-encoded at 0.5, a photo already at 0.1 would grow: the picker passes the original on,
      // and only the stamp's own pass encodes it again, once, at its own size.
      const smallStored = stored(cases[1].box.tag);
      assert.deepEqual(jpegSize(smallStored), { width: 320, height: 240 });
      assert.ok(!smallStored.equals(small.buffer), 'the small photo was kept without its stamp');
    });
  });
}
