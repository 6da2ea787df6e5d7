/** @presets app-logic */
// What the outbox reads back from the device's store: an entry it wrote itself comes back as
// it was; one an earlier release wrote comes back in today's shape, saying what it said; one a
// newer release wrote is named as such and left alone; an entry it did not write, or one
// changed in any field it relies on, is unreadable (kept aside and shown, never sent), whatever
// field is wrong.
import { idenenties } from '../idenenties';
import { reasonWords, stampQualityOf } from '../photo_uploads';
import { itemStateWords } from './outbox_words';
import {
  lastSentOf,
  outboxFormat,
  readItem,
  reasonOfSentence,
  stateAfter,
  storageKeyOf,
  type ItemState,
} from './items';

const key = '00000000-0000-4000-8000-000000000001';
const photo = {
  format: outboxFormat,
  kind: 'photo',
  key,
  reference: '3771',
  caseId: 'P153771',
  queuedAt: 1000,
  state: { phase: 'waiting', tries: 2, lastReason: { code: 'offline' }, network: true, nextTryAt: 5000, since: 1000 },
  photo: idenenties.selfie,
  stamp: '77.25 28.5',
  quality: stampQualityOf({ accuracy: 8 }),
};
const form = { ...photo, kind: 'form', photo: undefined, stamp: undefined, quality: undefined, fields: [['a', 'b']] };

type Entry = Record<string, unknown>;
const read = (entry: Entry, storedAs = storageKeyOf(key)) => readItem(storedAs, JSON.stringify(entry));

describe('reading an entry back', () => {
  it.each<[string, Entry]>([
    ['a photo', photo],
    ['a form', form],
    [
      'a refused photo',
      { ...photo, state: { phase: 'refused', reason: { code: 'refused-status', status: 413 }, since: 2000 } },
    ],
    ['a received photo', { ...photo, state: { phase: 'received', at: 3000 } }],
    ['a photo cut short while sending', { ...photo, state: { phase: 'sending', tries: 3, since: 1000 } }],
    ['a photo timed out in a row', { ...photo, state: { ...photo.state, timeouts: 3 } }],
    [
      'a form the service refused in its own words',
      { ...form, state: { phase: 'refused', reason: { code: 'refused-status', status: 422, said: 'Nope' }, since: 2 } },
    ],
  ])('%s comes back as it was written', (_what, entry) => {
    expect(read(entry)).toEqual({ kind: 'read', item: JSON.parse(JSON.stringify(entry)) });
  });

  it.each<[string, Entry | string]>([
    ['text that is no JSON', '{"format":1'],
    ['JSON that is no object', '[1,2]'],
    ['a format before the first', { ...photo, format: 0 }],
    ['no format at all', { ...photo, format: undefined }],
    ['an unknown kind', { ...photo, kind: 'video' }],
    ['an unknown photo kind', { ...photo, photo: 'idenenties.palm' }],
    ['a photo without its stamp', { ...photo, stamp: undefined }],
    ['a photo whose quality is missing', { ...photo, quality: undefined }],
    ['a photo whose accuracy is not a number', { ...photo, quality: { ...photo.quality, accuracyMetres: '8' } }],
    ['a form whose fields are not pairs', { ...form, fields: [['a']] }],
    ['a form whose field is not text', { ...form, fields: [['a', 1]] }],
    ['an unknown state', { ...photo, state: { phase: 'gone' } }],
    ['a waiting state without its next try', { ...photo, state: { ...photo.state, nextTryAt: undefined } }],
    ['a refused state without its reason', { ...photo, state: { phase: 'refused', since: 2000 } }],
    ['a reason of no known code', { ...photo, state: { phase: 'refused', reason: { code: 'moon' }, since: 2 } }],
    ['a received state without its time', { ...photo, state: { phase: 'received' } }],
    ['no case reference', { ...photo, reference: 3771 }],
    ['a queued time that is no number', { ...photo, queuedAt: 'yesterday' }],
  ])('%s is unreadable', (_what, entry) => {
    const text = typeof entry === 'string' ? entry : JSON.stringify(entry);
    expect(readItem(storageKeyOf(key), text)).toMatchObject({ kind: 'broken' });
  });

  it('an entry stored under a key other than its own is unreadable', () => {
    expect(read(photo, storageKeyOf('00000000-0000-4000-8000-000000000002'))).toEqual({
      kind: 'broken',
      fault: 'other-key',
    });
  });

  it('an entry of a newer format is named as such, whatever it holds', () => {
    expect(read({ ...photo, format: outboxFormat + 1, state: { phase: 'teleported' } })).toEqual({ kind: 'newer' });
  });

  it('keeps what it does not know, at every level, to be written back', () => {
    const entry = {
      ...photo,
      album: { name: 'x' },
      quality: { ...photo.quality, altitude: 9 },
      state: { ...photo.state, hint: 'y' },
    };
    expect(read(entry)).toEqual({ kind: 'read', item: entry });
  });
});

