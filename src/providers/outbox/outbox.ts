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
import { Observable } from '../../core/observable';
import type { KeyValueStore } from '../../device/key_value_store';
import type { PhotoFileStore } from '../../device/photo_files';
import { isPhotoName } from '../../device/photo_names';
import { idenenties } from '../idenenties';
import { uploadFailureOf, type StampQuality } from '../photo_uploads';
import {
  lastSentKey,
  outboxFormat,
  outboxKeyPrefix,
  readItem,
  storageKeyOf,
  timeoutsOf,
  uploadTagOf,
  waitingState,
  type FormItem,
  type ItemState,
  type OutboxItem,
  type PhotoItem,
} from './items';

export interface OutboxDevices {
  readonly storage: KeyValueStore;
  /** Where the photos wait: files on a phone, IndexedDB in a browser. */
  readonly photoFiles: PhotoFileStore;
  readonly clock: () => Date;
  readonly newItemKey: () => string;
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

export const realBackOff: BackOff = { firstWaitMs: 5000, longestWaitMs: 10 * 60 * 1000, random: Math.random };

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
}

/** How one try of an item ended. */
export type TryResult =
  | { readonly kind: 'received' }
  /** The service meant it; `answer` is its refusal of a form, `problem` what else stood in the way. */
  | {
      readonly kind: 'refused';
      readonly reason: string;
      readonly answer: SubmissionAnswer | null;
      readonly problem?: ApiProblem;
    }
  /** Not sent, or not known to be: it waits and goes again under the same key. */
  | { readonly kind: 'waiting'; readonly reason: string; readonly problem: ApiProblem | null };

/** A photo to queue: taken for `reference`, stamped with the fix taken for it. */
export interface QueuedPhoto {
  readonly reference: string;
  readonly caseId: string;
  readonly photo: idenenties;
  readonly imageBase64: string;
  readonly stamp: string;
  readonly quality: StampQuality;
}

export interface QueuedForm {
  readonly reference: string;
  readonly caseId: string;
  readonly fields: readonly (readonly [string, string])[];
}

/** One case as the outbox screen shows it. */
export interface CaseOutbox {
  readonly reference: string;
  /** The newest photo of each kind queued for the case, in the order they were queued. */
  readonly photos: readonly { readonly photo: idenenties; readonly state: ItemState; readonly quality: StampQuality }[];
  readonly photosReceived: number;
  /** The form's state; null while it has not been submitted. */
  readonly form: ItemState | null;
  /** The photo kinds the service refused: each needs a new shot before the form goes. */
  readonly needsRetake: readonly idenenties[];
  /** Anything of the case still to go, or stopped by a refusal. */
  readonly waiting: boolean;
}

export interface OutboxView {
  readonly cases: readonly CaseOutbox[];
  /** Cases with anything still to go or stopped by a refusal. */
  readonly waitingCases: number;
  readonly lastSentAt: number | null;
  /** Stored entries that cannot be read: kept aside, shown, never sent. */
  readonly unreadable: readonly string[];
}

const emptyView: OutboxView = { cases: [], waitingCases: 0, lastSentAt: null, unreadable: [] };

export class Outbox extends Observable<OutboxView> {
  private items = new Map<string, OutboxItem>();
  private unreadable: string[] = [];
  private lastSentAt: number | null = null;
  /** The key of the item whose request is out. */
  private inFlight: string | null = null;
  /** Items replaced or discarded while their request was out: deleted once it ends. */
  private dropAfterFlight = new Set<string>();
  private draining: Promise<void> | null = null;
  private again = false;
  private cancelTimer: (() => void) | null = null;
  private view: OutboxView = emptyView;
  private readonly waiters = new Map<string, ((result: TryResult) => void)[]>();
  private readonly timer: OutboxTimer;
  private readonly backOff: BackOff;
  private opened: Promise<void> | null = null;
  private closed = false;

