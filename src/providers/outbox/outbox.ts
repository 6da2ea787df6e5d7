// The outbox: photos and forms written to the device first and sent from there, one request
// at a time, until the service has received them. Every try of an item goes under the item's
// own key, so a try whose answer was lost (a reset, a timeout, the app ended mid-request) goes
// again and the service answers it as the first time, storing nothing twice. A failure the
// network or a busy service caused waits and tries again, however long it takes; a refusal the
// service meant stops that item alone, with the service's reason. A case's form goes only
// after its photos are received; once it is received, everything kept for the case goes.
//
// Nothing is shown here: the outbox is an observable the form's boxes, the dashboard's line
// and the outbox screen read.
import type { ApiBase, SubmissionAnswer } from '../../api/api';
import { apiProblemOf, isNetworkFailure, isTemporary, refusal, type ApiProblem } from '../../api/api_problem';
import { failureKind, runUnwaited } from '../../core/background';
import { logger } from '../../core/logger';
import { UnopenedPhoto } from '../../core/sealing';
import { Observable } from '../../core/observable';
import type { KeyValueStore } from '../../device/key_value_store';
import { pairedOutboxStore, type KeptPhoto, type OutboxStore } from '../../device/outbox_store';
import type { PhotoFileStore } from '../../device/photo_files';
import type { SendingTurn } from '../../device/sending_turn';
import { isPhotoName } from '../../device/photo_names';
import { idenenties } from '../idenenties';
import type { EvidenceFlag } from '../evidence_flag';
import { reasonOf, reasonWords, uploadFailureOf, type ItemReason, type StampQuality } from '../photo_uploads';
import {
  lastSentKey,
  lastSentOf,
  outboxFormat,
  outboxKeyPrefix,
  readItem,
  storageKeyOf,
  stateAfter,
  timeoutsOf,
  uploadTagOf,
  waitingState,
  type FormItem,
  type ItemState,
  type OutboxItem,
  type PhotoItem,
} from './items';
import { outboxFirstWaitMs, outboxLongestWaitMs, sendNowWaitMs } from '../../globals/tuning';

export interface OutboxDevices {
  readonly storage: KeyValueStore;
  /**
   * Where the photos wait beside `storage`'s entries, when no `outboxStore` is given (tests).
   * The app's own devices give none: every photo is kept through the sealed `outboxStore`.
   */
  readonly photoFiles?: PhotoFileStore;
  readonly clock: () => Date;
  readonly newItemKey: () => string;
  /**
   * Where the entries and their photos are kept together (one database in a browser); without
   * it, the entries go to `storage` and the photos to `photoFiles`, as a phone keeps them.
   */
  readonly outboxStore?: OutboxStore;
  /** Whether this instance of the app is the one that sends; without it, it always is. */
  readonly sendingTurn?: SendingTurn;
}

function photoFilesOf(devices: OutboxDevices): PhotoFileStore {
  if (!devices.photoFiles) throw new Error('the outbox is given no place for its photos');
  return devices.photoFiles;
}

/** The app's clock for the waits between tries; tests hand a scripted one. */
export interface OutboxTimer {
  /** Calls `run` in `ms`; the returned function cancels it. */
  after(ms: number, run: () => void): () => void;
}

export const realOutboxTimer: OutboxTimer = {
  after(ms, run) {
    const handle = setTimeout(run, ms);
    return () => clearTimeout(handle);
  },
};

/** How the waits between tries grow: doubling from the first, to a ceiling, never below a Retry-After. */
export interface BackOff {
  readonly firstWaitMs: number;
  readonly longestWaitMs: number;
  /** Uniform in [0, 1): the jitter, so photos that failed together do not come back together. */
  readonly random: () => number;
}

export const realBackOff: BackOff = {
  firstWaitMs: outboxFirstWaitMs,
  longestWaitMs: outboxLongestWaitMs,
  random: Math.random,
};

export function backOffMs(backOff: BackOff, tries: number, retryAfterMs: number | null): number {
  const ceiling = Math.min(backOff.longestWaitMs, backOff.firstWaitMs * 2 ** Math.max(0, tries - 1));
  const jittered = ceiling / 2 + backOff.random() * (ceiling / 2);
  return Math.round(Math.max(jittered, retryAfterMs ?? 0));
}

export interface OutboxPorts {
  readonly client: Pick<ApiBase, 'uplaodImage' | 'submitForm'>;
  readonly timer?: OutboxTimer;
  readonly backOff?: BackOff;
  /** A case's form has been received: what the device kept for the case may go. */
  readonly caseReceived?: (reference: string) => Promise<void>;
  /**
   * What must end before this outbox reads the store: another outbox over the same store (the
   * background task's, run alone). Two at once would each send the same items and write back
   * entries the other has deleted.
   */
  readonly after?: Promise<unknown>;
}

