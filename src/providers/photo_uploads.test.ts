/** @presets app-logic */
// The upload store's pure parts: how a failure is sorted, how long the outbox waits between tries,
// what a fix says about its stamp, and when the boxes change.
import { RedirectedAnswer, RequestTimedOut } from '../api/guarded_fetch';
import { AnswerRefused } from '../api/shared_client';
import { backOffMs, realBackOff } from './outbox';
import { apiProblemOf, retryAfterMsOf } from '../api/api_problem';
import { idenenties } from './idenenties';
import { PhotoUploads, stampQualityOf, uploadFailureOf, type ItemReason, type PhotoItemSource } from './photo_uploads';

const now = Date.UTC(2025, 0, 15, 0, 30);

function answered(status: number, headers: Record<string, string> = {}): AnswerRefused {
  const request = { method: 'POST', url: 'https://bgv.example/', headers: {}, body: new FormData() } as const;
  return new AnswerRefused({ status, statusText: '', headers: new Headers(headers), data: '', request });
}

describe('sorting a failed upload', () => {
  it.each<[string, unknown, { reason: string; transient: boolean; retryAfterMs: number | null }]>([
    [
      // What React Native's fetch throws with no network.
      'no connection',
      new TypeError('Network request failed'),
      { reason: 'No connection', transient: true, retryAfterMs: null },
    ],
    [
      // What Node's and a browser's fetch throw when the connection is reset.
      'a reset connection',
      new TypeError('fetch failed'),
      { reason: 'No connection', transient: true, retryAfterMs: null },
    ],
    ['our own deadline', new RequestTimedOut(100), { reason: 'Timed out', transient: true, retryAfterMs: null }],
    ['500', answered(500), { reason: 'Server error (500)', transient: true, retryAfterMs: null }],
    [
      '503, Retry-After 30',
      answered(503, { 'retry-after': '30' }),
      { reason: 'Server error (503)', transient: true, retryAfterMs: 30_000 },
    ],
    [
      '503, Retry-After as a date',
      answered(503, { 'retry-after': new Date(now + 45_000).toUTCString() }),
      { reason: 'Server error (503)', transient: true, retryAfterMs: 45_000 },
    ],
    ['429', answered(429), { reason: 'Server busy (429)', transient: true, retryAfterMs: null }],
    ['408', answered(408), { reason: 'Server timed out (408)', transient: true, retryAfterMs: null }],
    [
      '400',
      answered(400, { 'retry-after': '5' }),
      { reason: 'Refused by the server (400)', transient: false, retryAfterMs: null },
    ],
    ['404', answered(404), { reason: 'Not found on the server (404)', transient: false, retryAfterMs: null }],
    ['413', answered(413), { reason: 'Photo too large (413)', transient: false, retryAfterMs: null }],
    ['422', answered(422), { reason: 'Refused by the server (422)', transient: false, retryAfterMs: null }],
    [
      'a redirect',
      new RedirectedAnswer(302, 'Found'),
      { reason: 'Sent elsewhere, not stored', transient: false, retryAfterMs: null },
    ],
    ['a thrown text', 'boom', { reason: 'No connection', transient: true, retryAfterMs: null }],
  ])('%s', (_what, failure, expected) => {
    // As the outbox sorts a failed try.
    expect(uploadFailureOf(apiProblemOf(failure, now))).toEqual(expected);
  });

  it.each([
    ['', null],
    ['soon', null],
    ['-5', null],
    ['0', 0],
    [' 12 ', 12_000],
    [new Date(now - 5000).toUTCString(), 0],
  ])('Retry-After %j is %j ms', (value, ms) => {
    expect(retryAfterMsOf(value, now)).toBe(ms);
  });
});

describe('the waits between tries', () => {
  const backOff = (draw: number) => ({ ...realBackOff, random: () => draw });
  it.each([
    [1, 0, null, 2500],
    [1, 0.999, null, 4998],
    [2, 0.5, null, 7500],
    [4, 1, null, 40_000],
    [1, 0, 30_000, 30_000],
    [3, 1, 1000, 20_000],
    // However many tries, the wait stops growing at ten minutes: an item never gives up.
    [8, 1, null, 600_000],
    [500, 1, null, 600_000],
    [500, 0, 3_600_000, 3_600_000],
  ])('try %d with draw %d and Retry-After %j waits %d ms', (tries, draw, retryAfter, ms) => {
    expect(backOffMs(backOff(draw), tries, retryAfter)).toBe(ms);
  });
});

