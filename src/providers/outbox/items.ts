// What the outbox holds: one item per photo and per form, each with the key its every try is
// sent under, and the state the agent sees. An item is written to the device before it is
// first tried, and each change of its state is one write of that item alone, so a kill at
// any moment leaves every item as it was before or after the change, never half of it.
import { idenenties, photoKinds } from '../idenenties';
import type { StampQuality } from '../photo_uploads';

/** Raised whenever the stored shape changes; an entry of another format is kept aside, never sent. */
export const outboxFormat = 1;
export const outboxKeyPrefix = 'bgv.outbox.';
/** When the service last received anything from this phone. */
export const lastSentKey = 'bgv.outbox-last-sent';

export type ItemState =
  /** On the device, to be tried at `nextTryAt`; `since` is when it was queued. */
  | {
      readonly phase: 'waiting';
      /** Tries made so far. */
      readonly tries: number;
      /** Why the last try failed; null before the first. */
      readonly lastReason: string | null;
      /** The last failure was the network's (no connection, a timeout): its return is worth a try at once. */
      readonly network: boolean;
      readonly nextTryAt: number;
      readonly since: number;
      /** Tries in a row that ran out of time; absent for none. */
      readonly timeouts?: number;
    }
  /** A request is out. Stored as such: one that a kill cut short goes again under the same key. */
  | { readonly phase: 'sending'; readonly tries: number; readonly since: number; readonly timeouts?: number }
  | { readonly phase: 'received'; readonly at: number }
  /** The service meant it: the item stops with the service's reason until the agent acts. */
  | { readonly phase: 'refused'; readonly reason: string; readonly since: number };

interface ItemCommon {
  readonly format: typeof outboxFormat;
  /** The item's own key: its storage name, its photo file's name and its Idempotency-Key. */
  readonly key: string;
  /** The reference number the case was opened with. */
  readonly reference: string;
  /** The case's id as the service's uploads name it. */
  readonly caseId: string;
  readonly queuedAt: number;
  readonly state: ItemState;
}

export interface PhotoItem extends ItemCommon {
  readonly kind: 'photo';
  readonly photo: idenenties;
  readonly stamp: string;
  readonly quality: StampQuality;
}

export interface FormItem extends ItemCommon {
  readonly kind: 'form';
  /** The fourteen fields, in the order the service reads them. */
  readonly fields: readonly (readonly [string, string])[];
}

export type OutboxItem = PhotoItem | FormItem;

export function storageKeyOf(key: string): string {
  return `${outboxKeyPrefix}${key}`;
}

export function waitingState(since: number): ItemState {
  return { phase: 'waiting', tries: 0, lastReason: null, network: false, nextTryAt: since, since };
}

const photoNames = new Set<string>(Object.values(idenenties));

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The count of timed-out tries in a row, where there are any: an entry written before it was kept has none. */
export function timeoutsOf(state: { readonly timeouts?: unknown }): { readonly timeouts?: number } {
  const { timeouts } = state;
  return typeof timeouts === 'number' && Number.isInteger(timeouts) && timeouts > 0 ? { timeouts } : {};
}

function readState(raw: unknown): ItemState | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const state = raw as Record<string, unknown>;
  switch (state.phase) {
    case 'waiting':
      return isTime(state.tries) && isTime(state.nextTryAt) && isTime(state.since)
        ? {
            phase: 'waiting',
            tries: state.tries,
            lastReason: isText(state.lastReason) ? state.lastReason : null,
            network: state.network === true,
            nextTryAt: state.nextTryAt,
            since: state.since,
            ...timeoutsOf(state),
          }
        : null;
    case 'sending':
      return isTime(state.tries) && isTime(state.since)
        ? { phase: 'sending', tries: state.tries, since: state.since, ...timeoutsOf(state) }
        : null;
    case 'received':
      return isTime(state.at) ? { phase: 'received', at: state.at } : null;
    case 'refused':
      return isText(state.reason) && isTime(state.since)
        ? { phase: 'refused', reason: state.reason, since: state.since }
        : null;
    default:
      return null;
  }
}

function readQuality(raw: unknown): StampQuality | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const q = raw as Record<string, unknown>;
  const accuracy = q.accuracyMetres === null || isTime(q.accuracyMetres) ? q.accuracyMetres : undefined;
  if (accuracy === undefined) return null;
  return {
    accuracyMetres: accuracy,
    noFix: q.noFix === true,
    coarse: q.coarse === true,
    reduced: q.reduced === true,
    mocked: q.mocked === true,
  };
}

/** The item stored under `storageKey`, or null when it cannot be read: such an entry is kept aside, never sent. */
export function readItem(storageKey: string, text: string): OutboxItem | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const item = raw as Record<string, unknown>;
  const state = readState(item.state);
  if (
    item.format !== outboxFormat ||
    !isText(item.key) ||
    storageKeyOf(item.key) !== storageKey ||
    !isText(item.reference) ||
    !isText(item.caseId) ||
    !isTime(item.queuedAt) ||
    !state
  ) {
    return null;
  }
  const common = {
    format: outboxFormat,
    key: item.key,
    reference: item.reference,
    caseId: item.caseId,
    queuedAt: item.queuedAt,
    state,
  } as const;
  if (item.kind === 'photo') {
    const quality = readQuality(item.quality);
    if (!isText(item.photo) || !photoNames.has(item.photo) || !isText(item.stamp) || !quality) return null;
    return { ...common, kind: 'photo', photo: item.photo as idenenties, stamp: item.stamp, quality };
  }
  if (item.kind === 'form') {
    const fields = item.fields;
    const pairs =
      Array.isArray(fields) &&
      fields.every((pair: unknown) => Array.isArray(pair) && pair.length === 2 && pair.every(isText));
    if (!pairs) return null;
    return { ...common, kind: 'form', fields: fields as [string, string][] };
  }
  return null;
}

/** The service's name for a photo kind's upload. */
export function uploadTagOf(item: PhotoItem): string {
  return photoKinds[item.photo].tag;
}