/**
 * How one try of an item ended. `cause` is what the item keeps of a failure; `reason` is its
 * words, for a Submit that says them at once.
 */
export type TryResult =
  | { readonly kind: 'received' }
  /** The service meant it; `answer` is its refusal of a form, `problem` what else stood in the way. */
  | {
      readonly kind: 'refused';
      readonly cause: ItemReason;
      readonly reason: string;
      readonly answer: SubmissionAnswer | null;
      readonly problem?: ApiProblem;
    }
  /** Not sent, or not known to be: it waits and goes again under the same key. */
  | {
      readonly kind: 'waiting';
      readonly cause: ItemReason;
      readonly reason: string;
      readonly problem: ApiProblem | null;
    };

/** A try that ended without reaching the service: its item waits. */
function notTried(code: 'replaced' | 'not-sent'): TryResult {
  const cause: ItemReason = { code };
  return { kind: 'waiting', cause, reason: reasonWords(cause), problem: null };
}

/**
 * How a "Send now" ended: every item of the case received, one the network failed (it waits
 * for the network), or items still waiting for another reason (a busy service, a refusal).
 */
export type SendNowOutcome = 'received' | 'offline' | 'waiting';

/** A photo to queue: taken for `reference`, stamped with the fix taken for it. */
export interface QueuedPhoto {
  readonly reference: string;
  readonly caseId: string;
  readonly photo: idenenties;
  readonly imageBase64: string;
  readonly stamp: string;
  readonly quality: StampQuality;
  /** What did not add up about the photo as it was taken. */
  readonly flags?: readonly EvidenceFlag[];
}

export interface QueuedForm {
  readonly reference: string;
  readonly caseId: string;
  readonly fields: readonly (readonly [string, string])[];
}

/** One case as the outbox screen shows it. */
export interface CaseOutbox {
  readonly reference: string;
  /** The case's photos in the order they were queued: for each kind, the newest comes last. */
  readonly photos: readonly {
    readonly photo: idenenties;
    readonly state: ItemState;
    readonly stamp: string;
    readonly quality: StampQuality;
    /** What did not add up about the photo as it was taken; none where absent. */
    readonly flags?: readonly EvidenceFlag[];
  }[];
  readonly photosReceived: number;
  /** The form's state; null while it has not been submitted. */
  readonly form: ItemState | null;
  /** The photo kinds the service refused: each needs a new shot before the form goes. */
  readonly needsRetake: readonly idenenties[];
  /** Anything of the case still to go, or stopped by a refusal. */
  readonly waiting: boolean;
  /** A photo or the form was refused: nothing more goes until the agent acts. */
  readonly needsAgent: boolean;
}

export interface OutboxView {
  readonly cases: readonly CaseOutbox[];
  /** Cases with anything still to go or stopped by a refusal. */
  readonly waitingCases: number;
  /** Of those, the cases stopped by a refusal, which wait for the agent rather than the network. */
  readonly needsAgentCases: number;
  /** Of those, the cases whose form the service refused while none of their photos was refused. */
  readonly formRefusedCases: number;
  readonly lastSentAt: number | null;
  /** Stored entries that cannot be read: kept aside, shown, never sent. */
  readonly unreadable: readonly string[];
  /** Stored entries a newer release of the app wrote: kept exactly as they are, shown, never sent. */
  readonly newer: readonly string[];
}

const emptyView: OutboxView = {
  cases: [],
  waitingCases: 0,
  needsAgentCases: 0,
  formRefusedCases: 0,
  lastSentAt: null,
  unreadable: [],
  newer: [],
};

