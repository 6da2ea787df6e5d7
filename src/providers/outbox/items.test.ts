/** @presets app-logic */
// What the outbox reads back from the device's store: an entry it wrote itself comes back as
// it was; an entry it did not write, or one changed in any field it relies on, is unreadable
// (kept aside and shown, never sent), whatever field is wrong.
import { idenenties } from '../idenenties';
import { stampQualityOf } from '../photo_uploads';
import { readItem, storageKeyOf } from './items';

const key = '00000000-0000-4000-8000-000000000001';
const photo = {
  format: 1,
  kind: 'photo',
  key,
  reference: '3771',
  caseId: 'P153771',
  queuedAt: 1000,
  state: { phase: 'waiting', tries: 2, lastReason: 'No connection', network: true, nextTryAt: 5000, since: 1000 },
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
    ['a refused photo', { ...photo, state: { phase: 'refused', reason: 'Too large (413)', since: 2000 } }],
    ['a received photo', { ...photo, state: { phase: 'received', at: 3000 } }],
    ['a photo cut short while sending', { ...photo, state: { phase: 'sending', tries: 3, since: 1000 } }],
  ])('%s comes back as it was written', (_what, entry) => {
    expect(read(entry)).toEqual(JSON.parse(JSON.stringify(entry)));
  });

  it.each<[string, Entry | string]>([
    ['text that is no JSON', '{"format":1'],
    ['JSON that is no object', '[1,2]'],
    ['another format', { ...photo, format: 2 }],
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
    ['a received state without its time', { ...photo, state: { phase: 'received' } }],
    ['no case reference', { ...photo, reference: 3771 }],
    ['a queued time that is no number', { ...photo, queuedAt: 'yesterday' }],
  ])('%s is unreadable', (_what, entry) => {
    const text = typeof entry === 'string' ? entry : JSON.stringify(entry);
    expect(readItem(storageKeyOf(key), text)).toBeNull();
  });

  it('an entry stored under a key other than its own is unreadable', () => {
    expect(read(photo, storageKeyOf('00000000-0000-4000-8000-000000000002'))).toBeNull();
  });
});
