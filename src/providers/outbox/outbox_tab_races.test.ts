/** @presets app-logic */
// Races between two tabs over one outbox: a reread that read the store before a removal, a
// Submit whose form left the store untried, a state write after another tab's discard, and a
// "Send now" in the tab that does not send. The service is a scripted client here: each case
// turns on when an answer comes, which only a script can hold back.
import type { SubmissionAnswer } from '../../api/api';
import { setTraceSink } from '../../core/logger';
import { MemoryOutboxStore } from '../../../test/memory_outbox_store';
import { ScriptedTurns } from '../../../test/scripted_turn';
import { MemoryPhotoFiles, MemoryStore } from '../../../test/kit';
import type { SendingTurn } from '../../device/sending_turn';
import { idenenties } from '../idenenties';
import { stampQualityOf } from '../photo_uploads';
import { Outbox, type OutboxPorts, type TryResult } from './outbox';

/** A store whose next read of the entries is taken at once but answered only when let go. */
class GatedStore extends MemoryOutboxStore {
  /**
   * One-shot: the read that finds it set clears it before waiting, so later reads pass straight
   * through while that one is still held.
   */
  private armed = false;
  /**
   * Does nothing until a held read has reached its wait and put its own resolver here. Calling it
   * sooner would leave that read hanging, so the cases let things settle between arm and release.
   */
  release: () => void = () => undefined;
  arm(): void {
    this.armed = true;
  }
  override async entries(prefixes: readonly string[]): Promise<ReadonlyMap<string, string>> {
    if (!this.armed) return super.entries(prefixes);
    this.armed = false;
    // The read comes before the wait, so the caller gets an answer that predates whatever the tabs
    // did to the store in between.
    const read = await super.entries(prefixes);
    await new Promise<void>((resolve) => (this.release = resolve));
    return read;
  }
}

let kept: GatedStore;
let turns: ScriptedTurns;
let now: number;
let counter: number;

beforeEach(() => {
  setTraceSink(() => undefined);
  kept = new GatedStore();
  turns = new ScriptedTurns();
  now = 1000;
  counter = 0;
});

/**
 * The callback is dropped, so no retry comes from a timer; a case moves `now` and calls wake or
 * sendNow itself.
 */
const neverTimer = { after: () => () => undefined };

/** The service's answer to a photo it stored. */
const stored = () => Promise.resolve({ data: 'ok' } as never);

/** Two tabs over the one store, opened in turn: the first holds the turn to send. */
async function twoTabs(client: OutboxPorts['client']): Promise<readonly [Outbox, Outbox]> {
  // The first tab is fully open before the second exists, which fixes who asks for the turn first.
  const a = tab(client);
  await a.open();
  const b = tab(client);
  await b.open();
  return [a, b];
}

/**
 * The default is evaluated on each call, so every tab gets its own end of the turns made fresh in
 * beforeEach.
 */
function tab(client: OutboxPorts['client'], sendingTurn: SendingTurn = turns.tab()): Outbox {
  return new Outbox(
    {
      storage: new MemoryStore(),
      photoFiles: new MemoryPhotoFiles(),
      outboxStore: kept,
      sendingTurn,
      clock: () => new Date(now),
      // The counter is shared by the tabs, so their keys cannot collide in the one store: the
      // first ends in 000000000001, the next in 000000000002, whichever tab asks.
      newItemKey: () => `00000000-0000-4000-8000-${String(++counter).padStart(12, '0')}`,
    },
    { client, timer: neverTimer, backOff: { firstWaitMs: 1000, longestWaitMs: 60_000, random: () => 0.5 } },
  );
}

/**
 * Thirty timer rounds let chains of promises run on between the tabs. It waits for no particular
 * promise, so it returns even while a read or an upload is held back.
 */
