// What the outbox holds: one item per photo and per form, each with the key its every try is
// sent under, and the state the agent sees. An item is written to the device before it is
// first tried, and each change of its state is one write of that item alone, so a kill at
// any moment leaves every item as it was before or after the change, never half of it.
//
// An entry is read through its versioned format: one written by any earlier release is
// carried to today's shape and sent; one a newer release wrote is left exactly as it is.
import * as v from 'valibot';

import { readStored, storedFormat, type StoredFault, type StoredValue } from '../../core/stored_format';
import { idenenties, photoKinds } from '../idenenties';
import type { EvidenceFlag } from '../evidence_flag';
import { statusWordsOf, type ItemReason } from '../photo_uploads';

/** The version of the entries this build writes. */
export const outboxFormat = 4;
export const outboxKeyPrefix = 'bgv.outbox.';
export { lastSentKey } from '../../core/kept_names';

/**
 * The last-sent time as stored: a text of the count, null for none (or none yet worth showing),
 * `newer` for a text that is no number, which only a newer release writes: it is left as it is.
 */
export function lastSentOf(text: string | undefined): number | null | 'newer' {
  if (text === undefined) return null;
  const at = Number(text);
  if (text.trim() === '' || !Number.isFinite(at)) return 'newer';
  return at > 0 ? at : null;
}

const time = v.pipe(v.number(), v.finite());
/** Tries in a row that ran out of time; absent for none. */
const timeouts = v.optional(v.pipe(v.number(), v.integer(), v.minValue(1)));

const reasonSchema: v.GenericSchema<unknown, ItemReason> = v.variant('code', [
  v.looseObject({ code: v.literal('offline') }),
  v.looseObject({ code: v.literal('timeout') }),
  v.looseObject({ code: v.literal('redirect') }),
  v.looseObject({ code: v.literal('nonsense-answer') }),
  v.looseObject({
    code: v.literal('refused-status'),
    status: v.pipe(v.number(), v.integer()),
    said: v.optional(v.string()),
  }),
  v.looseObject({ code: v.literal('photo-missing') }),
  v.looseObject({ code: v.literal('photo-unopened') }),
  v.looseObject({ code: v.literal('not-sent') }),
  v.looseObject({ code: v.literal('replaced') }),
  v.looseObject({ code: v.literal('not-covered') }),
  v.looseObject({ code: v.literal('other'), text: v.string() }),
]);

const stateSchema = v.variant('phase', [
  /** On the device, to be tried at `nextTryAt`; `since` is when it was queued. */
  v.looseObject({
    phase: v.literal('waiting'),
    /** Tries made so far. */
    tries: time,
    /** Why the last try failed; null before the first. */
    lastReason: v.optional(v.nullable(reasonSchema), null),
    /** The last failure was the network's (no connection, a timeout): its return is worth a try at once. */
    network: v.optional(v.boolean(), false),
    nextTryAt: time,
    since: time,
    timeouts,
  }),
  /** A request is out. Stored as such: one that a kill cut short goes again under the same key. */
  v.looseObject({ phase: v.literal('sending'), tries: time, since: time, timeouts }),
  v.looseObject({ phase: v.literal('received'), at: time }),
  /** The service meant it: the item stops with the service's reason until the agent acts. */
  v.looseObject({ phase: v.literal('refused'), reason: reasonSchema, since: time }),
]);

const qualitySchema = v.looseObject({
  accuracyMetres: v.nullable(time),
  noFix: v.optional(v.boolean(), false),
  coarse: v.optional(v.boolean(), false),
  reduced: v.optional(v.boolean(), false),
  mocked: v.optional(v.boolean(), false),
});

const count = v.pipe(v.number(), v.integer());

/** What did not add up about a photo as it was taken: kept with it so that its box says so until it goes. */
const flagSchema: v.GenericSchema<unknown, EvidenceFlag> = v.variant('code', [
  v.looseObject({ code: v.literal('old'), hours: count }),
  v.looseObject({ code: v.literal('far'), metres: count }),
  v.looseObject({ code: v.literal('no-time') }),
  v.looseObject({ code: v.literal('clock-off'), minutes: count }),
]);

const common = {
  format: v.literal(outboxFormat),
  /** The item's own key: its storage name, its photo file's name and its Idempotency-Key. */
  key: v.string(),
  /** The reference number the case was opened with. */
  reference: v.string(),
  /** The case's id as the service's uploads name it. */
  caseId: v.string(),
  queuedAt: time,
  state: stateSchema,
};

const itemSchema = v.variant('kind', [
  v.looseObject({
    ...common,
    kind: v.literal('photo'),
    photo: v.enum(idenenties),
    stamp: v.string(),
    quality: qualitySchema,
    /** What did not add up about the photo as it was taken; absent for none. */
    flags: v.optional(v.array(flagSchema)),
  }),
  /** `fields`: the fourteen fields, in the order the service reads them. */
  v.looseObject({ ...common, kind: v.literal('form'), fields: v.array(v.strictTuple([v.string(), v.string()])) }),
]);

/** A sentence that ends with the answer's status: our words for the status, or the service's own reason phrase. */
const statusSentence = /^(.*) \((\d{3})\)$/;

/** The code of a sentence an earlier release stored as a reason; one it does not know is kept as it was. */
export function reasonOfSentence(sentence: string): ItemReason {
  switch (sentence) {
    case 'No connection':
      return { code: 'offline' };
    case 'Timed out':
      return { code: 'timeout' };
    case 'Sent elsewhere, not stored':
      return { code: 'redirect' };
    case 'Refused by the server':
      return { code: 'nonsense-answer' };
    case 'Photo missing on this phone':
      return { code: 'photo-missing' };
    case 'Not sent':
      return { code: 'not-sent' };
    case 'Replaced':
      return { code: 'replaced' };
  }
  const status = statusSentence.exec(sentence);
  if (status) {
    const [, words = '', digits = ''] = status;
    const code = Number(digits);
    // A form's refusal carried the service's reason phrase: kept as its words.
    return words === statusWordsOf(code)
      ? { code: 'refused-status', status: code }
      : { code: 'refused-status', status: code, said: words };
  }
  return { code: 'other', text: sentence };
}

