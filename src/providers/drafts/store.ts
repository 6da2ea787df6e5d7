// Unsent work kept on the device, so that a form survives the app being ended (Android does
// that under the camera), a reload of the web app or a lost tab, and a case once loaded opens
// again where there is no network. It is kept as narrowly as it can be: one draft per case
// with what the agent changed, the case's records as the service last sent them, both deleted
// when its form is accepted and after seven days, and a note of the photo kind the camera is
// open for. Drafts and kept cases hold personal data: nothing of one reaches a trace line, and
// one that cannot be read is dropped, never trusted.
import { UserModel, type UserModelJson } from '../../model/user_model1';
import { onAppLeaving } from '../../device/app_leaving';
import { failureKind, runUnwaited } from '../../core/background';
import type { KeyValueStore } from '../../device/key_value_store';
import { logger } from '../../core/logger';
import { draftTextKeys, type DraftTextKey } from '../form_fields';
import { idenenties, photoKindTable, type PhotoStamp } from '../idenenties';
import { draftMaxAgeMs, draftSaveDelayMs } from '../../globals/tuning';

/** Raised whenever the stored shape changes; a draft of another format is dropped. */
export const draftFormat = 1;
export const draftKeyPrefix = 'bgv.draft.';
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
export const draftOfChangedCaseMessage =
  'This case has changed on the server since you last worked on it; your unsent changes were not restored';

// The editable texts of the form are kept under their draft keys; the fields filled from the
// case and never edited are not kept.
export { draftTextKeys, type DraftTextKey };
export type DraftTexts = Readonly<Record<DraftTextKey, string>>;

export interface DraftAddress {
  readonly address: string;
  readonly duration: string;
  /** The record's duration switch. */
  readonly editing: boolean;
}

/** What of the agent's work on a case is kept: every editable text, switch and accepted photo. */
export interface DraftBody {
  readonly texts: DraftTexts;
  /** One per record, in the order of the case. */
  readonly addresses: readonly DraftAddress[];
  /** The stamp of each photo kind the service has accepted; a kind not accepted is absent. */
  readonly photos: Readonly<Partial<Record<PhotoStamp, string>>>;
}

export interface CaseDraft extends DraftBody {
  readonly format: typeof draftFormat;
  /** The reference number the case was loaded with. */
  readonly reference: string;
  /** The fingerprint of the case as the service sent it (caseFingerprint). */
  readonly caseKey: string;
  /** When it was written, in milliseconds since the epoch. */
  readonly savedAt: number;
  /**
   * When each field was last changed (by its workField id), so that two tabs on one case
   * take each other's later changes field by field. Absent in drafts written before it was
   * kept; a field it does not name counts as unchanged since the case was loaded.
   */
  readonly changedAt?: Readonly<Record<string, number>>;
}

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

const photoStamps = new Set<string>(photoKindTable.map(({ stamp }) => stamp));

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readTexts(value: unknown): DraftTexts | null {
  if (!isRecord(value)) return null;
  const texts = {} as Record<DraftTextKey, string>;
  for (const key of draftTextKeys) {
    const text = value[key];
    if (typeof text !== 'string') return null;
    texts[key] = text;
  }
  return texts;
}

function readAddresses(value: unknown): DraftAddress[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const addresses: DraftAddress[] = [];
  for (const item of value) {
    if (!isRecord(item)) return null;
    const { address, duration, editing } = item;
    if (typeof address !== 'string' || typeof duration !== 'string' || typeof editing !== 'boolean') return null;
    addresses.push({ address, duration, editing });
  }
  return addresses;
}

function readPhotos(value: unknown): Partial<Record<PhotoStamp, string>> | null {
  if (!isRecord(value)) return null;
  const photos: Partial<Record<PhotoStamp, string>> = {};
  for (const [stamp, text] of Object.entries(value)) {
    if (!photoStamps.has(stamp) || typeof text !== 'string') return null;
    photos[stamp as PhotoStamp] = text;
  }
  return photos;
}

