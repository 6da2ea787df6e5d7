/** @presets app-logic */
// The outbox's words: every state of an item, the form's line, and what a discard deletes.
import { format } from 'date-fns/format';

import { stampQualityOf } from '../photo_uploads';
import { idenenties } from '../idenenties';
import { reasonOfSentence as said, type ItemState } from './items';
import type { CaseOutbox } from './outbox';
import {
  canSendNow,
  discardCaseWords,
  discardNewerWords,
  discardUnreadableWords,
  formStateWords,
  itemStateWords,
  newerWords,
  photoLines,
  photosReceivedWords,
  retakeWords,
  unreadableWords,
} from './outbox_words';

// The reasons are kept as codes, each made from the sentence an earlier release stored: the
// words read back are that sentence, word for word.
// Local times: the screen writes the agent's own clock.
const now = new Date(2026, 11, 20, 10, 0).getTime();
/**
 * A larger `n` gives an earlier time, counted back from the fixed `now`: `minutes(24 * 60)` lies
 * exactly one `dayMs` before it, the edge the age check in `itemStateWords` turns on.
 */
const minutes = (n: number) => now - n * 60 * 1000;
/**
 * The overrides are spread last, so a row names only the fields it is about. The default age of
 * five minutes keeps a state well under the day limit, where the age would otherwise hide the
 * tries, the network flag and the reason.
 */
const waiting = (over: Partial<Extract<ItemState, { phase: 'waiting' }>> = {}): ItemState => ({
  phase: 'waiting',
  tries: 0,
  lastReason: null,
  network: false,
  nextTryAt: now,
  since: minutes(5),
  ...over,
});
/**
 * The one phase that lets a form go out behind its photos and that drops a photo from
 * `photoLines`; its time appears in no wording.
 */
const received: ItemState = { phase: 'received', at: minutes(1) };

describe('itemStateWords', () => {
  // The rows follow the order of the checks for a waiting item: age first, then tries, network and
  // reason. At exactly 24 hours `now - since` equals `dayMs` and is not greater, so the item still
  // reads "Waiting to send". The row from 3 Dec has nine tries and a network failure, yet only its
  // age is told.
  it.each<[string, ItemState, string]>([
    ['queued, never tried', waiting(), 'Waiting to send'],
    [
      'failed for the network',
      waiting({ tries: 2, lastReason: said('No connection'), network: true }),
      'Waiting for network',
    ],
    [
      'failed at the service',
      waiting({ tries: 1, lastReason: said('Server busy (503)'), network: false }),
      'Will try again: Server busy (503)',
    ],
    ['failed without a reason kept', waiting({ tries: 1, lastReason: null }), 'Will try again'],
    ['exactly a day old', waiting({ since: minutes(24 * 60) }), 'Waiting to send'],
    [
      'more than a day, never tried',
      waiting({ since: new Date(2026, 11, 18, 9, 12).getTime() }),
      'Waiting since 18 Dec 09:12',
    ],
    [
      'more than a day, after network failures',
      waiting({
        tries: 9,
        network: true,
        lastReason: said('No connection'),
        since: new Date(2026, 11, 3, 17, 5).getTime(),
      }),
      'Waiting since 3 Dec 17:05',
    ],
    ['a request out', { phase: 'sending', tries: 3, since: minutes(2) }, 'Sending (try 3)'],
    ['received', received, 'Received'],
    [
      'refused',
      { phase: 'refused', reason: said('Image is not a JPEG (415)'), since: minutes(1) },
      'Not accepted: Image is not a JPEG (415)',
    ],
  ])('%s: %j says "%s"', (_, state, words) => {
    // `now` is passed in and not read from a clock, so the age of each state, and with it the
    // wording, is the same on every run.
    expect(itemStateWords(state, now)).toBe(words);
  });
});

/**
 * Nothing here is derived: a row that adds a received photo must also set `photosReceived` when
 * the count is what it checks. The form, discard and send-now functions look at the phases in
 * `photos` instead.
 */
const base: CaseOutbox = {
  reference: '3771',
  photos: [],
  photosReceived: 0,
  form: null,
  needsRetake: [],
  waiting: true,
  needsAgent: false,
};
/**
 * The stamp and quality only complete the type; the wording depends on the kind and the state.
 */
const photo = (kind: idenenties, state: ItemState) => ({
  photo: kind,
  state,
  stamp: '73.8 18.5',
  quality: stampQualityOf({ accuracy: 5 }),
});