export class Outbox extends Observable<OutboxView> {
  private items = new Map<string, OutboxItem>();
  private unreadable: string[] = [];
  private newer: string[] = [];
  private lastSentAt: number | null = null;
  /** The key of the item whose request is out. */
  private inFlight: string | null = null;
  /** Items replaced or discarded while their request was out: deleted once it ends. */
  private dropAfterFlight = new Set<string>();
  /**
   * Items taken out of memory whose removal from the store has not yet ended: a reread that
   * read the store before the removal must not put them back.
   */
  private readonly removing = new Set<string>();
  private draining: Promise<void> | null = null;
  private again = false;
  private cancelTimer: (() => void) | null = null;
  private view: OutboxView = emptyView;
  private readonly waiters = new Map<string, ((result: TryResult) => void)[]>();
  private readonly timer: OutboxTimer;
  private readonly backOff: BackOff;
  private opened: Promise<void> | null = null;
  private closed = false;
  private readonly kept: OutboxStore;
  /** Whether this instance sends: another tab of the browser may hold the turn. */
  private sender: boolean;
  private giveUpTurn: (() => void) | null = null;
  private stopListening: (() => void) | null = null;
  /** This tab's writes and its rereads of what other tabs wrote, one after another. */
  private writing: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly devices: OutboxDevices,
    private readonly ports: OutboxPorts,
  ) {
    super();
    this.timer = ports.timer ?? realOutboxTimer;
    this.backOff = ports.backOff ?? realBackOff;
    this.kept = devices.outboxStore ?? pairedOutboxStore(devices.storage, photoFilesOf(devices));
    this.sender = devices.sendingTurn === undefined;
  }

  private now(): number {
    return this.devices.clock().getTime();
  }

  /** Reads what the device holds; every other call waits for it. A request cut short by the app's end goes again. */
  open(): Promise<void> {
    // A store that could not be read is read again at the next call, not failed for good.
    const after = this.ports.after;
    this.opened ??= (after ? after.catch(() => undefined).then(() => this.read()) : this.read()).catch(
      (failure: unknown) => {
        this.opened = null;
        throw failure;
      },
    );
    return this.opened;
  }

  private async read(): Promise<void> {
    // Heard from before the first read: a change told meanwhile is reread after it.
    this.listenToTabs();
    await this.inTurn(async () => {
      const held = await this.readKept();
      const now = this.now();
      this.unreadable = held.unreadable;
      this.newer = held.newer;
      this.lastSentAt = held.lastSentAt;
      for (const item of held.items.values()) {
        // Cut short by the app's end: its answer, if any, was lost; the same key makes the next try safe.
        this.items.set(item.key, { ...item, state: resumed(item.state, now) });
      }
    });
    if (this.unreadable.length > 0) logger.trace(`outbox: ${this.unreadable.length} entries cannot be read`);
    if (this.newer.length > 0) logger.trace(`outbox: ${this.newer.length} entries of a newer release kept`);
    this.publish();
    this.joinTabs();
  }

  /**
   * What the store holds. A photo no entry names (its entry lost, or never written) is kept
   * and listed with the entries that cannot be read, for the agent to see and discard: it may
   * be the only copy of a photo the agent was told is kept.
   */
  private async readKept(): Promise<{
    items: Map<string, OutboxItem>;
    unreadable: string[];
    newer: string[];
    lastSentAt: number | null;
  }> {
    const { entries, photoNames } = await this.kept.contents([outboxKeyPrefix, lastSentKey]);
    const items = new Map<string, OutboxItem>();
    const unreadable: string[] = [];
    const newer: string[] = [];
    for (const [storageKey, text] of entries) {
      if (storageKey === lastSentKey) continue;
      const reading = readItem(storageKey, text);
      if (reading.kind === 'read') items.set(reading.item.key, reading.item);
      else if (reading.kind === 'newer') newer.push(storageKey);
      else unreadable.push(storageKey);
    }
    const last = lastSentOf(entries.get(lastSentKey));
    // A newer release's entry names its photo as ours do: the photo is its, not an orphan.
    const named = new Set([
      ...[...items.values()].filter((item) => item.kind === 'photo').map((item) => item.key),
      ...[...unreadable, ...newer].map((storageKey) => storageKey.slice(outboxKeyPrefix.length)),
    ]);
    for (const name of photoNames) {
      if (!named.has(name)) unreadable.push(storageKeyOf(name));
    }
    return {
      items,
      unreadable: unreadable.sort(),
      newer: newer.sort(),
      lastSentAt: last === 'newer' ? null : last,
    };
  }

  /** Takes the turn to send when it comes, and hears the other tabs' changes meanwhile. */
  private joinTabs(): void {
    const turn = this.devices.sendingTurn;
    if (!turn || this.closed) return;
    let atOnce = true;
    this.giveUpTurn = turn.take(() => {
      if (this.closed) return;
      // Granted as the store was read (a phone's one app): nothing can have changed since.
      if (atOnce) {
        this.sender = true;
        return;
      }
      runUnwaited(
        'the outbox taking over',
        this.reread(true).then(() => {
          this.sender = true;
          return this.wake('start');
        }),
      );
    });
    atOnce = false;
  }

  private listenToTabs(): void {
    const turn = this.devices.sendingTurn;
    if (!turn || this.closed) return;
    this.stopListening = turn.listen((note) => this.heard(note));
  }

  private heard(note: unknown): void {
    const told = readNote(note);
    if (!told) return;
    if (told.kind === 'tried') {
      this.settle(told.key, told.result);
      return;
    }
    runUnwaited(
      'the outbox after another tab',
      this.reread(false).then(() => {
        if (told.kind === 'sendNow') this.makeDue((item) => item.reference === told.reference);
        if (this.sender) return this.drain();
        return undefined;
      }),
    );
  }

  /**
   * Takes in what another tab has written. The item whose request is out here stays as this
   * tab has it; one another tab deleted meanwhile goes once its request has ended. `takingOver`:
   * a request the last sender had out was cut short, and goes again.
   */
  private reread(takingOver: boolean): Promise<void> {
    return this.inTurn(async () => {
      const held = await this.readKept();
      const now = this.now();
      for (const key of [...this.items.keys()]) {
        if (held.items.has(key)) continue;
        if (key === this.inFlight) {
          this.dropAfterFlight.add(key);
        } else {
          this.items.delete(key);
          // Gone untried (discarded, or its case received, in the tab that sends): a Submit
          // waiting for its try hears that it will not come, as it does when this tab drops it.
          this.settle(key, notTried('replaced'));
        }
      }
      for (const item of held.items.values()) {
        if (item.key === this.inFlight || this.removing.has(item.key)) continue;
        const mine = this.items.get(item.key);
        // This tab's own wait for the next try stands: the stored entry says only when it was written.
        const state = takingOver
          ? resumed(item.state, now)
          : mine && sameWait(mine.state, item.state)
            ? mine.state
            : item.state;
        this.items.set(item.key, { ...item, state });
      }
      this.unreadable = held.unreadable;
      this.newer = held.newer;
      this.lastSentAt = held.lastSentAt;
      this.publish();
    });
  }

  /**
   * Runs `work` after this tab's earlier writes and rereads have ended: a reread never lays
   * what it read before a write over what the write left.
   */
  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.writing.catch(() => undefined).then(work);
    this.writing = run;
    return run;
  }

  /** Tells the other tabs the store has changed. */
  private told(note: OutboxNote = { kind: 'changed' }): void {
    this.devices.sendingTurn?.tell(note);
  }

  /** Stops the waits: nothing more goes from this instance. */
  close(): void {
    this.closed = true;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.giveUpTurn?.();
    this.giveUpTurn = null;
    this.stopListening?.();
    this.stopListening = null;
  }

  /** Writes the photo and its entry to the device, replacing an older photo of its kind for the case, and starts sending. */
  async queuePhoto(queued: QueuedPhoto): Promise<string> {
    await this.open();
    const key = this.devices.newItemKey();
    const now = this.now();
    const item: PhotoItem = {
      format: outboxFormat,
      key,
      kind: 'photo',
      reference: queued.reference,
      caseId: queued.caseId,
      photo: queued.photo,
      stamp: queued.stamp,
      quality: { ...queued.quality },
      flags: (queued.flags ?? []).map((flag) => ({ ...flag })),
      queuedAt: now,
      state: waitingState(now),
    };
    // The photo and its entry together: an entry never names a photo that is not there.
    await this.store(item, { name: key, imageBase64: queued.imageBase64 });
    await this.replaceOlder(item, (old) => old.kind === 'photo' && old.photo === queued.photo);
    this.told();
    runUnwaited('the outbox', this.wake());
    return key;
  }

  /**
   * Writes the form to the device, replacing an unsent older one of the case, and starts
   * sending; `tried` settles with the outcome of its first try.
   */
  async queueForm(queued: QueuedForm): Promise<{ readonly key: string; readonly tried: Promise<TryResult> }> {
    await this.open();
    const key = this.devices.newItemKey();
    const now = this.now();
    const item: FormItem = {
      format: outboxFormat,
      key,
      kind: 'form',
      reference: queued.reference,
      caseId: queued.caseId,
      fields: queued.fields.map(([name, value]) => [name, value] as const),
      queuedAt: now,
      state: waitingState(now),
    };
    await this.store(item);
    await this.replaceOlder(item, (old) => old.kind === 'form');
    this.told();
    const tried = this.nextTry(key);
    runUnwaited('the outbox', this.wake());
    return { key, tried };
  }

  private async replaceOlder(item: OutboxItem, same: (old: OutboxItem) => boolean): Promise<void> {
    const older = [...this.items.values()].filter(
      (old) => old.key !== item.key && old.reference === item.reference && old.kind === item.kind && same(old),
    );
    for (const old of older) await this.drop(old);
  }

  /** Deletes `item`, or, while its request is out, once it has ended: an older shot never lands after a newer one. */
  private async drop(item: OutboxItem, tellWaiters = true): Promise<void> {
    if (this.inFlight === item.key) {
      this.dropAfterFlight.add(item.key);
      return;
    }
    this.removing.add(item.key);
    this.items.delete(item.key);
    this.publish();
    // Whoever waits for its try (a Submit on the open form) hears that it will not come.
    if (tellWaiters) this.settle(item.key, notTried('replaced'));
    try {
      await this.inTurn(() => this.kept.remove(storageKeyOf(item.key), item.kind === 'photo' ? item.key : undefined));
    } finally {
      this.removing.delete(item.key);
    }
  }

  private settle(key: string, result: TryResult): void {
    const waiting = this.waiters.get(key) ?? [];
    this.waiters.delete(key);
    for (const resolve of waiting) resolve(result);
  }

  /** Deletes the item `key`: a refusal the agent saw on the open form, which is still there to mend. */
  async forget(key: string): Promise<void> {
    const item = this.items.get(key);
    if (item) await this.drop(item);
    this.told();
  }

  /** The outcome of the next try of `key`. */
  private nextTry(key: string): Promise<TryResult> {
    return new Promise((resolve) => {
      const list = this.waiters.get(key) ?? [];
      list.push(resolve);
      this.waiters.set(key, list);
    });
  }

  /** Whether every photo of `reference` is received, so its form would go at once. */
  photosReceived(reference: string): boolean {
    return [...this.items.values()].every(
      (item) => item.reference !== reference || item.kind !== 'photo' || item.state.phase === 'received',
    );
  }

  /**
   * Tries what is due. `why` says what woke the outbox: the network's return makes the items
   * that failed for the network due at once; the rest keep their waits.
   */
  async wake(why: 'queued' | 'start' | 'network' | 'foreground' | 'timer' | 'background' = 'queued'): Promise<void> {
    // What a restart left is known only once the store is read.
    await this.open();
    if (why === 'network' || why === 'foreground' || why === 'start') {
      this.makeDue((item) => item.state.phase === 'waiting' && item.state.network);
    }
    return this.drain();
  }

  /**
   * Makes every unsent item of `reference` due now, and tries them. Says how it ended: all of
   * the case received, or an item that still waits because the network failed it on this try.
   */
  async sendNow(reference: string): Promise<SendNowOutcome> {
    await this.open();
    const asked = this.now();
    this.makeDue((item) => item.reference === reference);
    if (this.sender) await this.drain();
    else await this.triedBySender(reference);
    const left = [...this.items.values()].filter((item) => item.reference === reference);
    if (left.length === 0) return 'received';
    const failedByNetwork = left.some(
      (item) => item.state.phase === 'waiting' && item.state.network && item.state.nextTryAt > asked,
    );
    return failedByNetwork ? 'offline' : 'waiting';
  }

  /**
   * In a tab that does not send: asks the sender to make the case's items due, and waits, a
   * while at most, for its tries of them, until one fails or all are received; then for the
   * reread its change notes began, so the states read are the ones those tries left.
   */
  private async triedBySender(reference: string): Promise<void> {
    const open = [...this.items.values()].filter(
      (item) => item.reference === reference && item.state.phase !== 'received',
    );
    // A refused item holds the case's form back: only its photos can be tried.
    const held = open.some((item) => item.state.phase === 'refused');
    const going = open.filter((item) => item.state.phase === 'waiting' && (!held || item.kind === 'photo'));
    const tries = going.map((item) => this.nextTry(item.key));
    this.told({ kind: 'sendNow', reference });
    if (tries.length === 0) return;
    let cancel = (): void => undefined;
    await new Promise<void>((resolve) => {
      cancel = this.timer.after(sendNowWaitMs, resolve);
      let left = tries.length;
      for (const tried of tries) {
        void tried.then((result) => {
          left -= 1;
          if (result.kind !== 'received' || left === 0) resolve();
        });
      }
    });
    cancel();
    await this.inTurn(async () => undefined);
  }

  private makeDue(which: (item: OutboxItem) => boolean): void {
    const now = this.now();
    for (const item of this.items.values()) {
      if (item.state.phase === 'waiting' && item.state.nextTryAt > now && which(item)) {
        this.items.set(item.key, { ...item, state: { ...item.state, nextTryAt: now } });
      }
    }
  }

  /** Deletes everything kept for `reference`, sent or not. */
  async discardCase(reference: string): Promise<void> {
    await this.open();
    // Each drop publishes what it took away.
    for (const item of [...this.items.values()]) if (item.reference === reference) await this.drop(item);
    this.told();
  }

  /**
   * Deletes an entry that cannot be read, or one a newer release wrote, once the agent has
   * seen it and chosen to: nothing else ever deletes either.
   */
  async discardUnreadable(storageKey: string): Promise<void> {
    // The photo it may have named, or that was listed for want of an entry, goes with it.
    const name = storageKey.slice(outboxKeyPrefix.length);
    await this.kept.remove(storageKey, isPhotoName(name) ? name : undefined);
    this.unreadable = this.unreadable.filter((key) => key !== storageKey);
    this.newer = this.newer.filter((key) => key !== storageKey);
    this.publish();
    this.told();
  }

  /** Sends what is due, one request at a time, until nothing is; then waits for the next due item. */
  drain(): Promise<void> {
    // Another tab sends; this one shows what it hears of it.
    if (!this.sender) return this.open();
    if (this.draining) {
      this.again = true;
      return this.draining;
    }
    this.draining = this.run().finally(() => {
      this.draining = null;
    });
    return this.draining;
  }

  private async run(): Promise<void> {
    await this.open();
    this.cancelTimer?.();
    this.cancelTimer = null;
    do {
      this.again = false;
      for (let next = this.nextDue(); next && !this.closed; next = this.nextDue()) {
        await this.send(next);
      }
    } while (this.again && !this.closed);
    this.schedule();
  }

  private schedule(): void {
    if (this.closed) return;
    // A form waiting for its photos is woken by their arrival, not by the clock.
    const waits = [...this.items.values()]
      .filter((item) => this.mayGo(item))
      .map((item) => (item.state.phase === 'waiting' ? item.state.nextTryAt : Infinity))
      .filter((at) => at < Infinity);
    if (waits.length === 0) return;
    const ms = Math.max(0, Math.min(...waits) - this.now());
    this.cancelTimer = this.timer.after(ms, () => {
      this.cancelTimer = null;
      runUnwaited('outbox', this.wake('timer'));
    });
  }

  /** The oldest due item: photos as they come; a form once its case's photos are received. */
  private nextDue(): OutboxItem | null {
    const now = this.now();
    const due = [...this.items.values()]
      .filter((item) => item.state.phase === 'waiting' && item.state.nextTryAt <= now)
      .filter((item) => this.mayGo(item))
      .sort((a, b) => a.queuedAt - b.queuedAt);
    return due[0] ?? null;
  }

  private mayGo(item: OutboxItem): boolean {
    return item.kind === 'photo' || this.photosReceived(item.reference);
  }

  private async send(item: OutboxItem): Promise<void> {
    const before = item.state;
    const tries = (before.phase === 'waiting' ? before.tries : 0) + 1;
    const since = before.phase === 'waiting' ? before.since : item.queuedAt;
    const timedOut = before.phase === 'waiting' ? timeoutsOf(before) : {};
    this.inFlight = item.key;
    let result: TryResult;
    try {
      // Each state the try leads to is made from the one it began from (see `stateAfter`).
      const going = await this.setState(item, stateAfter(before, { phase: 'sending', tries, since, ...timedOut }));
      // Deleted by another tab since it was due: nothing of it is left to send.
      if (!going) result = notTried('replaced');
      else result = item.kind === 'photo' ? await this.sendPhoto(item) : await this.sendForm(item);
    } catch (failure) {
      // The device's own store failed: the item stays as it was, and is tried again later.
      logger.trace(`outbox: ${failureKind(failure)}`);
      result = notTried('not-sent');
    } finally {
      this.inFlight = null;
    }
    const now = this.now();
    const current = this.items.get(item.key) ?? item;
    const replaced = this.dropAfterFlight.delete(item.key);
    if (replaced && item.kind === 'form' && result.kind === 'received') {
      // A form replaced while its request was out has reached the service all the same: the
      // case is done, and the newer form of it would be a second copy.
      await this.received(current, now);
    } else if (replaced) {
      await this.drop(current, false).catch((failure: unknown) => logger.trace(`outbox: ${failureKind(failure)}`));
    } else if (result.kind === 'received') {
      await this.received(current, now);
    } else if (result.kind === 'refused') {
      await this.setState(current, stateAfter(before, { phase: 'refused', reason: result.cause, since: now }));
    } else {
      const retryAfterMs = result.problem?.kind === 'refused' ? result.problem.retryAfterMs : null;
      const network = isNetworkFailure(result.problem);
      // Waiting again, as before the try: what a later release added to that wait is carried on.
      await this.setState(
        current,
        stateAfter(before, {
          phase: 'waiting',
          tries,
          lastReason: result.cause,
          network,
          nextTryAt: now + backOffMs(this.backOff, tries, retryAfterMs),
          since,
          // Counted in a row, so that the words can tell a photo too large for this link from a link that comes and goes.
          ...(result.problem?.kind === 'timeout' ? { timeouts: (timedOut.timeouts ?? 0) + 1 } : {}),
        }),
      ).catch((failure: unknown) => logger.trace(`outbox: ${failureKind(failure)}`));
    }
    // Told once the state is written: whoever waits finds the outbox as the try left it.
    this.settle(item.key, result);
    this.told();
    // A Submit in another tab may wait for this try.
    this.told({ kind: 'tried', key: item.key, result: relayed(result) });
  }

  private async sendPhoto(item: PhotoItem): Promise<TryResult> {
    let imageBase64: string | null;
    try {
      imageBase64 = await this.kept.readPhoto(item.key);
    } catch (failure) {
      if (!(failure instanceof UnopenedPhoto)) throw failure;
      // Kept sealed by another installation of the app, or altered: never sent as it is. It
      // stays, stopped with its reason, until the agent takes it again or discards it.
      const cause: ItemReason = { code: 'photo-unopened' };
      return { kind: 'refused', cause, reason: reasonWords(cause), answer: null };
    }
    if (imageBase64 === null) {
      const cause: ItemReason = { code: 'photo-missing' };
      return { kind: 'refused', cause, reason: reasonWords(cause), answer: null };
    }
    try {
      const answer = await this.ports.client.uplaodImage(item.caseId, uploadTagOf(item), imageBase64, {
        idempotencyKey: item.key,
      });
      if (item.photo === idenenties.adhaar) {
        const data: unknown = answer.data;
        logger.trace(typeof data === 'string' ? data : JSON.stringify(data));
      }
      return { kind: 'received' };
    } catch (failure) {
      return this.failedTry(failure);
    }
  }

  private async sendForm(item: FormItem): Promise<TryResult> {
    try {
      const answer = await this.ports.client.submitForm(item.fields, { idempotencyKey: item.key });
      if (answer.accepted) return { kind: 'received' };
      const problem = refusal(answer, answer.body, this.now());
      // The service's reason phrase is its own: kept as it said it.
      const cause: ItemReason = { code: 'refused-status', status: answer.status, said: answer.reason };
      const reason = reasonWords(cause);
      return isTemporary(problem)
        ? { kind: 'waiting', cause, reason, problem }
        : { kind: 'refused', cause, reason, answer };
    } catch (failure) {
      return this.failedTry(failure);
    }
  }

  /** A request that failed without an answer the client could read: sorted as a photo's failure is. */
  private failedTry(failure: unknown): TryResult {
    const problem = apiProblemOf(failure, this.now());
    const { reason, transient } = uploadFailureOf(problem);
    const cause = reasonOf(problem);
    return transient
      ? { kind: 'waiting', cause, reason, problem }
      : { kind: 'refused', cause, reason, answer: null, problem };
  }

  private async received(item: OutboxItem, now: number): Promise<void> {
    this.lastSentAt = now;
    await this.inTurn(async () => {
      // A time in a shape this release cannot read is a newer release's: left as it wrote it.
      const there = (await this.kept.entries([lastSentKey])).get(lastSentKey);
      if (lastSentOf(there) !== 'newer') await this.kept.write(lastSentKey, String(now));
    });
    if (item.kind === 'photo') {
      await this.setState(item, stateAfter(item.state, { phase: 'received', at: now }));
      return;
    }
    // Told before the removals: a Submit in another tab waiting for this form hears it was
    // received even when this tab ends before its note after the try.
    this.told({ kind: 'tried', key: item.key, result: { kind: 'received' } });
    // The case is done: everything kept for it goes, the form first, so a kill midway leaves no form to send twice.
    await this.drop(item, false);
    for (const other of [...this.items.values()]) {
      if (other.reference === item.reference) await this.drop(other);
    }
    if (this.ports.caseReceived) {
      await this.ports
        .caseReceived(item.reference)
        .catch((failure: unknown) =>
          logger.trace(`outbox: the received case's draft not deleted: ${failureKind(failure)}`),
        );
    }
  }

  /**
   * Writes the item's new state over its entry, only while both this tab and the store still
   * hold it: an entry another tab deleted meanwhile stays deleted (its photo went with it).
   * Says whether the state was written.
   */
  private async setState(item: OutboxItem, state: ItemState): Promise<boolean> {
    const next = { ...item, state } as OutboxItem;
    const written = await this.inTurn(async () => {
      if (!this.items.has(item.key)) return false;
      const there = await this.kept.update(storageKeyOf(item.key), JSON.stringify(next));
      if (there) {
        this.items.set(item.key, next);
      } else {
        this.items.delete(item.key);
        this.settle(item.key, notTried('replaced'));
      }
      return there;
    });
    this.publish();
    if (written) this.told();
    return written;
  }

  /** Writes the item (with its photo, when queued) and shows it once the device has it. */
  private async store(item: OutboxItem, photo?: KeptPhoto): Promise<void> {
    await this.inTurn(async () => {
      await this.kept.write(storageKeyOf(item.key), JSON.stringify(item), photo);
      this.items.set(item.key, item);
    });
    this.publish();
  }

  private publish(): void {
    const byCase = new Map<string, OutboxItem[]>();
    for (const item of [...this.items.values()].sort((a, b) => a.queuedAt - b.queuedAt)) {
      byCase.set(item.reference, [...(byCase.get(item.reference) ?? []), item]);
    }
    const cases = [...byCase].map(([reference, items]): CaseOutbox => {
      const photos = items.filter((item): item is PhotoItem => item.kind === 'photo');
      const form = items.find((item) => item.kind === 'form') ?? null;
      const open = items.filter((item) => item.state.phase !== 'received');
      return {
        reference,
        photos: photos.map((item) => ({
          photo: item.photo,
          state: item.state,
          stamp: item.stamp,
          quality: item.quality,
          flags: item.flags,
        })),
        photosReceived: photos.filter((item) => item.state.phase === 'received').length,
        form: form?.state ?? null,
        needsRetake: photos.filter((item) => item.state.phase === 'refused').map((item) => item.photo),
        waiting: open.length > 0,
        needsAgent: items.some((item) => item.state.phase === 'refused'),
      };
    });
    this.view = {
      cases,
      waitingCases: cases.filter((c) => c.waiting).length,
      needsAgentCases: cases.filter((c) => c.needsAgent).length,
      formRefusedCases: cases.filter((c) => c.needsAgent && c.needsRetake.length === 0).length,
      lastSentAt: this.lastSentAt,
      unreadable: [...this.unreadable],
      newer: [...this.newer],
    };
    this.emit();
  }

  protected snapshot(): OutboxView {
    return this.view;
  }
}