  constructor(
    private readonly devices: OutboxDevices,
    private readonly ports: OutboxPorts,
  ) {
    super();
    this.timer = ports.timer ?? realOutboxTimer;
    this.backOff = ports.backOff ?? realBackOff;
  }

  private now(): number {
    return this.devices.clock().getTime();
  }

  /** Reads what the device holds; every other call waits for it. A request cut short by the app's end goes again. */
  open(): Promise<void> {
    this.opened ??= this.read();
    return this.opened;
  }

  private async read(): Promise<void> {
    const { storage, photoFiles } = this.devices;
    const keys = (await storage.getAllKeys()).filter((key) => key.startsWith(outboxKeyPrefix));
    const now = this.now();
    // Read at once: on a phone each read is a trip to the native store, and nothing can go before all have come.
    const texts = await Promise.all(keys.map((key) => storage.getItem(key)));
    for (const [i, storageKey] of keys.entries()) {
      const text = texts[i];
      const item = text === null ? null : readItem(storageKey, text);
      if (!item) {
        this.unreadable.push(storageKey);
        continue;
      }
      // Cut short by the app's end: its answer, if any, was lost; the same key makes the next try safe.
      const state: ItemState =
        item.state.phase === 'sending'
          ? {
              phase: 'waiting',
              tries: item.state.tries,
              lastReason: null,
              network: true,
              nextTryAt: now,
              since: item.state.since,
              ...timeoutsOf(item.state),
            }
          : item.state;
      this.items.set(item.key, { ...item, state });
    }
    const last = Number(await storage.getItem(lastSentKey));
    this.lastSentAt = Number.isFinite(last) && last > 0 ? last : null;
    // A photo written just before the app ended, whose entry was not: nothing refers to it. An
    // entry kept aside as unreadable may still name its photo: that goes only with the entry.
    const held = new Set([
      ...[...this.items.values()].filter((item) => item.kind === 'photo').map((item) => item.key),
      ...this.unreadable.map((storageKey) => storageKey.slice(outboxKeyPrefix.length)),
    ]);
    for (const name of await photoFiles.names()) {
      if (!held.has(name)) await photoFiles.remove(name);
    }
    if (this.unreadable.length > 0) logger.trace(`outbox: ${this.unreadable.length} entries cannot be read`);
    this.publish();
  }

