/** @presets app-logic */
// Two tabs of a browser over one outbox, against the companion service: one holds the turn to
// send, so each item crosses the link once; the other shows every state the sender reaches,
// hears the outcome of a form it queued itself, and takes the turn when the sender's tab closes.
import { ApiBase } from '../../api/api';
import {
  FakeRetryClock,
  MemoryPhotoFiles,
  MemoryStore,
  shortTimeouts,
  startCompanionService,
  type RunningService,
} from '../../../test/kit';
import { MemoryOutboxStore } from '../../../test/memory_outbox_store';
import { scriptedLink, type ScriptedLink } from '../../../test/scripted_link';
import { ScriptedTurns } from '../../../test/scripted_turn';
import { submissionPairs } from '../../../service/test/harness';
import { jpegOfLength } from '../../../test/pictures';
import { idenenties } from '../idenenties';
import { stampQualityOf } from '../photo_uploads';
import { Outbox } from './index';

const reference = '3771';
const caseId = 'P153771';
const kinds = Object.values(idenenties);
// Whole JPEGs, each its own bytes: the service refuses what is no picture.
const jpeg = (n: number) => jpegOfLength(700 + n).toString('base64');

let service: RunningService;
let link: ScriptedLink;
let kept: MemoryOutboxStore;
let storage: MemoryStore;
let photos: MemoryPhotoFiles;
let turns: ScriptedTurns;
let waits: FakeRetryClock;
let counter: number;

beforeEach(async () => {
  service = await startCompanionService();
  link = await scriptedLink(service.url);
  kept = new MemoryOutboxStore();
  storage = new MemoryStore();
  photos = new MemoryPhotoFiles();
  turns = new ScriptedTurns();
  waits = new FakeRetryClock();
  counter = 0;
});
afterEach(async () => {
  await link.close();
  await service.close();
});

/** A tab's outbox over the shared store (and, as the earlier release had it, the shared localStorage). */
function tab(): Outbox {
  return new Outbox(
    {
      storage: storage.otherTab(),
      photoFiles: photos,
      outboxStore: kept,
      sendingTurn: turns.tab(),
      clock: () => new Date(waits.now),
      newItemKey: () => `00000000-0000-4000-8000-${String(++counter).padStart(12, '0')}`,
    },
    {
      client: new ApiBase(link.url, shortTimeouts),
      timer: waits,
      backOff: { firstWaitMs: 1000, longestWaitMs: 60_000, random: () => 0.5 },
    },
  );
}

const queuePhoto = (box: Outbox, photo: idenenties) =>
  box.queuePhoto({
    reference,
    caseId,
    photo,
    imageBase64: jpeg(kinds.indexOf(photo)),
    stamp: '73.8077 18.5074',
    quality: stampQualityOf({ accuracy: 5 }),
  });

/** Lets every request, reread and note in flight end, in both tabs. */
async function settled(...tabs: Outbox[]) {
  for (let i = 0; i < 30; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const box of tabs) await box.drain();
  }
}

const held = () => ({
  photos: service.store.photos().filter((p) => p.uploadCaseId === caseId).length,
  forms: service.store.submissions().length,
});

function requestsPerKey(): number[] {
  const counts = new Map<string | undefined, number>();
  for (const key of link.keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  return [...counts.values()];
}

it('items queued before both tabs opened cross the link once each, from the tab with the turn', async () => {
  link.state = 'down';
  const earlier = tab();
  for (const kind of kinds) await queuePhoto(earlier, kind);
  await earlier.queueForm({ reference, caseId, fields: submissionPairs() });
  await settled(earlier);
  earlier.close();
  link.state = 'up';
  link.keys.length = 0;

  const first = tab();
  const second = tab();
  await Promise.all([first.wake('start'), second.wake('start')]);
  await settled(first, second);
  expect(held()).toEqual({ photos: 6, forms: 1 });
  expect(link.keys).toHaveLength(7);
  expect(requestsPerKey()).toEqual(Array(7).fill(1));
  // The tab that did not send shows what the sender did: the case is gone from both.
  expect(second.getSnapshot().cases).toEqual([]);
  expect(first.getSnapshot().cases).toEqual([]);
});

it('the tab without the turn queues, the sender sends, and its Submit hears how the first try ended', async () => {
  const sender = tab();
  await sender.open();
  const other = tab();
  await other.open();
  for (const kind of kinds) await queuePhoto(other, kind);
  await settled(sender, other);
  expect(held()).toEqual({ photos: 6, forms: 0 });
  expect(other.getSnapshot().cases[0]).toMatchObject({ photosReceived: 6 });

  const { tried } = await other.queueForm({ reference, caseId, fields: submissionPairs() });
  await settled(sender, other);
  await expect(tried).resolves.toEqual({ kind: 'received' });
  expect(held()).toEqual({ photos: 6, forms: 1 });
  expect(requestsPerKey()).toEqual(Array(7).fill(1));
  expect(other.getSnapshot().cases).toEqual([]);
});

it('the other tab shows each state the sender reaches, and sends once the sender has closed', async () => {
  link.state = 'down';
  const sender = tab();
  await sender.open();
  const other = tab();
  await other.open();
  await queuePhoto(sender, idenenties.selfie);
  await settled(sender, other);
  expect(other.getSnapshot().cases[0]?.photos[0]?.state).toMatchObject({ phase: 'waiting', tries: 1 });
  expect(link.keys).toHaveLength(0);

  await queuePhoto(other, idenenties.pan);
  await settled(sender, other);
  // Tried by the sender, not by the tab it was queued in.
  expect(sender.getSnapshot().cases[0]?.photos.map((p) => p.state.phase)).toEqual(['waiting', 'waiting']);

  sender.close();
  link.state = 'up';
  await settled(other);
  expect(held()).toEqual({ photos: 2, forms: 0 });
  expect(requestsPerKey()).toEqual([1, 1]);
  expect(other.getSnapshot().cases[0]?.photosReceived).toBe(2);
});