// Every sentence an earlier release kept as a reason, with what the agent read of it.
const sentences = [
  'No connection',
  'Timed out',
  'Sent elsewhere, not stored',
  'Refused by the server',
  'Photo missing on this phone',
  'Not sent',
  'Replaced',
  'Refused by the server (400)',
  'Not allowed (401)',
  'Not allowed (403)',
  'Not found on the server (404)',
  'Server timed out (408)',
  'Photo too large (413)',
  'Not a photo the server takes (415)',
  'Server busy (429)',
  'Refused by the server (422)',
  'Server error (500)',
  'Server error (503)',
  // A form's refusal: the service's own reason phrase, then its status.
  'Unprocessable Entity (422)',
  'Service Unavailable (503)',
  'Bad Request (400)',
];

describe('an entry an earlier release wrote', () => {
  const v1 = { ...photo, format: 1 };

  it.each(sentences)('"%s" is kept as a code and said word for word', (sentence) => {
    expect(reasonWords(reasonOfSentence(sentence))).toBe(sentence);
    const waiting = read({ ...v1, state: { ...photo.state, network: false, lastReason: sentence } });
    const refused = read({ ...v1, state: { phase: 'refused', reason: sentence, since: 2000 } });
    for (const [reading, was] of [
      [waiting, `Will try again: ${sentence}`],
      [refused, `Not accepted: ${sentence}`],
    ] as const) {
      expect(reading.kind).toBe('read');
      const state = (reading.kind === 'read' ? reading.item.state : null) as ItemState;
      expect(itemStateWords(state, 1500)).toBe(was);
    }
  });

  it.each<[string, unknown]>([
    ['No connection', { code: 'offline' }],
    ['Timed out', { code: 'timeout' }],
    ['Sent elsewhere, not stored', { code: 'redirect' }],
    ['Refused by the server', { code: 'nonsense-answer' }],
    ['Photo too large (413)', { code: 'refused-status', status: 413 }],
    ['Server error (502)', { code: 'refused-status', status: 502 }],
    ['Unprocessable Entity (422)', { code: 'refused-status', status: 422, said: 'Unprocessable Entity' }],
    ['Photo missing on this phone', { code: 'photo-missing' }],
    ['Not sent', { code: 'not-sent' }],
    ['The moon is in the way', { code: 'other', text: 'The moon is in the way' }],
  ])('"%s" becomes %p', (sentence, reason) => {
    expect(reasonOfSentence(sentence)).toEqual(reason);
  });

  it('comes back in today’s shape, with the defaults of what it lacked and all it had', () => {
    const old = {
      format: 1,
      kind: 'photo',
      key,
      reference: '3771',
      caseId: 'P153771',
      queuedAt: 1000,
      state: { phase: 'waiting', tries: 1, lastReason: 'Timed out', nextTryAt: 5000, since: 1000 },
      photo: idenenties.selfie,
      stamp: '77.25 28.5',
      quality: { accuracyMetres: null },
      note: 'kept',
    };
    expect(read(old)).toEqual({
      kind: 'read',
      item: {
        ...old,
        format: outboxFormat,
        state: {
          phase: 'waiting',
          tries: 1,
          lastReason: { code: 'timeout' },
          network: false,
          nextTryAt: 5000,
          since: 1000,
        },
        quality: { accuracyMetres: null, noFix: false, coarse: false, reduced: false, mocked: false },
      },
    });
  });
});

