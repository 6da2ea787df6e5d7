// The evidence a kept photo carries, on the browser's road (the canvas paints, piexifjs writes):
// the photo the service stores carries the fix, the time and the evidence text in its EXIF, as
// the review page reads it (exifr), and its visible stamp in a dark band along the bottom edge;
// the Aadhaar card's is black under its mask band as well; a gallery file that says nothing of
// when it was taken is flagged, said once, and marked on its box. A camera-sized photo of a kind
// with no mask is decoded and encoded once from the pick to the stored photo.

import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import { parse as readExif } from 'exifr';
import { decode } from 'jpeg-js';

import { expectVisible } from '../expect';
import { POSITION, withCaptureRecord, type Harness, type JpegFixture } from '../harness';
import { openCase } from './form_fields';
import { SEED } from './reference_number';
import { jpegSize, photoFromGallery, PHOTO_BOXES, type PhotoBox } from './submission';

declare global {
  interface Window {
    __canvasWork?: { encodes: number; draws: number };
  }
}

/** The share of the bottom `rows` rows that are dark in every channel. */
function darkShareAtBottom(jpeg: Buffer, rows: number): number {
  const { width, height, data } = decode(jpeg, { useTArray: true, formatAsRGBA: true });
  let dark = 0;
  for (let y = height - rows; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      if (Math.max(data[at], data[at + 1], data[at + 2]) < 60) dark++;
    }
  }
  return dark / (rows * width);
}

function degrees(value: unknown): number {
  const [d, m, s] = value as number[];
  return d + m / 60 + s / 3600;
}

async function storedPhoto(h: Harness, box: PhotoBox): Promise<Buffer> {
  for (let i = 0; i < 100; i++) {
    const [info] = h.service.store.photos().filter((p) => p.kind === box.tag);
    const stored = info ? h.service.store.photo(info.id) : null;
    if (stored) return Buffer.from(stored.bytes);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`the ${box.label} photo was not stored`);
}

async function exifOf(jpeg: Buffer): Promise<Record<string, unknown>> {
  const tags = await readExif(jpeg, { tiff: true, exif: true, gps: true, reviveValues: false, translateValues: false });
  return (tags ?? {}) as Record<string, unknown>;
}