/** Version 1 kept each reason as the sentence the agent read. */
function reasonsAsCodes(entry: Record<string, unknown>): Record<string, unknown> {
  const state = entry.state;
  if (typeof state !== 'object' || state === null) return entry;
  const { lastReason, reason, ...rest } = state as Record<string, unknown>;
  const codes = {
    ...(typeof lastReason === 'string'
      ? { lastReason: reasonOfSentence(lastReason) }
      : lastReason === undefined
        ? {}
        : { lastReason: null }),
    ...(typeof reason === 'string' ? { reason: reasonOfSentence(reason) } : reason === undefined ? {} : { reason }),
  };
  return { ...entry, state: { ...rest, ...codes } };
}

/**
 * Up to version 2 no build had the mask step: a photo of a kind kept only masked (the Aadhaar
 * card) was queued as taken, its number readable. One the service has not received is stopped
 * here, never to be sent, and stays listed with a reason that asks for a new photo, which
 * takes its place; one already received is as it was (nothing on the phone can take it back).
 */
function uncoveredStopped(entry: Record<string, unknown>): Record<string, unknown> {
  if (entry.kind !== 'photo') return entry;
  const kind = photoKindOf(entry.photo);
  const state = entry.state;
  if (!kind || !photoKinds[kind].masked || typeof state !== 'object' || state === null) return entry;
  const { phase, since } = state as Record<string, unknown>;
  if (phase !== 'waiting' && phase !== 'sending') return entry;
  const stoppedSince = typeof since === 'number' ? since : entry.queuedAt;
  return { ...entry, state: { phase: 'refused', reason: { code: 'not-covered' }, since: stoppedSince } };
}

function photoKindOf(value: unknown): idenenties | null {
  return Object.values(idenenties).find((kind) => kind === value) ?? null;
}

/**
 * Up to version 3 no photo was checked as it was taken: it carries no flags, which reads as
 * none. Version 4 is its own so that a release that knows no flags never sends, rewrites or
 * drops an entry with them as one of its own: it keeps it as a newer version's.
 */
function noFlags(entry: Record<string, unknown>): Record<string, unknown> {
  return entry;
}

export const outboxEntryFormat = storedFormat({
  name: 'outbox entry',
  version: outboxFormat,
  schema: itemSchema,
  upgrades: { 1: reasonsAsCodes, 2: uncoveredStopped, 3: noFlags },
});

export type OutboxItem = StoredValue<typeof outboxEntryFormat>;
export type PhotoItem = Extract<OutboxItem, { kind: 'photo' }>;
export type FormItem = Extract<OutboxItem, { kind: 'form' }>;
export type ItemState = v.InferOutput<typeof stateSchema>;

export function storageKeyOf(key: string): string {
  return `${outboxKeyPrefix}${key}`;
}

export function waitingState(since: number): ItemState {
  return { phase: 'waiting', tries: 0, lastReason: null, network: false, nextTryAt: since, since };
}

/** The fields this build knows of each phase's state. */
const knownStateFields = new Map<string, ReadonlySet<string>>(
  stateSchema.options.map((option) => [option.entries.phase.literal, new Set(Object.keys(option.entries))]),
);

/**
 * The state an item's change leads to, from the one it left. Every state is made through this:
 * within one phase (a wait after a failed try follows the wait the try began from) what a later
 * release added to the state still describes the item, and is carried on; a change of phase
 * starts that phase's state afresh, since the old one's fields, known or not, described the old
 * phase. Only the unknown fields carry: a known field `to` leaves out (a run of timeouts ended)
 * is gone on purpose. The entry's own fields and its quality are kept by whoever writes it.
 */
export function stateAfter(from: ItemState, to: ItemState): ItemState {
  if (from.phase !== to.phase) return to;
  const known = knownStateFields.get(from.phase);
  const unknown = Object.entries(from).filter(([field]) => !known?.has(field));
  return unknown.length === 0 ? to : { ...Object.fromEntries(unknown), ...to };
}

/** The count of timed-out tries in a row, where there are any, to carry into the next state. */
export function timeoutsOf(state: ItemState): { readonly timeouts?: number } {
  return 'timeouts' in state && typeof state.timeouts === 'number' ? { timeouts: state.timeouts } : {};
}

export type ItemReading =
  | { readonly kind: 'read'; readonly item: OutboxItem }
  /** Written by a newer release: kept as it is, never sent, rewritten or deleted but by the agent. */
  | { readonly kind: 'newer' }
  /** Kept aside and shown, never sent. */
  | { readonly kind: 'broken'; readonly fault: StoredFault | 'other-key'; readonly at?: string };

/** The entry stored under `storageKey`, read through its format. */
export function readItem(storageKey: string, text: string): ItemReading {
  const reading = readStored(outboxEntryFormat, text);
  if (reading.kind === 'newer') return { kind: 'newer' };
  if (reading.kind === 'broken') return reading;
  // An entry under another item's name would send that item's photo twice, or another's.
  if (storageKeyOf(reading.value.key) !== storageKey) return { kind: 'broken', fault: 'other-key' };
  return { kind: 'read', item: reading.value };
}

/** The service's name for a photo kind's upload. */
export function uploadTagOf(item: PhotoItem): string {
  return photoKinds[item.photo].tag;
}