// No release before version 3 had the mask step: an Aadhaar card photo it queued went as taken.
describe('a photo of a kind kept only masked, queued by a release before the mask step', () => {
  const notCovered = (since: number) => ({ phase: 'refused', reason: { code: 'not-covered' }, since });
  const waiting = photo.state;
  const sending = { phase: 'sending', tries: 3, since: 900 };
  const received = { phase: 'received', at: 3000 };
  const refused = { phase: 'refused', reason: { code: 'refused-status', status: 413 }, since: 2000 };
  it.each<[string, Entry, object]>([
    ['waiting, of version 2, is stopped', { ...photo, format: 2, state: waiting }, notCovered(1000)],
    ['cut short while sending, of version 2, is stopped', { ...photo, format: 2, state: sending }, notCovered(900)],
    [
      'waiting, of version 1, is stopped',
      { ...photo, format: 1, state: { ...waiting, lastReason: 'No connection' } },
      notCovered(1000),
    ],
    ['received, of version 2, is as it was', { ...photo, format: 2, state: received }, received],
    ['refused by the service, of version 2, keeps its reason', { ...photo, format: 2, state: refused }, refused],
    ['waiting, of this version (masked before it was kept), goes', { ...photo, state: waiting }, waiting],
  ])('%s', (_what, entry, state) => {
    const adhaar = { ...entry, photo: idenenties.adhaar };
    expect(read(adhaar)).toEqual({
      kind: 'read',
      item: { ...JSON.parse(JSON.stringify(adhaar)), format: outboxFormat, state },
    });
  });

  it('of another kind, of version 2, goes as it was', () => {
    expect(read({ ...photo, format: 2 })).toEqual({ kind: 'read', item: photo });
  });

  it('is said to need a new photo', () => {
    expect(itemStateWords(notCovered(1000) as ItemState, 2000)).toBe(
      'Not accepted: Number not covered: take the photo again',
    );
  });
});

// A later release may add to a state; this one makes each new state from the one it leaves.
describe('a state made from the one before it', () => {
  const wait = (extra: object = {}) =>
    ({ phase: 'waiting', tries: 1, lastReason: null, network: false, nextTryAt: 5, since: 1, ...extra }) as ItemState;
  const sending = (extra: object = {}) => ({ phase: 'sending', tries: 2, since: 1, ...extra }) as ItemState;
  it.each<[string, ItemState, ItemState, ItemState]>([
    [
      'a wait after a wait keeps what it does not know',
      wait({ hint: 'x' }),
      wait({ tries: 2, lastReason: { code: 'offline' } }),
      wait({ tries: 2, lastReason: { code: 'offline' }, hint: 'x' }),
    ],
    ['a send after a send keeps what it does not know', sending({ hint: 'x' }), sending(), sending({ hint: 'x' })],
    ['a field it knows and leaves out is gone', wait({ timeouts: 2, hint: 'x' }), wait(), wait({ hint: 'x' })],
    ['its own value wins over the old one', wait({ nextTryAt: 9 }), wait(), wait()],
    ['a send after a wait starts afresh', wait({ hint: 'x' }), sending(), sending()],
    ['a wait after a send starts afresh', sending({ hint: 'x' }), wait(), wait()],
    [
      'a refusal starts afresh',
      wait({ hint: 'x' }),
      { phase: 'refused', reason: { code: 'photo-missing' }, since: 3 },
      { phase: 'refused', reason: { code: 'photo-missing' }, since: 3 },
    ],
    ['a receipt starts afresh', sending({ hint: 'x' }), { phase: 'received', at: 3 }, { phase: 'received', at: 3 }],
  ])('%s', (_what, from, to, after) => {
    expect(stateAfter(from, to)).toEqual(after);
  });
});

describe('the last-sent time as stored', () => {
  it.each<[string, string | undefined, number | null | 'newer']>([
    ['none', undefined, null],
    ['a time', '1797750000000', 1797750000000],
    ['no time worth showing', '0', null],
    ['an object a newer release wrote', '{"format":2,"at":5}', 'newer'],
    ['a word', 'yesterday', 'newer'],
    ['an empty text', '', 'newer'],
  ])('%s is read as %p', (_what, text, read) => {
    expect(lastSentOf(text)).toBe(read);
  });
});
