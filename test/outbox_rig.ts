// A real outbox over memory, for the screens that show it: the store is a MemoryStore, the
// photos a map, the clock stands still, the waits between tries never come, and the client
// answers each photo kind as the test scripts it (no connection unless told otherwise). Nothing
// here reaches a network: every answer is made up on the spot.
import { UnreadableAnswer } from '../src/api/api_problem';

import type { ApiBase } from '../src/api/api';
import { idenenties, photoKinds } from '../src/providers/idenenties';
import { Outbox, outboxFiguresOf, outboxKeyPrefix, type OutboxTimer } from '../src/providers/outbox';
import { stampQualityOf } from '../src/providers/photo_uploads';
import type { OutboxSummary } from '../src/shell/outbox_summary';
import { MemoryPhotoFiles } from './memory_photo_files';
import { MemoryStore } from './memory_store';
import { tinyJpegBase64 } from './fixtures';

/** How the client answers one photo kind: stored, refused for good, or not reached. */
export type PhotoAnswer = 'received' | 'refused' | 'noConnection';

/** Waits that never end: a test sees each item just after its first try. */
const stillTimer: OutboxTimer = { after: () => () => undefined };

export interface OutboxRig {
  readonly outbox: Outbox;
  readonly storage: MemoryStore;
  readonly photoFiles: MemoryPhotoFiles;
  readonly now: number;
  /** Queues one photo of `reference` and waits for its first try. */
  photo(reference: string, photo: idenenties): Promise<void>;
  /** Queues the form of `reference`; it waits for the case's photos. */
  form(reference: string): Promise<void>;
  /** Keeps `summary` on the outbox's figures, as the app's start does. */
  feed(summary: OutboxSummary): void;
}

export async function outboxRig(
  options: {
    readonly answers?: Partial<Record<idenenties, PhotoAnswer>>;
    /** Entries put in the store before the outbox opens, as a format it cannot read would be. */
    readonly unreadable?: number;
    /** Entries put in the store before the outbox opens, as a newer version of the app would write them. */
    readonly newer?: number;
    readonly now?: number;
  } = {},
): Promise<OutboxRig> {
  const storage = new MemoryStore();
  const photoFiles = new MemoryPhotoFiles();
  const now = options.now ?? new Date(2026, 11, 20, 10, 0).getTime();
  for (let i = 0; i < (options.unreadable ?? 0); i++)
    await storage.setItem(`${outboxKeyPrefix}broken-${i}`, '{"format":0}');
  for (let i = 0; i < (options.newer ?? 0); i++)
    await storage.setItem(`${outboxKeyPrefix}newer-${i}`, '{"format":99,"kind":"hologram"}');
  const byTag = new Map(Object.values(idenenties).map((kind) => [photoKinds[kind].tag, kind]));
  const client: Pick<ApiBase, 'uplaodImage' | 'submitForm'> = {
    async uplaodImage(_caseId, tag) {
      const kind = byTag.get(tag);
      const answer = (kind && options.answers?.[kind]) ?? 'noConnection';
      if (answer === 'refused') throw new UnreadableAnswer('the photo');
      if (answer === 'noConnection') throw new TypeError('Network request failed');
      // The outbox reads nothing of a stored photo's answer beyond its arrival.
      const request = { method: 'POST', url: 'https://bgv.example/', headers: {}, body: new FormData() } as const;
      return { data: 'OK', status: 200, statusText: 'OK', headers: new Headers(), request };
    },
    async submitForm() {
      throw new TypeError('Network request failed');
    },
  };
  let counter = 0;
  const outbox = new Outbox(
    { storage, photoFiles, clock: () => new Date(now), newItemKey: () => `item-${++counter}` },
    { client, timer: stillTimer },
  );
  await outbox.open();
  return {
    outbox,
    storage,
    photoFiles,
    now,
    async photo(reference, photo) {
      await outbox.queuePhoto({
        reference,
        caseId: `P15${reference}`,
        photo,
        imageBase64: tinyJpegBase64,
        stamp: '77.25 28.5',
        quality: stampQualityOf({ accuracy: 8 }),
      });
      await outbox.drain();
    },
    async form(reference) {
      await outbox.queueForm({ reference, caseId: `P15${reference}`, fields: [['case_id', `P15${reference}`]] });
      await outbox.drain();
    },
    feed(summary) {
      const set = () => summary.set(outboxFiguresOf(outbox.getSnapshot()));
      outbox.subscribe(set);
      set();
    },
  };
}