describe('what a fix says about its stamp', () => {
  it.each([
    [null, { accuracyMetres: null, noFix: true, coarse: false, reduced: false, mocked: false }],
    [{}, { accuracyMetres: null, noFix: false, coarse: false, reduced: false, mocked: false }],
    [{ accuracy: 100 }, { accuracyMetres: 100, noFix: false, coarse: false, reduced: false, mocked: false }],
    [{ accuracy: 100.5 }, { accuracyMetres: 100.5, noFix: false, coarse: true, reduced: false, mocked: false }],
    [{ accuracy: Number.NaN }, { accuracyMetres: null, noFix: false, coarse: false, reduced: false, mocked: false }],
    [
      { accuracy: 3, reducedAccuracy: true, mocked: true },
      { accuracyMetres: 3, noFix: false, coarse: false, reduced: true, mocked: true },
    ],
  ])('%p', (fix, quality) => {
    expect(stampQualityOf(fix)).toEqual(quality);
  });
});

// The form's photo boxes read from the outbox, which publishes for every case at every step:
// the boxes change, and the form redraws, only when something of the open case changed.
const quality = stampQualityOf({ accuracy: 8 });
const waiting = (lastReason: ItemReason | null): PhotoItemSource => ({
  photos: [
    { photo: idenenties.selfie, state: { phase: 'waiting', lastReason, since: 1 }, stamp: '73.8 18.5', quality },
  ],
});

function watched() {
  const boxes = new PhotoUploads();
  let redraws = 0;
  boxes.subscribe(() => (redraws += 1));
  return { boxes, redraws: () => redraws };
}

describe('what the boxes tell the form', () => {
  it('says nothing new for a publish that changes nothing of the open case', () => {
    const { boxes, redraws } = watched();
    boxes.show(waiting(null));
    boxes.show(waiting(null));
    boxes.show({ photos: [...waiting(null).photos] });
    expect(redraws()).toBe(1);
    expect(boxes.stateOf(idenenties.selfie)).toMatchObject({ phase: 'waiting', lastReason: null });
  });

  it.each<[string, PhotoItemSource | null]>([
    ['a new reason', waiting({ code: 'offline' })],
    [
      'another state',
      { photos: [{ photo: idenenties.selfie, state: { phase: 'sending', tries: 1 }, stamp: '73.8 18.5', quality }] },
    ],
    [
      'another photo beside it',
      { photos: [...waiting(null).photos, { ...waiting(null).photos[0], photo: idenenties.pan }] },
    ],
    ['no items any more', null],
    ['the same state with another stamp', { photos: [{ ...waiting(null).photos[0], stamp: '77.2 28.6' }] }],
  ])('redraws for %s', (_what, next) => {
    const { boxes, redraws } = watched();
    boxes.show(waiting(null));
    boxes.show(next);
    expect(redraws()).toBe(2);
  });

  it('an empty case shown again is no change', () => {
    const { boxes, redraws } = watched();
    boxes.show(null);
    boxes.reset();
    expect(redraws()).toBe(0);
  });
});

describe('the photo marks, read from the same items', () => {
  type Item = PhotoItemSource['photos'][number];
  const item = (state: Item['state'], stamp = '73.8 18.5', photo = idenenties.selfie): Item => ({
    photo,
    state,
    stamp,
    quality,
  });
  const refused: Item['state'] = { phase: 'refused', reason: { code: 'refused-status', status: 413 } };

  it.each<[string, readonly Item[], { taken: boolean; stamp: string; refused: boolean }]>([
    ['no item', [], { taken: false, stamp: '', refused: false }],
    [
      'waiting',
      [item({ phase: 'waiting', lastReason: null, since: 1 })],
      { taken: true, stamp: '73.8 18.5', refused: false },
    ],
    ['sending', [item({ phase: 'sending', tries: 2 })], { taken: true, stamp: '73.8 18.5', refused: false }],
    ['received', [item({ phase: 'received' })], { taken: true, stamp: '73.8 18.5', refused: false }],
    ['refused: not taken, and it needs a new shot', [item(refused)], { taken: false, stamp: '', refused: true }],
    [
      'a new shot behind a refused one: the newest counts, with its own stamp',
      [item(refused), item({ phase: 'waiting', lastReason: null, since: 2 }, '77.2 28.6')],
      { taken: true, stamp: '77.2 28.6', refused: false },
    ],
  ])('%s', (_what, photos, mark) => {
    const boxes = new PhotoUploads();
    boxes.show({ photos });
    expect(boxes.marks()[idenenties.selfie]).toEqual(mark);
    // Each kind reads its own items only.
    expect(boxes.marks()[idenenties.pan]).toEqual({ taken: false, stamp: '', refused: false });
  });

  it('the items gone (discarded, or a new case) take the marks with them', () => {
    const boxes = new PhotoUploads();
    boxes.show({ photos: [item({ phase: 'received' }), item({ phase: 'received' }, '1 2', idenenties.pan)] });
    expect(boxes.marks()[idenenties.pan].taken).toBe(true);
    boxes.show(null);
    expect(Object.values(boxes.marks()).map((mark) => mark.taken)).toEqual([false, false, false, false, false, false]);
    boxes.show({ photos: [item({ phase: 'received' })] });
    boxes.reset();
    expect(boxes.marks()[idenenties.selfie].taken).toBe(false);
  });
});
