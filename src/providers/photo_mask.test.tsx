/** @presets ios android */
// The Aadhaar card's number covered before its photo is kept: the photo that is kept, sent and
// shown is covered opaque under the agent's bands, the photo as taken reaches no store, log or
// upload, a cancelled step keeps nothing, and the bands move and size within the photo.
import { decode, encode } from 'jpeg-js';

import { answerWith, formRig, multipartFields, suiteServers, tinyJpegBase64, type FormRig } from '../../test/kit';
import { tinyPngBase64 } from '../../test/pictures';
import { Api } from '../api/api';
import { UserModel } from '../model/user_model1';
import { jpegMasker, type MaskBand, type PictureSize } from '../device/photo_mask';
import { notMaskedMessage } from './photo_messages';
import { idenenties } from './bg_verification_provider';
import { photoKindTable, photoKinds } from './idenenties';
import { cardPhoto, channelRange } from '../../test/card_photo';
import { clampBand, firstBand, MaskStep, movedBand, resizedBand, stepOf } from './photo_mask';

const servers = suiteServers();
let rig: FormRig;
beforeEach(() => {
  Api.sharedClient = null;
});
afterEach(() => rig?.dispose());

function openForm(baseUrl = servers.service.url) {
  rig = formRig({ baseUrl });
  const current = UserModel.fromJson({ portalno: '15', case_id: '3771', pstatus: 0 });
  rig.provider.caseAddresses = [current];
  rig.provider.currentCase = current;
  rig.provider.screenContext = rig.context;
  return rig;
}

/** An APP1 segment whose only tag is the orientation. */
function orientationSegment(orientation: number): Uint8Array {
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const length = body.length + 2;
  return Uint8Array.from([0xff, 0xe1, length >> 8, length & 0xff, ...body]);
}

function pixels(imageBase64: string) {
  return decode(Buffer.from(imageBase64, 'base64'), { useTArray: true, formatAsRGBA: true });
}

/** The darkest channel's largest value over the band, `inset` pixels in from its edges. */
const brightestUnder = (imageBase64: string, band: MaskBand, inset = 3) => channelRange(imageBase64, band, inset).most;

/** The darkest channel's smallest value over the band: the photo as taken is bright there. */
const darkestUnder = (imageBase64: string, band: MaskBand) => channelRange(imageBase64, band).least;

/** Every text the phone holds: its key-value store, its photo files, the trace. */
function everythingKept(r: FormRig): string {
  const storage = r.devices.storage as unknown as { entries: Map<string, string> };
  return [...storage.entries.values(), ...r.photoFiles.entries.values(), ...r.trace].join('\n');
}

const size = { width: 320, height: 200 };

describe('an Aadhaar card photo, confirmed', () => {
  it('is kept, sent and shown covered opaque under the band, and the photo as taken reaches nothing', async () => {
    const r = openForm();
    const taken = cardPhoto();
    const band = firstBand(size);
    expect(darkestUnder(taken, band)).toBeGreaterThan(16);
    r.script.picks.push(taken);
    await r.provider.pickImage(idenenties.adhaar, 'camera');
    const files = [...r.photoFiles.entries.values()];
    expect(files).toHaveLength(1);
    expect(brightestUnder(files[0], band)).toBeLessThanOrEqual(16);
    // The box shows the covered photo too.
    const box = r.provider.photoUploads.stateOf(idenenties.adhaar);
    expect(box.phase === 'waiting' || box.phase === 'sending' ? box.thumbnailUri : null).toBe(
      `data:image/jpeg;base64,${files[0]}`,
    );
    await r.outboxDrained();
    const stored = servers.service.store.photos().at(-1)!;
    expect(stored.kind).toBe(photoKinds[idenenties.adhaar].tag);
    const sent = servers.service.store.photo(stored.id)!.bytes.toString('base64');
    expect(brightestUnder(sent, band)).toBeLessThanOrEqual(16);
    expect(r.provider.adhaarUploaded).toBe(true);
    expect(r.provider.adhaarGeotag).toBe('76.25 12.5');
    expect(everythingKept(r)).not.toContain(taken);
    expect(r.provider.masking.current).toBeNull();
  });

  it('sends only the covered photo: the photo as taken is in no request', async () => {
    const r = openForm(servers.bare.url);
    servers.bare.handler = answerWith(201, '{"status":"stored"}');
    const taken = cardPhoto();
    r.script.picks.push(taken);
    await r.provider.pickImage(idenenties.adhaar, 'gallery');
    await r.outboxDrained();
    expect(servers.bare.seen).toHaveLength(1);
    expect(servers.bare.seen[0].body.toString('latin1')).not.toContain(taken);
    const sent = new Map(multipartFields(servers.bare.seen[0])).get('image_base64_string')!;
    expect(brightestUnder(sent, firstBand(size))).toBeLessThanOrEqual(16);
    expect(everythingKept(r)).not.toContain(taken);
  });

  it('covers both bands where the agent added a second, moved and sized by the buttons', async () => {
    const r = openForm();
    r.script.mask = 'wait';
    const taken = cardPhoto();
    r.script.picks.push(taken);
    const picking = r.provider.pickImage(idenenties.adhaar, 'camera');
    await until(() => r.provider.masking.current !== null);
    const step = r.provider.masking;
    step.add();
    step.move('left');
    step.resize('taller');
    const bands = step.current!.bands;
    expect(bands).toHaveLength(2);
    step.confirm();
    await picking;
    const kept = [...r.photoFiles.entries.values()][0];
    for (const band of bands) expect(brightestUnder(kept, band)).toBeLessThanOrEqual(16);
    // Between and around the bands the card stays as it was: only the bands are covered.
    expect(darkestUnder(kept, { x: 2, y: 2, width: 40, height: 20 })).toBeGreaterThan(16);
  });
});