describe('a case in words', () => {
  // A form's photos are checked before its own state, so behind a refused photo the form's network
  // failure is not mentioned. With no photos at all `every` is true, which is why the form going
  // out and the refused one can stand on the bare `base`. Only the first letter is lowered: "Not
  // accepted: Bad Request (400)" keeps its capitals after the colon.
  it.each<[string, CaseOutbox, string]>([
    ['no form yet', base, 'Form: not submitted yet'],
    [
      'a form behind a photo still to go',
      { ...base, photos: [photo(idenenties.selfie, waiting())], form: waiting() },
      'Form: waiting for its photos',
    ],
    [
      'a form behind a refused photo',
      {
        ...base,
        photos: [photo(idenenties.pan, { phase: 'refused', reason: said('Blurred'), since: now })],
        form: waiting({ tries: 1, network: true }),
      },
      'Form: waiting for its photos',
    ],
    [
      'a form whose photos are in',
      { ...base, photos: [photo(idenenties.selfie, received)], photosReceived: 1, form: waiting() },
      'Form: waiting to send',
    ],
    ['a form going out', { ...base, form: { phase: 'sending', tries: 1, since: now } }, 'Form: sending (try 1)'],
    [
      'a refused form keeps the service reason as it came',
      { ...base, form: { phase: 'refused', reason: said('Bad Request (400)'), since: now } },
      'Form: not accepted: Bad Request (400)',
    ],
  ])('%s', (_, c, words) => {
    expect(formStateWords(c, now)).toBe(words);
  });

  // The large-photo wording starts between two and three timeouts in a row. For a waiting photo it
  // also needs an age of at most a day: at 25 hours the last row falls through to
  // `itemStateWords`, while a photo being sent has no such age limit.
  it.each<[string, ItemState, string]>([
    [
      'two timeouts in a row',
      waiting({ tries: 2, network: true, lastReason: said('Timed out'), timeouts: 2 }),
      'Waiting for network',
    ],
    [
      'three timeouts in a row',
      waiting({ tries: 3, network: true, lastReason: said('Timed out'), timeouts: 3 }),
      'Large for this connection: still trying',
    ],
    [
      'going out again after three',
      { phase: 'sending', tries: 4, since: now, timeouts: 3 },
      'Large for this connection: still trying (try 4)',
    ],
    [
      'waiting for more than a day after three: how long counts more',
      waiting({ tries: 9, network: true, timeouts: 9, since: minutes(25 * 60) }),
      `Waiting since ${format(minutes(25 * 60), 'd MMM HH:mm')}`,
    ],
  ])('a photo after %s says "%s"', (_what, state, words) => {
    // `photoStateWords` is private to its module, so it is reached through `photoLines`, which
    // puts the label of the kind in front.
    const c: CaseOutbox = { ...base, photos: [photo(idenenties.building, state)] };
    expect(photoLines(c, now).map((line) => line.text)).toEqual([`Building Photograph: ${words}`]);
  });

  it('counts the received photos out of six and lists only the photos not received, with their labels', () => {
    // The three photos stand in queue order with the received one first, so the lines below prove
    // both the filter and the order that is kept.
    const c: CaseOutbox = {
      ...base,
      photos: [
        photo(idenenties.adhaar, received),
        photo(idenenties.selfie, waiting({ tries: 1, network: true })),
        photo(idenenties.building, { phase: 'refused', reason: said('Too dark'), since: now }),
      ],
      photosReceived: 1,
      needsRetake: [idenenties.building],
    };
    // The six is the length of `photoKindTable`, not the number of photos queued, which is three
    // here.
    expect(photosReceivedWords(c)).toBe('1 of 6 photos received');
    expect(photoLines(c, now).map((line) => line.text)).toEqual([
      'Upload Selfie: Waiting for network',
      'Building Photograph: Not accepted: Too dark',
    ]);
    expect(retakeWords(idenenties.building)).toBe('Building Photograph needs a new photo');
  });

  // Every phase but received counts as unsent: of the five photos in the first row, two wait, one
  // is being sent and one is refused, which makes four. Only a leading "t" is raised, so "the
  // form" alone opens its sentence with a capital, while "4 photos and the form" starts with a
  // digit and stays as it is.
  it.each<[string, CaseOutbox, string]>([
    [
      'four photos and the form',
      {
        ...base,
        photos: [
          photo(idenenties.adhaar, waiting()),
          photo(idenenties.selfie, waiting()),
          photo(idenenties.home_plate, { phase: 'sending', tries: 1, since: now }),
          photo(idenenties.building, { phase: 'refused', reason: said('Too dark'), since: now }),
          photo(idenenties.signature, received),
        ],
        photosReceived: 1,
        form: waiting(),
      },
      'Discard case 3771? 4 photos and the form not yet received will be deleted from this phone. This cannot be undone. What was typed on the form stays on this phone; its photos must be taken again.',
    ],
    [
      'one photo, no form',
      { ...base, photos: [photo(idenenties.pan, waiting())] },
      'Discard case 3771? 1 photo not yet received will be deleted from this phone. This cannot be undone. What was typed on the form stays on this phone; its photos must be taken again.',
    ],
    [
      'only the form',
      { ...base, photos: [photo(idenenties.pan, received)], photosReceived: 1, form: waiting() },
      'Discard case 3771? The form not yet received will be deleted from this phone. This cannot be undone. What was typed on the form stays on this phone; its photos must be taken again.',
    ],
    [
      'nothing unsent',
      { ...base, photos: [photo(idenenties.pan, received)], photosReceived: 1, waiting: false },
      'Discard case 3771? Everything of it has been received; what is kept of it will be deleted from this phone. This cannot be undone. What was typed on the form stays on this phone; its photos must be taken again.',
    ],
  ])('a discard of %s says what is lost', (_, c, words) => {
    // The whole text is compared, so a change to `discardKeepsWords` must be made in each row too.
    expect(discardCaseWords(c)).toBe(words);
  });

  // The noun and the pronoun are chosen separately from the same count, so one and several are
  // both tried in the row and in the confirmation.
  it.each([
    [
      1,
      '1 item on this phone cannot be read',
      'Discard 1 item that cannot be read? It will be deleted from this phone. This cannot be undone.',
    ],
    [
      3,
      '3 items on this phone cannot be read',
      'Discard 3 items that cannot be read? They will be deleted from this phone. This cannot be undone.',
    ],
  ])('%i unreadable entries', (count, row, confirm) => {
    expect(unreadableWords(count)).toBe(row);
    expect(discardUnreadableWords(count)).toBe(confirm);
  });
});