/** The draft in `text`, or null for anything else: not JSON, another format, a wrong field. */
export function decodeDraft(text: string): CaseDraft | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(json) || json.format !== draftFormat) return null;
  const { reference, caseKey, savedAt } = json;
  if (typeof reference !== 'string' || typeof caseKey !== 'string') return null;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return null;
  const texts = readTexts(json.texts);
  const addresses = readAddresses(json.addresses);
  const photos = readPhotos(json.photos);
  if (!texts || !addresses || !photos) return null;
  const changedAt = readChangedAt(json.changedAt);
  return { format: draftFormat, reference, caseKey, savedAt, texts, addresses, photos, ...changedAt };
}

// Only a help for merging: a broken one costs the order of two tabs' changes, not the draft.
function readChangedAt(value: unknown): { changedAt?: Record<string, number> } {
  if (!isRecord(value)) return {};
  const changedAt: Record<string, number> = {};
  for (const [id, at] of Object.entries(value)) if (typeof at === 'number' && Number.isFinite(at)) changedAt[id] = at;
  return { changedAt };
}

export function encodeDraft(draft: CaseDraft): string {
  return JSON.stringify(draft);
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
  | { readonly found: 'dropped'; readonly why: 'unreadable' | 'expired' };

async function drop(store: KeyValueStore, key: string, why: 'unreadable' | 'expired'): Promise<DraftLookup> {
  logger.trace(why === 'expired' ? 'draft expired, deleted' : 'draft unreadable, deleted');
  await store.removeItem(key);
  return { found: 'dropped', why };
}

/**
 * The stored draft of `reference`; an unreadable or expired one is deleted on the way. A draft
 * stamped later than now was written under a clock set ahead: it counts as written now, and is
 * stamped so, so that it ages from here rather than living for as long as the clock was off.
 */
export async function readDraft(store: KeyValueStore, reference: string, now: number): Promise<DraftLookup> {
  const key = draftKey(reference);
  const text = await store.getItem(key);
  if (text === null) return { found: 'none' };
  const draft = decodeDraft(text);
  // A draft stored under another case's key is as unreadable as a broken one.
  if (!draft || draft.reference !== reference) return drop(store, key, 'unreadable');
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
  if (expired(draft.savedAt, now)) return drop(store, key, 'expired');
  return { found: 'draft', draft };
}

/** What a sweep of the stored drafts found: those to resume, and the cases whose work was deleted for its age. */
export interface DraftSweep {
  /** Newest first. */
  readonly drafts: readonly CaseDraft[];
  readonly expired: readonly string[];
}

/**
 * Every draft that can still be resumed, newest first; the unreadable and expired ones are
 * deleted, and the expired ones named: the agent is told whose work went. Old sent marks go too.
 */
export async function sweepDrafts(store: KeyValueStore, now: number): Promise<DraftSweep> {
  const keys = await store.getAllKeys();
  const drafts: CaseDraft[] = [];
  const expiredCases: string[] = [];
  for (const key of keys) {
    if (key.startsWith(sentMarkPrefix)) {
      if ((await sentMark(store, key.slice(sentMarkPrefix.length), now)) === null) await store.removeItem(key);
      continue;
    }
    if (key.startsWith(keptCaseKeyPrefix)) {
      // A kept case is no unsent work of its own: its draft, if any, is named when it goes.
      await readKeptCase(store, key.slice(keptCaseKeyPrefix.length), now);
      continue;
    }
    if (!key.startsWith(draftKeyPrefix)) continue;
    const reference = key.slice(draftKeyPrefix.length);
    const lookup = await readDraft(store, reference, now);
    if (lookup.found === 'draft') drafts.push(lookup.draft);
    if (lookup.found === 'dropped' && lookup.why === 'expired') expiredCases.push(reference);
  }
  return { drafts: drafts.sort((a, b) => b.savedAt - a.savedAt), expired: expiredCases };
}

/** Raised whenever the kept case's stored shape changes; a kept case of another format is dropped. */
export const keptCaseFormat = 1;
export const keptCaseKeyPrefix = 'bgv.case.';

/** A case's records as the service last sent them, kept so that the case opens without a network. */
export interface KeptCase {
  readonly format: typeof keptCaseFormat;
  /** The reference number the case was loaded with. */
  readonly reference: string;
  /** When the service sent it, by the device's clock, in milliseconds since the epoch. */
  readonly loadedAt: number;
  /** Every record, as the service sent it. */
  readonly records: readonly UserModelJson[];
}

/** A kept case as a load can open it. */
export interface OpenableCase {
  readonly loadedAt: number;
  readonly records: UserModel[];
}

export function keptCaseKey(reference: string): string {
  return `${keptCaseKeyPrefix}${reference}`;
}

export function encodeKeptCase(reference: string, records: readonly UserModel[], loadedAt: number): string {
  const kept: KeptCase = { format: keptCaseFormat, reference, loadedAt, records: records.map((r) => r.toJson()) };
  return JSON.stringify(kept);
}

/** The kept case in `text`, read as the service's answer is, or null: not JSON, another format, a bad record. */
export function decodeKeptCase(text: string): (OpenableCase & { readonly reference: string }) | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(json) || json.format !== keptCaseFormat) return null;
  const { reference, loadedAt, records } = json;
  if (typeof reference !== 'string' || typeof loadedAt !== 'number' || !Number.isFinite(loadedAt)) return null;
  if (!Array.isArray(records) || records.length === 0) return null;
  try {
    return { reference, loadedAt, records: records.map((record: unknown) => UserModel.fromJson(record)) };
  } catch {
    return null;
  }
}