export function photoEvidenceSteps(h: Harness): void {
  before(async () => {
    await h.freshService();
  });

  for (const box of [PHOTO_BOXES[4], PHOTO_BOXES[0]]) {
    it(`the ${box.label} photo the service stores carries the fix, the time and the evidence text, and its stamp`, async () => {
      await h.freshService();
      await h.withApp(`evidence ${box.kind}`, async ({ page }) => {
        const form = await openCase(page, SEED.oneAddress);
        const picked = h.fixture(box.kind === 'adhaar' ? 0 : 4);
        await photoFromGallery(page, form, box, picked);
        const stored = await storedPhoto(h, box);
        const tags = await exifOf(stored);
        assert.ok(Math.abs(degrees(tags.GPSLatitude) - POSITION.latitude) < 1e-5, 'the fix latitude');
        assert.ok(Math.abs(degrees(tags.GPSLongitude) - POSITION.longitude) < 1e-5, 'the fix longitude');
        assert.equal(tags.GPSHPositioningError, 10);
        assert.equal(tags.OffsetTimeOriginal, '+05:30');
        assert.match(String(tags.DateTimeOriginal), /^\d{4}:\d{2}:\d{2} \d{2}:\d{2}:\d{2}$/);
        const text = JSON.parse(String(tags.ImageDescription)) as Record<string, unknown>;
        assert.deepEqual(Object.keys(text), ['v', 'reference', 'kind', 'source', 'quality', 'own', 'flags']);
        assert.equal(text.kind, box.tag);
        assert.equal(text.source, 'gallery');
        assert.deepEqual(text.flags, []);
        // The band along the bottom is the stamp's: the picture is not dark there.
        assert.equal(darkShareAtBottom(picked.drawn ?? picked.buffer, 4), 0, 'the picture is dark at its bottom');
        assert.ok(darkShareAtBottom(stored, 4) > 0.9, 'no dark band along the stored photo’s bottom edge');
      });
    });
  }

  it('a camera-sized photo of a kind with no mask is drawn once: one canvas draw and one encode, stamp and EXIF kept', async () => {
    await h.freshService();
    await h.withApp('evidence one pass', async ({ page }) => {
      const form = await openCase(page, SEED.oneAddress);
      const box = PHOTO_BOXES[4];
      // A landscape camera photo, drawn and written by the page (not through a canvas encode
      // the count below sees), with a capture record of its own.
      const drawn = await page.evaluate(() => {
        const canvas = document.createElement('canvas');
        canvas.width = 2400;
        canvas.height = 1800;
        const g = canvas.getContext('2d');
        if (!g) throw new Error('no 2d canvas');
        const sky = g.createLinearGradient(0, 0, 2400, 1800);
        sky.addColorStop(0, '#8ab4d8');
        sky.addColorStop(1, '#d8c59a');
        g.fillStyle = sky;
        g.fillRect(0, 0, 2400, 1800);
        const url = canvas.toDataURL('image/jpeg', 0.92);
        return url.slice(url.indexOf(',') + 1);
      });
      const takenAt = Date.now() - 60_000;
      const buffer = withCaptureRecord(Buffer.from(drawn, 'base64'), takenAt, POSITION);
      // Every canvas encode (JPEG through toBlob) and every picture drawn onto a canvas from here on.
      await page.evaluate(() => {
        const work = { encodes: 0, draws: 0 };
        window.__canvasWork = work;
        const toBlob = HTMLCanvasElement.prototype.toBlob;
        HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, ...args) {
          work.encodes += 1;
          return toBlob.apply(this, args);
        };
        const drawImage = CanvasRenderingContext2D.prototype.drawImage as (...args: unknown[]) => void;
        CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
          work.draws += 1;
          drawImage.apply(this, args);
        } as typeof CanvasRenderingContext2D.prototype.drawImage;
      });
      await photoFromGallery(page, form, box, { name: 'camera.jpg', mimeType: 'image/jpeg', buffer });
      const stored = await storedPhoto(h, box);
      assert.deepEqual(
        await page.evaluate(() => window.__canvasWork),
        { encodes: 1, draws: 1 },
        'the picked photo was not decoded and encoded once',
      );
      assert.deepEqual(jpegSize(stored), { width: 1600, height: 1200 });
      assert.ok(darkShareAtBottom(stored, 4) > 0.9, 'no dark band along the stored photo’s bottom edge');
      const tags = await exifOf(stored);
      assert.ok(Math.abs(degrees(tags.GPSLatitude) - POSITION.latitude) < 1e-5, 'the fix latitude');
      assert.equal(tags.GPSHPositioningError, 10);
      const text = JSON.parse(String(tags.ImageDescription)) as { kind: string; own: { takenAt: string | null } };
      assert.equal(text.kind, box.tag);
      // The file's own record was read from its bytes, before the draw dropped it.
      assert.ok(text.own.takenAt !== null, 'the gallery file’s own capture time was lost');
      assert.equal(Date.parse(text.own.takenAt) / 1000, Math.floor(takenAt / 1000));
    });
  });

  it('a gallery file that says nothing of when it was taken is flagged, said, and marked on its box', async () => {
    await h.freshService();
    await h.withApp('evidence no time', async ({ page }) => {
      const form = await openCase(page, SEED.oneAddress);
      const box = PHOTO_BOXES[3];
      const fixture = h.fixture(3);
      const bare: JpegFixture = {
        name: fixture.name,
        mimeType: fixture.mimeType,
        buffer: fixture.drawn ?? fixture.buffer,
      };
      await photoFromGallery(page, form, box, bare);
      await expectVisible(page.getByText('This photo says nothing of when it was taken', { exact: true }));
      const mark = page.getByTestId(`photo-${box.kind}-flagged`);
      await expectVisible(mark);
      assert.equal(await mark.getAttribute('aria-label'), 'Flagged: This photo says nothing of when it was taken');
      const text = JSON.parse(String((await exifOf(await storedPhoto(h, box))).ImageDescription)) as Record<
        string,
        unknown
      >;
      assert.deepEqual(text.flags, [{ code: 'no-time' }]);
      assert.deepEqual(text.own, { takenAt: null, latitude: null, longitude: null });
    });
  });
}