async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(done()).toBe(true);
}

describe('an Aadhaar card photo, not confirmed', () => {
  it.each<[string, (r: FormRig) => void]>([
    ['Cancel', (r) => r.provider.masking.cancel()],
    ['a new case opened meanwhile', (r) => r.provider.reset()],
  ])('keeps nothing and changes no box after %s', async (_, leave) => {
    const r = openForm();
    r.script.mask = 'wait';
    const signals = jest.fn();
    r.provider.addListener(signals);
    const taken = cardPhoto();
    r.script.picks.push(taken);
    const storedBefore = servers.service.store.photoCount();
    const picking = r.provider.pickImage(idenenties.adhaar, 'camera');
    await until(() => r.provider.masking.current !== null);
    expect(r.provider.masking.current?.imageBase64).toBe(taken);
    leave(r);
    await picking;
    await r.outboxDrained();
    expect(r.photoFiles.entries.size).toBe(0);
    expect(servers.service.store.photoCount()).toBe(storedBefore);
    expect(r.outbox.getSnapshot().cases).toEqual([]);
    expect(r.provider.photoUploads.stateOf(idenenties.adhaar)).toEqual({ phase: 'missing' });
    expect(r.provider.adhaarUploaded).toBe(false);
    expect(signals).not.toHaveBeenCalled();
    expect(r.shownMessages()).toEqual([]);
    expect(r.provider.masking.current).toBeNull();
    expect(everythingKept(r)).not.toContain(taken);
  });

  // The fix and the painting can take seconds: the back key closes the form meanwhile, and
  // another case may be opened. The card of the case that left opens over nothing, and is kept
  // for no case and shown in no box.
  const caseB = () => UserModel.fromJson({ portalno: '20', case_id: '4512', pstatus: 0 });
  it.each<[string, 'the fix' | 'the painting', (r: FormRig) => void]>([
    ['left for the reference number screen while the fix is had', 'the fix', (r) => r.provider.reset()],
    [
      'left and another case opened while the fix is had',
      'the fix',
      (r) => {
        r.provider.reset();
        r.provider.currentCase = caseB();
      },
    ],
    [
      'left and another case opened while the photo is painted',
      'the painting',
      (r) => {
        r.provider.reset();
        r.provider.currentCase = caseB();
      },
    ],
  ])('whose case is %s gets no step and is kept for no box', async (_, during, leave) => {
    const r = openForm();
    const signals = jest.fn();
    r.provider.addListener(signals);
    const opened = jest.fn();
    r.provider.masking.addListener(opened);
    let fixed: () => void = () => undefined;
    const fixHad = new Promise<void>((resolve) => (fixed = resolve));
    (r.devices as { positions: FormRig['devices']['positions'] }).positions = () => ({
      async determinePosition() {
        if (during === 'the fix') await fixHad;
        return { latitude: 12.5, longitude: 76.25 };
      },
    });
    const paint = jpegMasker.mask.bind(jpegMasker);
    const painter = jest.spyOn(jpegMasker, 'mask').mockImplementation(async (...args) => {
      if (during === 'the painting') leave(r);
      return paint(...args);
    });
    const told = jest.spyOn(r.provider.photoUploads, 'taken');
    const taken = cardPhoto();
    r.script.picks.push(taken);
    const storedBefore = servers.service.store.photoCount();
    try {
      const picking = r.provider.pickImage(idenenties.adhaar, 'camera');
      if (during === 'the fix') {
        await until(() => r.overlay.current.length > 0);
        leave(r);
        fixed();
      }
      await picking;
      await r.outboxDrained();
    } finally {
      painter.mockRestore();
    }
    expect(opened).toHaveBeenCalledTimes(during === 'the fix' ? 0 : 2);
    expect(r.routes.routes.some((route) => route.pageBuilder === r.context.pages.mask)).toBe(false);
    expect(told).not.toHaveBeenCalled();
    expect(r.photoFiles.entries.size).toBe(0);
    expect(servers.service.store.photoCount()).toBe(storedBefore);
    expect(r.outbox.getSnapshot().cases).toEqual([]);
    expect(r.provider.photoUploads.stateOf(idenenties.adhaar)).toEqual({ phase: 'missing' });
    expect(signals).not.toHaveBeenCalled();
    expect(r.shownMessages()).toEqual([]);
    expect(r.overlay.current).toEqual([]);
    expect(r.provider.masking.current).toBeNull();
    expect(everythingKept(r)).not.toContain(taken);
  });

  it('is not kept when the painting fails after "Use photo": the agent hears so, the overlay goes', async () => {
    const r = openForm();
    const painter = jest.spyOn(jpegMasker, 'mask').mockRejectedValue(new RangeError('Array buffer allocation failed'));
    const taken = cardPhoto();
    r.script.picks.push(taken);
    let paintings = 0;
    try {
      await r.provider.pickImage(idenenties.adhaar, 'camera');
      await r.outboxDrained();
      paintings = painter.mock.calls.length;
    } finally {
      painter.mockRestore();
    }
    expect(paintings).toBe(1);
    expect(r.shownMessages()).toEqual([notMaskedMessage]);
    expect(r.overlay.current).toEqual([]);
    expect(r.photoFiles.entries.size).toBe(0);
    expect(r.provider.photoUploads.stateOf(idenenties.adhaar)).toEqual({ phase: 'missing' });
    expect(r.trace).toContain('photo not masked: RangeError');
    expect(everythingKept(r)).not.toContain(taken);
  });

  it('is not kept where it cannot be covered (a PNG on a phone), and the agent hears so', async () => {
    const r = openForm();
    r.script.picks.push(tinyPngBase64);
    await r.provider.pickImage(idenenties.adhaar, 'gallery');
    await r.outboxDrained();
    expect(r.photoFiles.entries.size).toBe(0);
    expect(r.provider.adhaarUploaded).toBe(false);
    expect(r.shownMessages()).toEqual([notMaskedMessage]);
  });
});