/** Keeps the records of `reference` as loaded at `now`, in place of any kept before. */
export async function writeKeptCase(
  store: KeyValueStore,
  reference: string,
  records: readonly UserModel[],
  now: number,
): Promise<void> {
  await store.setItem(keptCaseKey(reference), encodeKeptCase(reference, records, now));
}

/**
 * The kept case of `reference`, to open without a network; null when none is kept. One that
 * cannot be read, is older than seven days, or was verified (nothing more can be sent for it)
 * is deleted on the way. One stamped later than now counts as loaded now, as a draft does.
 */
export async function readKeptCase(store: KeyValueStore, reference: string, now: number): Promise<OpenableCase | null> {
  const key = keptCaseKey(reference);
  const text = await store.getItem(key);
  if (text === null) return null;
  const kept = decodeKeptCase(text);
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
    await store.setItem(key, encodeKeptCase(reference, kept.records, now)).catch(() => undefined);
    return { loadedAt: now, records: kept.records };
  }
  return { loadedAt: kept.loadedAt, records: kept.records };
}

/**
 * Deletes what the device keeps of `reference`: its records and its draft. For a form that
 * has reached the service by another road than the open form's own Submit.
 */
export async function forgetKeptCase(storage: KeyValueStore, reference: string): Promise<void> {
  await storage.removeItem(keptCaseKey(reference));
  await storage.removeItem(draftKey(reference));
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
  const typed = draft?.texts.name.trim() ?? '';
  const kept = typed === '' ? await readKeptCase(store, reference, now).catch(() => null) : null;
  const loaded = kept?.records[0]?.applicant.trim() ?? '';
  const name = typed !== '' ? typed : loaded !== '' ? loaded : null;
  return { reference, name, changedAt: draft?.savedAt ?? null };
}

/** Every draft that can still be resumed, newest first; the unreadable and expired ones are deleted. */
export async function listDrafts(store: KeyValueStore, now: number): Promise<CaseDraft[]> {
  return [...(await sweepDrafts(store, now)).drafts];
}