/** The few figures of `view` the dashboard's line shows. */
export function outboxFiguresOf(view: OutboxView) {
  return {
    waitingCases: view.waitingCases,
    needsAgentCases: view.needsAgentCases,
    formRefusedCases: view.formRefusedCases,
    lastSentAt: view.lastSentAt,
    unreadable: view.unreadable.length,
    newer: view.newer.length,
  };
}

/** A request the app's end cut short: its answer, if any, was lost; the same key makes the next try safe. */
function resumed(state: ItemState, now: number): ItemState {
  return state.phase === 'sending'
    ? stateAfter(state, {
        phase: 'waiting',
        tries: state.tries,
        lastReason: null,
        network: true,
        nextTryAt: now,
        since: state.since,
        ...timeoutsOf(state),
      })
    : state;
}

/** Whether two states are the same wait, written by the same try. */
function sameWait(mine: ItemState, stored: ItemState): boolean {
  return mine.phase === 'waiting' && stored.phase === 'waiting' && mine.tries === stored.tries;
}

/** What one tab tells the others. */
type OutboxNote =
  | { readonly kind: 'changed' }
  | { readonly kind: 'sendNow'; readonly reference: string }
  | { readonly kind: 'tried'; readonly key: string; readonly result: TryResult };

/** A try's outcome as another tab hears it: plain data, without the failure it came from. */
function relayed(result: TryResult): TryResult {
  if (result.kind === 'received') return { kind: 'received' };
  if (result.kind === 'refused') {
    // A redirect's own reason is what the Submit says of it.
    const reason = result.problem?.kind === 'redirected' ? result.problem.reason : result.reason;
    return { kind: 'refused', cause: result.cause, reason, answer: result.answer };
  }
  return { kind: 'waiting', cause: result.cause, reason: result.reason, problem: null };
}

