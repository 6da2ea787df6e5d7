// Unsent work kept on the device, so that a form survives the app being ended (Android does
// that under the camera), a reload of the web app or a lost tab, and a case once loaded opens
// again where there is no network. It is kept as narrowly as it can be: one draft per case
// with what the agent changed, the case's records as the service last sent them, both deleted
// when its form is accepted and after seven days, and a note of the photo kind the camera is
// open for. Each is a versioned stored format: one written by an earlier release is read, one a
// newer release wrote is left as it is. Drafts and kept cases hold personal data: nothing of
// one reaches a trace line, and a draft that cannot be read is kept aside and named, never
// trusted nor lost without a word.
import * as v from 'valibot';
import { UserModel } from '../../model/user_model1';
import { onAppLeaving } from '../../device/app_leaving';
import { failureKind, runUnwaited } from '../../core/background';
import type { KeyValueStore } from '../../device/key_value_store';
import { logger } from '../../core/logger';
import {
  readStored,
  storedFormat,
  storedText,
  versionField,
  type StoredFormat,
  type StoredValue,
} from '../../core/stored_format';
import { draftTextKeys, type DraftTextKey } from '../form_fields';
import { idenenties, type PhotoStamp } from '../idenenties';
import { draftMaxAgeMs, draftSaveDelayMs } from '../../globals/tuning';
import { draftKeyPrefix, keptAsideKey, keptAsideKeyPrefix, keptAsideOf } from '../../core/kept_names';

export { draftKeyPrefix, keptAsideKey, keptAsideKeyPrefix } from '../../core/kept_names';

/** The note of the photo kind and case the camera was opened for. */
export const cameraNoteKey = 'bgv.camera-open';
export { draftMaxAgeMs, draftSaveDelayMs };

/** A case whose form was accepted: another tab still showing it must not send it again. */
export const sentMarkPrefix = 'bgv.sent.';

export const draftRestoredMessage = 'Your unsent work on this case is back';
export const draftNotKeptMessage = 'This device is not keeping your work; keep this form open until it is sent';
export const caseSentElsewhereMessage = 'This case was sent from another window; it is closed here';
/** The cases whose unsent work was deleted for its age, named. */
export const draftsExpiredMessage = (references: readonly string[]) =>
  `Unsent work older than 7 days was deleted: ${references.join(', ')}`;
/** The cases whose unsent work could not be read, named: it is kept on the phone, not restored. */
export const draftsKeptAsideMessage = (references: readonly string[]) =>
  `Unsent work that could not be read was kept aside, not restored: ${references.join(', ')}`;
/** The kept work on a case was written by a newer version of the app: kept for it, neither restored nor written over. */
export const draftOfNewerVersionMessage =
  'Work on this case was saved by a newer version of the app; update the app to continue it';
export const draftOfChangedCaseMessage =
  'This case has changed on the server since you last worked on it; your unsent changes were not restored';

// The editable texts of the form are kept under their draft keys; the fields filled from the
// case and never edited are not kept.
export { draftTextKeys, type DraftTextKey };
export type DraftTexts = Readonly<Record<DraftTextKey, string>>;

// A type rather than an interface: a row as read may carry fields a newer build wrote.
export type DraftAddress = {
  readonly address: string;
  readonly duration: string;
  /** The record's duration switch. */
  readonly editing: boolean;
};

export function draftKey(reference: string): string {
  return `${draftKeyPrefix}${reference}`;
}