export function sentMarkKey(reference: string): string {
  return `${sentMarkPrefix}${reference}`;
}

/** Notes that the form of `reference` was accepted, for the other tabs that still show the case. */
export async function writeSentMark(store: KeyValueStore, reference: string, now: number): Promise<void> {
  await store.setItem(sentMarkKey(reference), JSON.stringify({ at: now }));
}

/** When the form of `reference` was accepted, within the last seven days; null for no mark, an old or an unreadable one. */
export async function sentMark(store: KeyValueStore, reference: string, now: number): Promise<number | null> {
  const text = await store.getItem(sentMarkKey(reference));
  if (text === null) return null;
  let at: unknown = null;
  try {
    at = (JSON.parse(text) as { at?: unknown } | null)?.at;
  } catch {
    return null;
  }
  return typeof at === 'number' && Number.isFinite(at) && !expired(at, now) ? at : null;
}

/**
 * Writes one case's draft a short while after a change, never while a keystroke is being
 * drawn, and at once when the app leaves the screen. The snapshot answers null when there is
 * nothing worth keeping (the form is as the case was loaded): the stored draft goes then.
 */
export class DraftSaver {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  /** The last write failed: the work is not on the device, so a flush writes even with no new change. */
  private unkept = false;
  /** The agent has been told of the failure that is still going on. */
  private told = false;
  private readonly unsubscribeLeaving: () => void;
  /** Told once when writes start failing, again only after one has succeeded in between. */
  onNotKept: () => void = () => undefined;
  /** Told of each draft that reached storage. */
  onWritten: (draft: CaseDraft | null) => void = () => undefined;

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
      this.write();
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

  /** Stops without writing and deletes the stored draft (its form was accepted). */
  async discard(): Promise<void> {
    this.halt();
    await this.store.removeItem(this.key);
  }

  /** Stops without writing what is waiting; the stored draft stays as it is. */
  halt(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.stop();
  }

  private stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.unsubscribeLeaving();
  }

  private write(): void {
    if (this.stopped) return;
    let draft: CaseDraft | null;
    try {
      draft = this.snapshot();
    } catch (failure) {
      logger.trace(`draft not taken: ${failureKind(failure)}`);
      return;
    }
    let writing: Promise<void>;
    try {
      writing = draft ? this.store.setItem(this.key, encodeDraft(draft)) : this.store.removeItem(this.key);
    } catch (failure) {
      writing = Promise.reject(failure);
    }
    runUnwaited(
      'saving the draft',
      writing.then(
        () => {
          this.unkept = false;
          this.told = false;
          this.onWritten(draft);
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
}

/** The photo kind and case the camera was opened for, written before it opens. */
export interface CameraNote {
  readonly reference: string;
  readonly caseKey: string;
  readonly kind: idenenties;
  readonly at: number;
}

const photoKindValues = new Set<string>(Object.values(idenenties));

export async function writeCameraNote(store: KeyValueStore, note: CameraNote): Promise<void> {
  await store.setItem(cameraNoteKey, JSON.stringify(note));
}

export async function forgetCameraNote(store: KeyValueStore): Promise<void> {
  await store.removeItem(cameraNoteKey);
}

/** The note left by a camera the app did not see close, once; an unreadable or old one counts as none. */
export async function takeCameraNote(store: KeyValueStore, now: number): Promise<CameraNote | null> {
  const text = await store.getItem(cameraNoteKey);
  if (text === null) return null;
  await store.removeItem(cameraNoteKey);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  if (isRecord(json)) {
    const { reference, caseKey, kind, at } = json;
    if (
      typeof reference === 'string' &&
      typeof caseKey === 'string' &&
      typeof kind === 'string' &&
      photoKindValues.has(kind) &&
      typeof at === 'number' &&
      !expired(at, now)
    ) {
      return { reference, caseKey, kind: kind as idenenties, at };
    }
  }
  logger.trace('camera note unreadable or old, deleted');
  return null;
}