/** What another tab said, or null when it is not something this tab knows: it is never trusted. */
function readNote(note: unknown): OutboxNote | null {
  if (typeof note !== 'object' || note === null) return null;
  const raw = note as Record<string, unknown>;
  if (raw.kind === 'changed') return { kind: 'changed' };
  if (raw.kind === 'sendNow')
    return typeof raw.reference === 'string' ? { kind: 'sendNow', reference: raw.reference } : null;
  if (raw.kind !== 'tried' || typeof raw.key !== 'string') return null;
  const result = readResult(raw.result);
  return result ? { kind: 'tried', key: raw.key, result } : null;
}

function readResult(raw: unknown): TryResult | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const result = raw as Record<string, unknown>;
  const reason = typeof result.reason === 'string' ? result.reason : 'Not sent';
  // Only the words are said of another tab's try; its item's state comes with the reread.
  const cause: ItemReason = { code: 'other', text: reason };
  if (result.kind === 'received') return { kind: 'received' };
  if (result.kind === 'waiting') return { kind: 'waiting', cause, reason, problem: null };
  if (result.kind !== 'refused') return null;
  return { kind: 'refused', cause, reason, answer: readAnswer(result.answer) };
}

function readAnswer(raw: unknown): SubmissionAnswer | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const answer = raw as Record<string, unknown>;
  if (answer.accepted === true) return { accepted: true };
  const { reason, statusText, status, body } = answer;
  if (
    typeof reason !== 'string' ||
    typeof statusText !== 'string' ||
    typeof status !== 'number' ||
    typeof body !== 'string'
  ) {
    return null;
  }
  return { accepted: false, reason, statusText, status, body };
}