// cyrb53: a 53-bit string hash. The fingerprint only has to tell a changed case from the same
// one; keeping a hash rather than the records keeps the service's data out of the draft.
function hash53(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/**
 * Identifies the case as loaded: its records, their order and every value the form starts
 * from. The status fields are left out: they move as the service works on the case, and a
 * verified case never reaches the form anyway.
 */
export function caseFingerprint(records: readonly UserModel[]): string {
  const rows = records.map((record) => {
    const { pstatus: _pstatus, vstatus: _vstatus, ...rest } = record.toJson();
    return rest;
  });
  return `${records.length}:${hash53(JSON.stringify(rows))}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const finiteNumber = v.pipe(v.number(), v.finite());

// A text the draft lacks (a field added since it was written) is absent from what is read, not
// blank: restoring leaves the field as the case filled it, which for a field filled from the
// case is the case's own value, and the next write takes it from the form.
const draftTextsSchema = v.looseObject(
  Object.fromEntries(draftTextKeys.map((key) => [key, v.optional(v.string())])) as Record<
    DraftTextKey,
    v.OptionalSchema<v.StringSchema<undefined>, undefined>
  >,
);

const draftAddressSchema = v.looseObject({ address: v.string(), duration: v.string(), editing: v.boolean() });

// Only a help for merging: a broken one costs the order of two tabs' changes, not the draft.
const changeTimesSchema = v.pipe(
  v.unknown(),
  v.transform((value) =>
    isRecord(value)
      ? (Object.fromEntries(
          Object.entries(value).filter(([, at]) => typeof at === 'number' && Number.isFinite(at)),
        ) as Record<string, number>)
      : undefined,
  ),
);

/**
 * The stored draft. Version 1 has been written since drafts were first kept; `changedAt` came
 * later within it and is optional for that. The photos are kept by stamp, any stamp: a kind
 * this build does not know is a newer build's, not a broken draft.
 */
export const storedDraft = storedFormat({
  name: 'draft',
  version: 1,
  schema: v.looseObject({
    /** The reference number the case was loaded with. */
    reference: v.string(),
    /** The fingerprint of the case as the service sent it (caseFingerprint). */
    caseKey: v.string(),
    /** When it was written, in milliseconds since the epoch. */
    savedAt: finiteNumber,
    texts: draftTextsSchema,
    /** One per record, in the order of the case. */
    addresses: v.pipe(v.array(draftAddressSchema), v.minLength(1), v.readonly()),
    /** The stamp of each photo kind the service has accepted; a kind not accepted is absent. */
    photos: v.record(v.string(), v.string()),
    /**
     * When each field was last changed (by its workField id), so that two tabs on one case
     * take each other's later changes field by field; a field it does not name counts as
     * unchanged since the case was loaded.
     */
    changedAt: v.optional(changeTimesSchema),
  }),
  upgrades: {},
});

export type StoredTexts = Readonly<Partial<Record<DraftTextKey, string>>>;

/** What of the agent's work on a case is kept: every editable text, switch and accepted photo. */
export interface DraftBody {
  readonly texts: StoredTexts;
  readonly addresses: readonly DraftAddress[];
  readonly photos: Readonly<Partial<Record<PhotoStamp, string>>>;
}

/** A draft as read: today's fields, and any field a newer build wrote, kept to be written back. */
export type CaseDraft = StoredValue<typeof storedDraft>;

/** The version of the drafts this build writes. */
export const draftFormat = storedDraft.version;

/** The draft in `text`, or null for anything else: not JSON, of a newer version, a wrong field. */
export function decodeDraft(text: string): CaseDraft | null {
  const reading = readStored(storedDraft, text);
  return reading.kind === 'read' ? reading.value : null;
}

export function encodeDraft(draft: CaseDraft): string {
  return storedText(storedDraft, draft);
}

/** Whether the two bodies hold the same work. */
export function sameBody(a: DraftBody, b: DraftBody): boolean {
  const body = ({ texts, addresses, photos }: DraftBody) => ({ texts, addresses, photos });
  return JSON.stringify(body(a)) === JSON.stringify(body(b));
}

function expired(savedAt: number, now: number): boolean {
  return now - savedAt > draftMaxAgeMs;
}

export type DraftLookup =
  | { readonly found: 'none' }
  | { readonly found: 'draft'; readonly draft: CaseDraft }
  /** Written by a newer version of the app: left as it is, for that version to continue. */
  | { readonly found: 'newer' }
  /** Unreadable: moved aside as it was stored, for the agent to be told once. */
  | { readonly found: 'keptAside' }
  /**
   * Unreadable, and it could not be moved aside (storage full): it stays where it is, and
   * nothing is written over it or deleted there while it does.
   */
  | { readonly found: 'unreadable' }
  | { readonly found: 'dropped'; readonly why: 'expired' };

/**
 * Moves an unreadable draft out of its case's way, as it was stored: a later build may read
 * what this one cannot, and the work must never go without a word. It is cleared from its
 * place only once it is kept in the other; kept nowhere else, it stays where it is, and the
 * answer is false.
 */
async function keepAside(
  store: KeyValueStore,
  key: string,
  reference: string,
  text: string,
  now: number,
): Promise<boolean> {
  try {
    await store.setItem(keptAsideKey(reference, now), text);
  } catch (failure) {
    logger.trace(`draft unreadable, not kept aside: ${failureKind(failure)}`);
    return false;
  }
  logger.trace('draft unreadable, kept aside');
  await store.removeItem(key);
  return true;
}

/**
 * The stored draft of `reference`; an expired one is deleted on the way, an unreadable one
 * kept aside, and one of a newer version left as it is. A draft stamped later than now was
 * written under a clock set ahead: it counts as written now, and is stamped so, so that it
 * ages from here rather than living for as long as the clock was off.
 */
export async function readDraft(store: KeyValueStore, reference: string, now: number): Promise<DraftLookup> {
  const key = draftKey(reference);
  const text = await store.getItem(key);
  if (text === null) return { found: 'none' };
  const reading = readStored(storedDraft, text);
  if (reading.kind === 'newer') {
    logger.trace('draft of a newer version, kept');
    return { found: 'newer' };
  }
  // A draft stored under another case's key is as unreadable as a broken one.
  if (reading.kind === 'broken' || reading.value.reference !== reference) {
    return (await keepAside(store, key, reference, text, now)) ? { found: 'keptAside' } : { found: 'unreadable' };
  }
  const draft = reading.value;
  if (draft.savedAt > now) {
    logger.trace('draft stamped ahead of the clock, counted from now');
    const changedAt = draft.changedAt
      ? Object.fromEntries(Object.entries(draft.changedAt).map(([id, at]) => [id, Math.min(at, now)]))
      : undefined;
    const clamped: CaseDraft = { ...draft, savedAt: now, ...(changedAt ? { changedAt } : {}) };
    // Not kept restamped (storage full): it is read as of now again next time, which is no worse.
    await store.setItem(key, encodeDraft(clamped)).catch(() => undefined);
    return { found: 'draft', draft: clamped };
  }
  if (expired(draft.savedAt, now)) {
    logger.trace('draft expired, deleted');
    await store.removeItem(key);
    return { found: 'dropped', why: 'expired' };
  }
  return { found: 'draft', draft };
}

/** What a sweep of the stored drafts found: those to resume, and the cases the agent is to be told of. */
export interface DraftSweep {
  /** Newest first. */
  readonly drafts: readonly CaseDraft[];
  /** The cases whose work was deleted for its age. */
  readonly expired: readonly string[];
  /** The cases whose unreadable work was kept aside by this sweep. */
  readonly keptAside: readonly string[];
  /** The cases whose work a newer version of the app wrote: kept, to be named, not resumed here. */
  readonly newer: readonly string[];
}

/**
 * Every draft that can still be resumed, newest first; the expired ones are deleted and
 * named, the unreadable ones kept aside and named, those of a newer version left and named.
 * Old sent marks go too.
 */
export async function sweepDrafts(store: KeyValueStore, now: number): Promise<DraftSweep> {
  const keys = await store.getAllKeys();
  const drafts: CaseDraft[] = [];
  const expiredCases: string[] = [];
  const keptAside: string[] = [];
  const newer: string[] = [];
  for (const key of keys) {
    if (key.startsWith(sentMarkPrefix)) {
      if ((await readSentMark(store, key.slice(sentMarkPrefix.length), now)) === 'gone') await store.removeItem(key);
      continue;
    }
    if (key.startsWith(keptCaseKeyPrefix)) {
      // A kept case is no unsent work of its own: its draft, if any, is named when it goes.
      await readKeptCase(store, key.slice(keptCaseKeyPrefix.length), now);
      continue;
    }
    if (key.startsWith(keptAsideKeyPrefix)) {
      // Kept aside for a later build to read, but no longer than any draft is kept: it holds the
      // same personal data, and work past its age is deleted and named the same way.
      const aside = keptAsideOf(key);
      if (aside && expired(aside.at, now)) {
        logger.trace('draft kept aside expired, deleted');
        await store.removeItem(key);
        expiredCases.push(aside.reference);
      }
      continue;
    }
    if (!key.startsWith(draftKeyPrefix)) continue;
    const reference = key.slice(draftKeyPrefix.length);
    const lookup = await readDraft(store, reference, now);
    if (lookup.found === 'draft') drafts.push(lookup.draft);
    if (lookup.found === 'dropped') expiredCases.push(reference);
    if (lookup.found === 'keptAside') keptAside.push(reference);
    if (lookup.found === 'newer') newer.push(reference);
  }
  return { drafts: drafts.sort((a, b) => b.savedAt - a.savedAt), expired: expiredCases, keptAside, newer };
}

export const keptCaseKeyPrefix = 'bgv.case.';

/**
 * A case's records as the service last sent them, kept so that the case opens without a
 * network. Each record is read as the service's answer is: one the answer's reader refuses
 * makes the kept case unreadable.
 */
export const storedKeptCase = storedFormat({
  name: 'kept case',
  version: 1,
  schema: v.looseObject({
    /** The reference number the case was loaded with. */
    reference: v.string(),
    /** When the service sent it, by the device's clock, in milliseconds since the epoch. */
    loadedAt: finiteNumber,
    /** Every record, as the service sent it. */
    records: v.pipe(
      v.array(
        v.pipe(
          v.unknown(),
          v.rawTransform(({ dataset, addIssue, NEVER }) => {
            try {
              return UserModel.fromJson(dataset.value);
            } catch {
              addIssue({ message: 'not a case record' });
              return NEVER;
            }
          }),
        ),
      ),
      v.minLength(1),
    ),
  }),
  upgrades: {},
});

export const keptCaseFormat = storedKeptCase.version;
export type KeptCase = StoredValue<typeof storedKeptCase>;

/** A kept case as a load can open it. */
export interface OpenableCase {
  readonly loadedAt: number;
  readonly records: UserModel[];
}

export function keptCaseKey(reference: string): string {
  return `${keptCaseKeyPrefix}${reference}`;
}

export function encodeKeptCase(reference: string, records: readonly UserModel[], loadedAt: number): string {
  return storedText(storedKeptCase, { reference, loadedAt, records: records.map((r) => r.toJson()) });
}

/** The kept case in `text`, or null: not JSON, of a newer version, a bad record. */
export function decodeKeptCase(text: string): KeptCase | null {
  const reading = readStored(storedKeptCase, text);
  return reading.kind === 'read' ? reading.value : null;
}

/** Whether what is stored under `key` was written by a newer version of the app, in `format`. */
async function holdsNewer<S extends v.GenericSchema<unknown, Record<string, unknown>>>(
  store: KeyValueStore,
  key: string,
  format: StoredFormat<S>,
): Promise<boolean> {
  const text = await store.getItem(key);
  return text !== null && readStored(format, text).kind === 'newer';
}

/** Deletes what is under `key` unless a newer version of the app wrote it: that is kept for it. */
async function removeUnlessNewer<S extends v.GenericSchema<unknown, Record<string, unknown>>>(
  store: KeyValueStore,
  key: string,
  format: StoredFormat<S>,
): Promise<void> {
  if (await holdsNewer(store, key, format)) logger.trace(`${format.name} of a newer version, kept`);
  else await store.removeItem(key);
}

/**
 * Keeps the records of `reference` as loaded at `now`, in place of any kept before, except one
 * a newer version of the app kept: that one stays, and the case opens from the service alone.
 */
export async function writeKeptCase(
  store: KeyValueStore,
  reference: string,
  records: readonly UserModel[],
  now: number,
): Promise<void> {
  const key = keptCaseKey(reference);
  if (await holdsNewer(store, key, storedKeptCase)) {
    logger.trace('kept case of a newer version, kept');
    return;
  }
  await store.setItem(key, encodeKeptCase(reference, records, now));
}

/** A kept case as a load finds it: one to open, one a newer version kept, or none. */
export type KeptCaseLookup = OpenableCase | 'newer' | null;

/**
 * The kept case of `reference`, to open without a network; null when none is kept. One that
 * cannot be read, is older than seven days, or was verified (nothing more can be sent for it)
 * is deleted on the way: it is the service's data, not the agent's work, and the next load
 * from the service keeps it again. One a newer version kept stays as it is. One stamped later
 * than now counts as loaded now, as a draft does.
 */
export async function lookUpKeptCase(store: KeyValueStore, reference: string, now: number): Promise<KeptCaseLookup> {
  const key = keptCaseKey(reference);
  const text = await store.getItem(key);
  if (text === null) return null;
  const reading = readStored(storedKeptCase, text);
  if (reading.kind === 'newer') {
    logger.trace('kept case of a newer version, kept');
    return 'newer';
  }
  const kept = reading.kind === 'read' ? reading.value : null;
  // A case stored under another case's key is as unreadable as a broken one.
  const why =
    !kept || kept.reference !== reference
      ? 'unreadable'
      : kept.records[0].pstatus === 1
        ? 'verified'
        : expired(kept.loadedAt, now)
          ? 'expired'
          : null;
  if (!kept || why !== null) {
    logger.trace(`kept case ${why ?? 'unreadable'}, deleted`);
    await store.removeItem(key);
    return null;
  }
  if (kept.loadedAt > now) {
    logger.trace('kept case stamped ahead of the clock, counted from now');
    const restamped = { ...kept, loadedAt: now, records: kept.records.map((r) => r.toJson()) };
    await store.setItem(key, storedText(storedKeptCase, restamped)).catch(() => undefined);
    return { loadedAt: now, records: kept.records };
  }
  return { loadedAt: kept.loadedAt, records: kept.records };
}

/** The kept case of `reference` when it can be opened here; see lookUpKeptCase. */
export async function readKeptCase(store: KeyValueStore, reference: string, now: number): Promise<OpenableCase | null> {
  const kept = await lookUpKeptCase(store, reference, now);
  return kept === 'newer' ? null : kept;
}

/**
 * Deletes what the device keeps of `reference`: its records and its draft, but what a newer
 * version of the app kept of it. For a form that has reached the service by another road than
 * the open form's own Submit.
 */
export async function forgetKeptCase(storage: KeyValueStore, reference: string): Promise<void> {
  await removeUnlessNewer(storage, keptCaseKey(reference), storedKeptCase);
  await removeUnlessNewer(storage, draftKey(reference), storedDraft);
}

/** Deletes the kept case of `reference` unless a newer version of the app kept it. */
export async function removeKeptCase(storage: KeyValueStore, reference: string): Promise<void> {
  await removeUnlessNewer(storage, keptCaseKey(reference), storedKeptCase);
}

/** One case with unsent work as the reference number screen offers it: enough to tell 200 apart. */
export interface UnsentCase {
  readonly reference: string;
  /** The applicant's name as the agent left it on the draft, else as the kept case has it; null when neither says. */
  readonly name: string | null;
  /** When the draft was last written; null for a case that has only a photo waiting for it. */
  readonly changedAt: number | null;
}

/**
 * What the offer of `reference` says of it: the name from its draft's texts, else from its
 * kept case (read only then: most drafts carry the name themselves).
 */
export async function unsentCaseOf(
  store: KeyValueStore,
  reference: string,
  draft: CaseDraft | null,
  now: number,
): Promise<UnsentCase> {
  const typed = draft?.texts.name?.trim() ?? '';
  const kept = typed === '' ? await readKeptCase(store, reference, now).catch(() => null) : null;
  const loaded = kept?.records[0]?.applicant.trim() ?? '';
  const name = typed !== '' ? typed : loaded !== '' ? loaded : null;
  return { reference, name, changedAt: draft?.savedAt ?? null };
}

export function sentMarkKey(reference: string): string {
  return `${sentMarkPrefix}${reference}`;
}

/** That the form of a case was accepted, and when. */
export const storedSentMark = storedFormat({
  name: 'sent mark',
  version: 1,
  firstUnversioned: true,
  schema: v.looseObject({ at: finiteNumber }),
  upgrades: {},
});

/**
 * Notes that the form of `reference` was accepted, for the other tabs that still show the
 * case. A mark a newer version of the app wrote already says the case was sent: it stays.
 */
export async function writeSentMark(store: KeyValueStore, reference: string, now: number): Promise<void> {
  const key = sentMarkKey(reference);
  if (await holdsNewer(store, key, storedSentMark)) {
    logger.trace('sent mark of a newer version, kept');
    return;
  }
  await store.setItem(key, storedText(storedSentMark, { at: now }));
}

// 'gone': no mark, an old or an unreadable one; 'newer': a newer version's, neither read nor deleted.
async function readSentMark(store: KeyValueStore, reference: string, now: number): Promise<number | 'gone' | 'newer'> {
  const text = await store.getItem(sentMarkKey(reference));
  if (text === null) return 'gone';
  const reading = readStored(storedSentMark, text);
  if (reading.kind === 'newer') return 'newer';
  return reading.kind === 'read' && !expired(reading.value.at, now) ? reading.value.at : 'gone';
}

/**
 * When the form of `reference` was accepted, within the last seven days; null for no mark, an
 * old or an unreadable one. A newer version's mark is read as accepted now: this build cannot
 * read its time, but it says the case went, and a form sent again would be stored twice.
 */
export async function sentMark(store: KeyValueStore, reference: string, now: number): Promise<number | null> {
  const at = await readSentMark(store, reference, now);
  return at === 'newer' ? now : typeof at === 'number' ? at : null;
}

/**
 * Writes one case's draft a short while after a change, never while a keystroke is being
 * drawn, and at once when the app leaves the screen. The snapshot answers null when there is
 * nothing worth keeping (the form is as the case was loaded): the stored draft goes then.
 * Before a write at the end of the wait, what is stored is read (once per write, never per
 * keystroke): a draft a newer version of the app wrote there meanwhile is left to it, and
 * nothing more is written. A flush writes at once, on what the last read found: the system
 * may end the app right after it leaves the screen.
 */
export class DraftSaver {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  /** Stopped with nothing more to write, not even a write waiting on a read. */
  private halted = false;
  /** The last write failed: the work is not on the device, so a flush writes even with no new change. */
  private unkept = false;
  /** The agent has been told of the failure that is still going on. */
  private told = false;
  /** The write under way: one that has to read first waits for it, so that writes reach storage in their order. */
  private writing: Promise<unknown> = Promise.resolve();
  /** Counts the writes begun, so that one that had to read first never lands over a later one. */
  private turns = 0;
  private readonly unsubscribeLeaving: () => void;
  /** Told once when writes start failing, again only after one has succeeded in between. */
  onNotKept: () => void = () => undefined;
  /** Told of each draft that reached storage. */
  onWritten: (draft: CaseDraft | null) => void = () => undefined;
  /** A newer version of the app wrote the stored draft: this saver has stopped. */
  onNewer: () => void = () => undefined;
  /**
   * While set, each write waits for it: given what the form would write, it answers what to
   * write in its place, or 'leave' for nothing. Null: writes start at once.
   */
  settle: ((draft: CaseDraft | null) => Promise<CaseDraft | null | 'leave'>) | null = null;

  constructor(
    private readonly store: KeyValueStore,
    readonly key: string,
    private readonly snapshot: () => CaseDraft | null,
    private readonly delayMs = draftSaveDelayMs,
  ) {
    this.unsubscribeLeaving = onAppLeaving(() => this.flush());
  }

  /** Whether the last write failed. */
  get failing(): boolean {
    return this.unkept;
  }

  get pending(): boolean {
    return this.timer !== null;
  }

  /** Something changed: write within the delay. A write already waiting takes this change too. */
  schedule(): void {
    if (this.stopped || this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.write(true);
    }, this.delayMs);
  }

  /** Writes a waiting change now, or tries again what last failed to be written. */
  flush(): void {
    if (this.timer === null) {
      if (this.unkept) this.write();
      return;
    }
    clearTimeout(this.timer);
    this.timer = null;
    this.write();
  }

  /** Writes what is waiting and stops watching; the stored draft stays for the next load of its case. */
  close(): void {
    this.flush();
    this.stop();
  }

  /** Stops without writing and deletes the stored draft (its form was accepted), but a newer version's. */
  async discard(): Promise<void> {
    this.halt();
    await this.writing;
    await removeUnlessNewer(this.store, this.key, storedDraft);
  }

  /** Stops without writing what is waiting; the stored draft stays as it is. */
  halt(): void {
    this.halted = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.stop();
  }

  private stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.unsubscribeLeaving();
  }

  /** Whether the stored draft leaves room for this one: false, and this saver halted, for a newer version's. */
  private async roomToWrite(): Promise<boolean> {
    const newer = await holdsNewer(this.store, this.key, storedDraft);
    if (this.halted) return false;
    if (!newer) return true;
    logger.trace('draft of a newer version found before writing, left to it');
    this.halt();
    this.onNewer();
    return false;
  }

  /** `looking`: the stored draft is read first (a write at the end of the wait; a flush has no time for it). */
  private write(looking = false): void {
    if (this.stopped) return;
    let draft: CaseDraft | null;
    try {
      draft = this.snapshot();
    } catch (failure) {
      logger.trace(`draft not taken: ${failureKind(failure)}`);
      return;
    }
    const settle = this.settle;
    const turn = ++this.turns;
    let writing: Promise<CaseDraft | null | 'left'>;
    try {
      writing =
        settle === null && !looking
          ? this.put(draft)
          : this.writing.then(async () => {
              if (looking && !(await this.roomToWrite())) return 'left';
              const settled = settle ? await settle(draft) : draft;
              // A write begun after this one (a flush as the app left) holds later work.
              if (settled === 'leave' || this.halted || turn !== this.turns) return 'left';
              return this.put(settled);
            });
    } catch (failure) {
      writing = Promise.reject(failure);
    }
    this.writing = writing.catch(() => undefined);
    runUnwaited(
      'saving the draft',
      writing.then(
        (written) => {
          if (written === 'left') return;
          this.unkept = false;
          this.told = false;
          this.onWritten(written);
        },
        (failure: unknown) => {
          // A full or broken storage: the work lives only on this screen now. Said once, and
          // tried again at the next change or flush.
          this.unkept = true;
          if (!this.told) {
            this.told = true;
            this.onNotKept();
          }
          throw failure;
        },
      ),
    );
  }

  /** Writes `draft` (null: deletes the stored one), started before this returns. */
  private put(draft: CaseDraft | null): Promise<CaseDraft | null> {
    const done = draft ? this.store.setItem(this.key, encodeDraft(draft)) : this.store.removeItem(this.key);
    return done.then(() => draft);
  }
}

/** The photo kind and case the camera was opened for, written before it opens. */
export const storedCameraNote = storedFormat({
  name: 'camera note',
  version: 1,
  firstUnversioned: true,
  schema: v.looseObject({
    reference: v.string(),
    caseKey: v.string(),
    kind: v.enum(idenenties),
    at: finiteNumber,
  }),
  upgrades: {},
});

export type CameraNote = StoredValue<typeof storedCameraNote>;

/**
 * Notes the photo kind and case the camera opens for. A note a newer version of the app left
 * (its camera open when the app was ended) stays: its photo is for that version, and this
 * camera opens without a note, as it does when the write fails.
 */
export async function writeCameraNote(
  store: KeyValueStore,
  note: Omit<CameraNote, typeof versionField>,
): Promise<void> {
  if (await holdsNewer(store, cameraNoteKey, storedCameraNote)) {
    logger.trace('camera note of a newer version, kept');
    return;
  }
  await store.setItem(cameraNoteKey, storedText(storedCameraNote, note));
}

/** The camera came back: its note goes, but one a newer version of the app left. */
export async function forgetCameraNote(store: KeyValueStore): Promise<void> {
  await removeUnlessNewer(store, cameraNoteKey, storedCameraNote);
}

/**
 * The note left by a camera the app did not see close, once; an unreadable or old one counts
 * as none and goes too. One a newer version of the app wrote is neither taken nor deleted:
 * the photo it names is for that version to put where it belongs.
 */
export async function takeCameraNote(store: KeyValueStore, now: number): Promise<CameraNote | null> {
  const text = await store.getItem(cameraNoteKey);
  if (text === null) return null;
  const reading = readStored(storedCameraNote, text);
  if (reading.kind === 'newer') {
    logger.trace('camera note of a newer version, kept');
    return null;
  }
  await store.removeItem(cameraNoteKey);
  if (reading.kind === 'read' && !expired(reading.value.at, now)) return reading.value;
  logger.trace('camera note unreadable or old, deleted');
  return null;
}