describe('the other kinds', () => {
  it.each(photoKindTable.filter((row) => !row.masked).map((row) => row.kind))(
    '%s has no mask step: the photo goes as taken, stamped, with no band',
    async (kind) => {
      const r = openForm();
      const opened = jest.fn();
      r.provider.masking.addListener(opened);
      const painter = jest.spyOn(r.provider.masking.painter, 'mask');
      r.script.picks.push(tinyJpegBase64);
      try {
        await r.provider.pickImage(kind, 'camera');
        expect(opened).not.toHaveBeenCalled();
        // Painted once, for its stamp alone.
        expect(painter.mock.calls.map(([photo, bands]) => [photo, bands])).toEqual([[tinyJpegBase64, []]]);
      } finally {
        painter.mockRestore();
      }
      expect(r.photoFiles.entries.size).toBe(1);
    },
  );

  it('only the Aadhaar card is kept masked', () => {
    expect(photoKindTable.filter((row) => row.masked).map((row) => row.kind)).toEqual([idenenties.adhaar]);
  });
});

describe('the bands', () => {
  const photo: PictureSize = { width: 1600, height: 1000 };
  const step = stepOf(photo);

  it('open over the first eight digits of the number on the front of the card, the lower middle', () => {
    const band = firstBand(photo);
    expect(band.y).toBeGreaterThan(photo.height / 2);
    expect(band.y + band.height).toBeLessThanOrEqual(photo.height);
    expect(band.x).toBeGreaterThan(0);
    expect(band.x + band.width).toBeLessThan(photo.width * 0.75);
  });

  it('move by a step visible at the shown size: a fortieth of the long edge', () => {
    expect(step).toBe(40);
    // A 1600-pixel photo shown 360 wide: 9 of the screen's pixels a press.
    expect((step * 360) / photo.width).toBe(9);
  });

  const band: MaskBand = { x: 400, y: 700, width: 600, height: 100 };
  it.each<[string, MaskBand, MaskBand]>([
    ['left', band, { ...band, x: 360 }],
    ['right', band, { ...band, x: 440 }],
    ['up', band, { ...band, y: 660 }],
    ['down', band, { ...band, y: 740 }],
    ['left, at the edge', { ...band, x: 10 }, { ...band, x: 0 }],
    ['right, at the edge', { ...band, x: 990 }, { ...band, x: 1000 }],
    ['up, at the edge', { ...band, y: 0 }, { ...band, y: 0 }],
    ['down, at the edge', { ...band, y: 880 }, { ...band, y: 900 }],
  ])('move %s, held to the photo', (direction, from, to) => {
    expect(movedBand(from, direction.split(',')[0] as 'left', photo)).toEqual(to);
  });

  it.each<[string, MaskBand, MaskBand]>([
    ['wider', band, { ...band, width: 640 }],
    ['narrower', band, { ...band, width: 560 }],
    ['taller', band, { ...band, height: 140 }],
    ['shorter', band, { ...band, height: 60 }],
    ['wider, at the right edge: it grows leftwards', { ...band, x: 1000 }, { ...band, x: 960, width: 640 }],
    ['taller, at the bottom: it grows upwards', { ...band, y: 900 }, { ...band, y: 860, height: 140 }],
    ['narrower, at its least: one step', { ...band, width: 40 }, { ...band, width: 40 }],
    ['shorter, at its least: one step', { ...band, height: 40 }, { ...band, height: 40 }],
    ['wider, as wide as the photo', { ...band, x: 0, width: 1600 }, { ...band, x: 0, width: 1600 }],
  ])('%s', (change, from, to) => {
    expect(resizedBand(from, change.split(',')[0] as 'wider', photo)).toEqual(to);
  });

  it.each<[string, MaskBand, MaskBand]>([
    [
      'dragged off the left and top',
      { x: -50, y: -20, width: 300, height: 80 },
      { x: 0, y: 0, width: 300, height: 80 },
    ],
    [
      'dragged off the right and bottom',
      { x: 1500, y: 990, width: 300, height: 80 },
      { x: 1300, y: 920, width: 300, height: 80 },
    ],
    [
      'its corner dragged past the photo',
      { x: 100, y: 100, width: 5000, height: 5000 },
      { x: 0, y: 0, width: 1600, height: 1000 },
    ],
    [
      'its corner dragged over itself',
      { x: 100, y: 100, width: -30, height: 2 },
      { x: 100, y: 100, width: 40, height: 40 },
    ],
  ])('%s, held to the photo', (_, dragged, held) => {
    expect(clampBand(dragged, photo)).toEqual(held);
  });

  it('paints a whole turn of the event loop after the decision, not within its microtasks', async () => {
    const masker = { sizeOf: async () => photo, mask: jest.fn(async () => 'masked') };
    const steps = new MaskStep(masker);
    const taking = steps.take('photo');
    expect(await taking.opened).toBe(true);
    steps.confirm();
    // Whatever the decision sets going in its microtasks (closing the page, the overlay) runs first.
    for (let i = 0; i < 50; i++) await Promise.resolve();
    expect(masker.mask).not.toHaveBeenCalled();
    expect(await taking.outcome).toEqual({ kind: 'masked', imageBase64: 'masked' });
    expect(masker.mask).toHaveBeenCalledTimes(1);
  });

  it('a second band can be added and removed, never more than two, never none', async () => {
    const masker = { sizeOf: async () => photo, mask: jest.fn(async () => 'masked') };
    const steps = new MaskStep(masker);
    const taking = steps.take('photo');
    expect(await taking.opened).toBe(true);
    steps.add();
    steps.add();
    expect(steps.current!.bands).toHaveLength(2);
    expect(steps.current!.selected).toBe(1);
    steps.remove();
    steps.remove();
    expect(steps.current!.bands).toEqual([firstBand(photo)]);
    steps.place(0, { x: 10, y: 20, width: 100, height: 50 });
    steps.confirm();
    expect(await taking.outcome).toEqual({ kind: 'masked', imageBase64: 'masked' });
    expect(masker.mask).toHaveBeenCalledWith('photo', [{ x: 10, y: 20, width: 100, height: 50 }], 0.5);
  });
});