describe('entries a newer version of the app wrote', () => {
  // These differ from unreadable entries in that an update can still send them: the row says so,
  // and the confirmation adds that discarding means they are never sent.
  it.each([
    [
      1,
      '1 item saved by a newer version of the app: update to send it',
      'Discard 1 item saved by a newer version of the app? It will be deleted from this phone and never sent. This cannot be undone.',
    ],
    [
      2,
      '2 items saved by a newer version of the app: update to send them',
      'Discard 2 items saved by a newer version of the app? They will be deleted from this phone and never sent. This cannot be undone.',
    ],
  ])('%i of them', (count, row, confirm) => {
    expect(newerWords(count)).toBe(row);
    expect(discardNewerWords(count)).toBe(confirm);
  });
});

describe('canSendNow', () => {
  const refused: ItemState = { phase: 'refused', reason: said('Too large (413)'), since: minutes(1) };
  const sending: ItemState = { phase: 'sending', tries: 1, since: minutes(1) };
  // One waiting photo is enough, whatever the form does. Without one, the form must itself be
  // waiting and every photo received: a photo still being sent fails that second test, and a form
  // already out fails the first.
  it.each<[string, CaseOutbox, boolean]>([
    ['a waiting photo', { ...base, photos: [photo(idenenties.selfie, waiting())] }, true],
    ['only a photo out already', { ...base, photos: [photo(idenenties.selfie, sending)] }, false],
    ['only a refused photo, which needs a new shot', { ...base, photos: [photo(idenenties.selfie, refused)] }, false],
    ['a form behind received photos', { ...base, photos: [photo(idenenties.pan, received)], form: waiting() }, true],
    ['a form behind a photo still out', { ...base, photos: [photo(idenenties.pan, sending)], form: waiting() }, false],
    ['a form out already', { ...base, photos: [photo(idenenties.pan, received)], form: sending }, false],
    ['nothing of the case left to go', { ...base, photos: [photo(idenenties.pan, received)] }, false],
  ])('%s: %s', (_what, c, expected) => {
    expect(canSendNow(c)).toBe(expected);
  });
});