const settleAll = async () => {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

const photoOf = (reference: string, photo: idenenties) => ({
  reference,
  caseId: `P${reference}`,
  photo,
  imageBase64: '/9j/AA',
  stamp: '73.8077 18.5074',
  quality: stampQualityOf({ accuracy: 5 }),
});

const formOf = (reference: string) => ({
  reference,
  caseId: `P${reference}`,
  fields: [['case_id', `P${reference}`]] as const,
});

const accepted: SubmissionAnswer = { accepted: true };
/**
 * fetch rejects with a TypeError when the network fails, so this stands for no answer at all, not
 * a refusal by the service.
 */
const networkDown = () => Promise.reject(new TypeError('Failed to fetch'));

describe('two tabs over one outbox', () => {
  test('a case discarded while a reread runs stays discarded: its form never goes alone', async () => {
    let down = true;
    const forms: string[] = [];
    const client: OutboxPorts['client'] = {
      uplaodImage: () => (down ? networkDown() : stored()),
      submitForm: (fields: readonly (readonly [string, string])[]) => {
        if (down) return networkDown();
        forms.push(JSON.stringify(fields));
        return Promise.resolve(accepted);
      },
    };
    const [a, b] = await twoTabs(client);
    await a.queueForm(formOf('C'));
    await settleAll();
    await a.queuePhoto(photoOf('C', idenenties.selfie));
    await settleAll();

    // Armed while C is still in the store, so the held read still names the case that is discarded
    // next.
    kept.arm();
    await b.queuePhoto(photoOf('D', idenenties.pan));
    await settleAll();
    // Not awaited until the gate opens: should the discard have to wait for the held read,
    // awaiting it here would hang the case.
    const discarding = a.discardCase('C');
    await settleAll();
    kept.release();
    await discarding;
    await settleAll();

    expect(a.getSnapshot().cases.map((c) => c.reference)).toEqual(['D']);
    down = false;
    // Twice the longest wait of 60,000 ms, so an entry of C that had come back would be due by
    // now.
    now += 120_000;
    await a.wake('network');
    await settleAll();
    // D has a photo and no form, so any form sent here could only be C's.
    expect(forms).toEqual([]);
  });

  test('a Submit in the other tab hears when its form leaves the store untried', async () => {
    let releaseUpload: () => void = () => undefined;
    let slow = false;
    const client: OutboxPorts['client'] = {
      uplaodImage: async () => {
        if (slow) await new Promise<void>((resolve) => (releaseUpload = resolve));
        return { data: 'ok' } as never;
      },
      submitForm: () => Promise.resolve(accepted),
    };
    const [a, b] = await twoTabs(client);
    await b.queuePhoto(photoOf('C', idenenties.selfie));
    await settleAll();
    // From here uploads hang. C's photo has already gone through; D's keeps the sender busy, so
    // C's form is still untried when the case is discarded.
    slow = true;
    await a.queuePhoto(photoOf('D', idenenties.pan));
    await settleAll();
    // The promise comes wrapped in an object, so awaiting queueForm waits for the queueing and not
    // for the first try.
    const { tried } = await b.queueForm(formOf('C'));
    let heard: TryResult | null = null;
    void tried.then((result) => (heard = result));
    await settleAll();

    await a.discardCase('C');
    await settleAll();
    releaseUpload();
    await settleAll();

    // A discard before any try is reported as waiting with the cause "replaced", not as received
    // or left unanswered.
    expect(heard).toEqual({ kind: 'waiting', cause: { code: 'replaced' }, reason: 'Replaced', problem: null });
    expect(b.getSnapshot().cases.map((c) => c.reference)).toEqual(['D']);
  });

  test('a Submit in the other tab hears its form received though the sender ends while removing the case', async () => {
    const client: OutboxPorts['client'] = {
      uplaodImage: stored,
      submitForm: () => Promise.resolve(accepted),
    };
    const [, b] = await twoTabs(client);
    // The sender's tab is ended as it removes what it kept of the received case.
    kept.remove = () => new Promise<void>(() => undefined);
    const { tried } = await b.queueForm(formOf('C'));
    let heard: TryResult | null = null;
    void tried.then((result) => (heard = result));
    await settleAll();

    // The removal never ends, so this can be heard only if the outcome is told without waiting for
    // it.
    expect(heard).toEqual({ kind: 'received' });
  });

  test("a try ending after another tab's discard does not write the entry back without its photo", async () => {
    let endUpload: (ok: boolean) => void = () => undefined;
    const client: OutboxPorts['client'] = {
      uplaodImage: () =>
        new Promise((resolve, reject) => {
          endUpload = (ok) => (ok ? resolve({ data: 'ok' } as never) : reject(new TypeError('Failed to fetch')));
        }),
      submitForm: () => Promise.resolve(accepted),
    };
    const [a, b] = await twoTabs(client);
    await a.queuePhoto(photoOf('C', idenenties.selfie));
    await settleAll();

    kept.arm();
    // Awaited with the gate still shut, so the discard must finish without the held read. The
    // upload then fails, at a point where recording a waiting state would put the entry back.
    await b.discardCase('C');
    await settleAll();
    endUpload(false);
    await settleAll();
    kept.release();
    await settleAll();

    expect([...kept.entryTexts.keys()]).toEqual([]);
    expect([...kept.photos.keys()]).toEqual([]);
    now += 100_000;
    await a.wake('timer');
    await settleAll();
    expect(a.getSnapshot().cases).toEqual([]);
  });

  test('a photo written while another tab reads the store is never shown there as one no entry names', async () => {
    const client: OutboxPorts['client'] = { uplaodImage: networkDown, submitForm: networkDown };
    const [a, b] = await twoTabs(client);
    const orphansSeen: number[] = [];
    // Looks at every notification, not just the final state, since a wrongly shown photo could
    // vanish again with the next reread.
    b.addListener(() => orphansSeen.push(b.getSnapshot().unreadable.length));

    kept.arm();
    await a.queueForm(formOf('E'));
    await settleAll();
    // B's reread has read the entries and waits; A keeps a photo meanwhile.
    await a.queuePhoto(photoOf('C', idenenties.selfie));
    kept.release();
    await settleAll();

    // Needed because `every` is true for an empty list: without a notification the next check
    // would prove nothing.
    expect(orphansSeen.length).toBeGreaterThan(0);
    expect(orphansSeen.every((count) => count === 0)).toBe(true);
    expect(
      b
        .getSnapshot()
        .cases.map((c) => c.reference)
        .sort(),
    ).toEqual(['C', 'E']);
  });

  test('what another tab writes while this tab first reads the store is heard', async () => {
    const client: OutboxPorts['client'] = { uplaodImage: networkDown, submitForm: networkDown };
    const a = tab(client);
    await a.open();
    const b = tab(client);
    kept.arm();
    const opening = b.open();
    await settleAll();
    // B's first read was taken before this write and lacks C, so B can show C only by hearing of
    // it while still opening.
    await a.queuePhoto(photoOf('C', idenenties.selfie));
    await settleAll();
    kept.release();
    await opening;
    await settleAll();

    expect(b.getSnapshot().cases.map((c) => c.reference)).toEqual(['C']);
  });

  test('"Send now" in the tab that does not send says when the network failed it', async () => {
    const client: OutboxPorts['client'] = { uplaodImage: networkDown, submitForm: networkDown };
    const [a, b] = await twoTabs(client);
    await b.queuePhoto(photoOf('C', idenenties.selfie));
    await settleAll();
    now += 1;
    expect(await a.sendNow('C')).toBe('offline');
    await settleAll();
    now += 1;
    // B does not hold the turn, so this answer has to come from the try made in A.
    expect(await b.sendNow('C')).toBe('offline');
  });

  test('a turn granted later, as a Web Lock is, takes over what was kept meanwhile and nothing discarded', async () => {
    const sent: string[] = [];
    const client: OutboxPorts['client'] = {
      uplaodImage: (caseId) => {
        sent.push(caseId);
        return stored();
      },
      submitForm: () => Promise.resolve(accepted),
    };
    let grant: () => void = () => undefined;
    const scripted = turns.tab();
    const later: SendingTurn = {
      // Only the grant is held back; notes still pass both ways, so the tab opens and queues
      // without the turn until the case calls `grant`.
      take: (granted) => scripted.take(() => (grant = granted)),
      tell: (note) => scripted.tell(note),
      listen: (heard) => scripted.listen(heard),
    };
    const a = tab(client, later);
    await a.open();
    await a.queuePhoto(photoOf('C', idenenties.selfie));
    await a.queuePhoto(photoOf('D', idenenties.pan));
    kept.arm();
    grant();
    await settleAll();
    // Discarded while the takeover's reread has read the store and not yet answered.
    const discarding = a.discardCase('D');
    await settleAll();
    kept.release();
    await discarding;
    await settleAll();

    // Case ids are the reference with P in front, so this is C's photo sent once and D's not at
    // all.
    expect(sent).toEqual(['PC']);
    // C stays listed after its photo is received, because no form was queued for it.
    expect(a.getSnapshot().cases.map((c) => c.reference)).toEqual(['C']);
    expect([...kept.entryTexts.keys()].filter((key) => key.startsWith('bgv.outbox.'))).toHaveLength(1);
  });
});