describe('the phone painter', () => {
  // Hermes has no Buffer, which jpeg-js's encoder reaches for.
  it('paints without a Buffer, as on Hermes, and leaves none behind', async () => {
    const scope = globalThis as { Buffer?: unknown };
    const kept = scope.Buffer;
    const taken = cardPhoto();
    delete scope.Buffer;
    let masked: string;
    try {
      masked = await jpegMasker.mask(taken, [firstBand(size)], 0.5);
      expect(scope.Buffer).toBeUndefined();
    } finally {
      scope.Buffer = kept;
    }
    expect(brightestUnder(masked, firstBand(size))).toBeLessThanOrEqual(16);
  });

  // Where the stored photo's top left and top right corners are shown, for each orientation
  // the EXIF standard names: that fixes the turn and the mirror of every pixel.
  type Corner = 'top left' | 'top right' | 'bottom left' | 'bottom right';
  const shownCorners: [number, Corner, Corner][] = [
    [1, 'top left', 'top right'],
    [2, 'top right', 'top left'],
    [3, 'bottom right', 'bottom left'],
    [4, 'bottom left', 'bottom right'],
    [5, 'top left', 'bottom left'],
    [6, 'top right', 'bottom right'],
    [7, 'bottom right', 'top right'],
    [8, 'bottom left', 'top left'],
  ];

  /** A photo of blocks, each of its own colour: where a block is shown tells how the photo was turned. */
  function blockPhoto(width: number, height: number, block: number, exif: Uint8Array): string {
    const data = Buffer.alloc(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const at = (y * width + x) * 4;
        const [bx, by] = [Math.floor(x / block), Math.floor(y / block)];
        data[at] = 20 + 30 * bx;
        data[at + 1] = 20 + 50 * by;
        data[at + 2] = 200 - 15 * bx - 10 * by;
        data[at + 3] = 255;
      }
    }
    const jpeg = encode({ width, height, data }, 95).data;
    return Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)]).toString('base64');
  }

  it.each(shownCorners)(
    'covers the photo as it is shown, with orientation %i (stored top left shown %s, top right %s), and keeps no tag',
    async (orientation, topLeft, topRight) => {
      const [w, h, block] = [320, 200, 40];
      const taken = blockPhoto(w, h, block, orientationSegment(orientation));
      const stored = pixels(blockPhoto(w, h, block, new Uint8Array()));
      const shown = await jpegMasker.sizeOf(taken);
      // A stored row shown as a column: the photo is turned a quarter.
      const quarter = topRight.split(' ')[0] !== topLeft.split(' ')[0];
      expect(shown).toEqual(quarter ? { width: h, height: w } : { width: w, height: h });
      const { width: W, height: H } = shown!;
      const at = (corner: Corner) => ({
        X: corner.endsWith('left') ? 0 : W - 1,
        Y: corner.startsWith('top') ? 0 : H - 1,
      });
      // The stored photo turned as its orientation says: each stored pixel's shown place,
      // from where its first row's two ends are shown.
      const [origin, rowEnd] = [at(topLeft), at(topRight)];
      const along = { X: Math.sign(rowEnd.X - origin.X), Y: Math.sign(rowEnd.Y - origin.Y) };
      // Down the stored photo runs a quarter turn from along it, towards the photo's inside.
      const down = {
        X: along.X === 0 ? (origin.X === 0 ? 1 : -1) : 0,
        Y: along.Y === 0 ? (origin.Y === 0 ? 1 : -1) : 0,
      };
      const shownAt = (x: number, y: number) => ({
        X: origin.X + along.X * x + down.X * y,
        Y: origin.Y + along.Y * x + down.Y * y,
      });
      const band = firstBand(shown!);
      const masked = await jpegMasker.mask(taken, [band], 0.5);
      const out = pixels(masked);
      expect({ width: out.width, height: out.height }).toEqual(shown);
      expect(brightestUnder(masked, band)).toBeLessThanOrEqual(16);
      // Outside the band every block's middle is shown where the orientation puts it, in its colour.
      const margin = 8;
      let compared = 0;
      for (let by = 0; by < h / block; by++) {
        for (let bx = 0; bx < w / block; bx++) {
          const [x, y] = [bx * block + block / 2, by * block + block / 2];
          const { X, Y } = shownAt(x, y);
          const clear =
            X < band.x - margin ||
            X >= band.x + band.width + margin ||
            Y < band.y - margin ||
            Y >= band.y + band.height + margin;
          if (!clear) continue;
          const from = (y * w + x) * 4;
          const to = (Y * W + X) * 4;
          const seen = [out.data[to], out.data[to + 1], out.data[to + 2]];
          const was = [stored.data[from], stored.data[from + 1], stored.data[from + 2]];
          // Within what the encoder's quantising moves a flat block; a neighbour differs by 30 or more.
          expect(seen.map((c, k) => Math.abs(c - was[k]) <= 14)).toEqual([true, true, true]);
          compared += 1;
        }
      }
      expect(compared).toBeGreaterThan(30);
      expect(Buffer.from(masked, 'base64').includes(Buffer.from('Exif'))).toBe(false);
    },
  );
});