  /** Stops the waits: nothing more goes from this instance. */
  close(): void {
    this.closed = true;
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  /** Writes the photo and its entry to the device, replacing an older photo of its kind for the case, and starts sending. */
  async queuePhoto(queued: QueuedPhoto): Promise<string> {
    await this.open();
    const key = this.devices.newItemKey();
    const now = this.now();
    // The photo first: an entry never names a photo that is not there.
    await this.devices.photoFiles.write(key, queued.imageBase64);
    const item: PhotoItem = {
      format: outboxFormat,
      key,
      kind: 'photo',
      reference: queued.reference,
      caseId: queued.caseId,
      photo: queued.photo,
      stamp: queued.stamp,
      quality: queued.quality,
      queuedAt: now,
      state: waitingState(now),
    };
    await this.store(item);
    await this.replaceOlder(item, (old) => old.kind === 'photo' && old.photo === queued.photo);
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
    this.items.delete(item.key);
    this.publish();
    // Whoever waits for its try (a Submit on the open form) hears that it will not come.
    if (tellWaiters) this.settle(item.key, { kind: 'waiting', reason: 'Replaced', problem: null });
    await this.devices.storage.removeItem(storageKeyOf(item.key));
    if (item.kind === 'photo') await this.devices.photoFiles.remove(item.key);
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

  /** Makes every unsent item of `reference` due now, and tries them. */
  async sendNow(reference: string): Promise<void> {
    await this.open();
    this.makeDue((item) => item.reference === reference);
    return this.drain();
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
  }

  /** Deletes an entry that cannot be read, once the agent has seen it. */
  async discardUnreadable(storageKey: string): Promise<void> {
    await this.devices.storage.removeItem(storageKey);
    // The photo it may have named: a file no entry names is of no use.
    const name = storageKey.slice(outboxKeyPrefix.length);
    if (isPhotoName(name)) await this.devices.photoFiles.remove(name);
    this.unreadable = this.unreadable.filter((key) => key !== storageKey);
    this.publish();
  }

  /** Sends what is due, one request at a time, until nothing is; then waits for the next due item. */
  drain(): Promise<void> {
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
      await this.setState(item, { phase: 'sending', tries, since, ...timedOut });
      result = item.kind === 'photo' ? await this.sendPhoto(item) : await this.sendForm(item);
    } catch (failure) {
      // The device's own store failed: the item stays as it was, and is tried again later.
      logger.trace(`outbox: ${failureKind(failure)}`);
      result = { kind: 'waiting', reason: 'Not sent', problem: null };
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
      await this.setState(current, { phase: 'refused', reason: result.reason, since: now });
    } else {
      const retryAfterMs = result.problem?.kind === 'refused' ? result.problem.retryAfterMs : null;
      const network = isNetworkFailure(result.problem);
      await this.setState(current, {
        phase: 'waiting',
        tries,
        lastReason: result.reason,
        network,
        nextTryAt: now + backOffMs(this.backOff, tries, retryAfterMs),
        since,
        // Counted in a row, so that the words can tell a photo too large for this link from a link that comes and goes.
        ...(result.problem?.kind === 'timeout' ? { timeouts: (timedOut.timeouts ?? 0) + 1 } : {}),
      }).catch((failure: unknown) => logger.trace(`outbox: ${failureKind(failure)}`));
    }
    // Told once the state is written: whoever waits finds the outbox as the try left it.
    this.settle(item.key, result);
  }

  private async sendPhoto(item: PhotoItem): Promise<TryResult> {
    const imageBase64 = await this.devices.photoFiles.read(item.key);
    if (imageBase64 === null) return { kind: 'refused', reason: 'Photo missing on this phone', answer: null };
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
      const reason = `${answer.reason} (${answer.status})`;
      return isTemporary(problem) ? { kind: 'waiting', reason, problem } : { kind: 'refused', reason, answer };
    } catch (failure) {
      return this.failedTry(failure);
    }
  }

  /** A request that failed without an answer the client could read: sorted as a photo's failure is. */
  private failedTry(failure: unknown): TryResult {
    const problem = apiProblemOf(failure, this.now());
    const { reason, transient } = uploadFailureOf(problem);
    return transient ? { kind: 'waiting', reason, problem } : { kind: 'refused', reason, answer: null, problem };
  }

  private async received(item: OutboxItem, now: number): Promise<void> {
    this.lastSentAt = now;
    await this.devices.storage.setItem(lastSentKey, String(now));
    if (item.kind === 'photo') {
      await this.setState(item, { phase: 'received', at: now });
      return;
    }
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

  private async setState(item: OutboxItem, state: ItemState): Promise<void> {
    const next = { ...item, state } as OutboxItem;
    await this.store(next);
  }

  private async store(item: OutboxItem): Promise<void> {
    await this.devices.storage.setItem(storageKeyOf(item.key), JSON.stringify(item));
    this.items.set(item.key, item);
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
        photos: photos.map((item) => ({ photo: item.photo, state: item.state, quality: item.quality })),
        photosReceived: photos.filter((item) => item.state.phase === 'received').length,
        form: form?.state ?? null,
        needsRetake: photos.filter((item) => item.state.phase === 'refused').map((item) => item.photo),
        waiting: open.length > 0,
      };
    });
    this.view = {
      cases,
      waitingCases: cases.filter((c) => c.waiting).length,
      lastSentAt: this.lastSentAt,
      unreadable: [...this.unreadable],
    };
    this.emit();
  }

  protected snapshot(): OutboxView {
    return this.view;
  }
}
