// The draft of the case on the form: reading the kept one when the case loads, laying it over
// the form, and keeping the form's work as it changes. Nothing here shows anything; what the
// agent is told of a restored or dropped draft is the load's outcome.
import type { UserModel } from '../../model/user_model1';
import { failureKind, runUnwaited } from '../../core/background';
import type { KeyValueStore } from '../../device/key_value_store';
import type { StorageChanges } from '../../device/storage_changes';
import { logger } from '../../core/logger';
import { readStored } from '../../core/stored_format';
import { TextController } from '../../core/text_controller';
import { formFieldTable, newBlockController, type CaseForm } from '../form_fields';
import { photoKindTable, type PhotoStamp } from '../idenenties';
import {
  caseFingerprint,
  draftFormat,
  draftKey,
  draftTextKeys,
  DraftSaver,
  readDraft,
  removeKeptCase,
  sameBody,
  sentMark,
  sentMarkKey,
  storedDraft,
  writeSentMark,
  type CaseDraft,
  type DraftBody,
  type DraftLookup,
  type DraftTexts,
} from './store';

/** What the draft needs of the device. */
export interface DraftDevices {
  readonly storage: KeyValueStore;
  readonly clock: () => Date;
  /** Writes by another instance of the app over the same storage; none when absent. */
  readonly storageChanges?: StorageChanges;
}

/** What the draft of the open case has to tell the form; the face turns each into what the agent sees. */
export interface DraftEvents {
  /** The work could not be written to the device (told once until a write succeeds again). */
  readonly notKept: () => void;
  /** Another tab's changes to this case were laid over the form. */
  readonly merged: () => void;
  /** Another tab sent this case's form: nothing more is kept or sent for it here. */
  readonly sentElsewhere: () => void;
}

/** The agent's work as it stands: editable texts, each record's address, duration and switch, taken photos. */
export function draftBody(form: CaseForm): DraftBody {
  const texts: Partial<Record<string, string>> = {};
  for (const row of formFieldTable) if (row.draftKey !== null) texts[row.draftKey] = form.fields[row.key].text;
  const addresses = (form.caseAddresses ?? []).map((record) => ({
    address: record.address?.text ?? record.addressDetail,
    duration: record.durationEdit?.text ?? record.durationOfStay,
    editing: record.isEditing === true,
  }));
  const photos: Partial<Record<PhotoStamp, string>> = {};
  for (const { kind, stamp } of photoKindTable) if (form.photos[kind].taken) photos[stamp] = form.photos[kind].stamp;
  return { texts: texts as DraftTexts, addresses, photos };
}

/**
 * Lays `draft` over the form: its texts and each record's address, duration and switch. A text
 * the draft lacks (its field came after it was written) stays as the case filled it. Its
 * photo stamps are kept in the draft's format but mark nothing: a kind counts as taken only
 * while the outbox holds its photo, and a photo discarded from the outbox must be taken again.
 */
export function applyDraft(form: CaseForm, draft: CaseDraft): void {
  for (const row of formFieldTable) {
    const text = row.draftKey === null ? undefined : draft.texts[row.draftKey];
    if (text !== undefined) form.fields[row.key].text = text;
  }
  (form.caseAddresses ?? []).forEach((record, index) => {
    const kept = draft.addresses[index];
    // Made here with the kept texts; the form finds them in the record and makes none of its own.
    record.address = newBlockController('address', kept.address);
    record.durationEdit = newBlockController('duration', kept.duration);
    record.isEditing = kept.editing;
  });
}

/** A kept draft as a load finds it: one to lay over the form, or one that no longer fits the case. */
export interface KeptDraft {
  readonly caseKey: string;
  readonly draft: CaseDraft | null;
  /** A draft was kept but the case has changed on the service since: it was deleted. */
  readonly changed: boolean;
  /** A kept draft was deleted for being older than seven days. */
  readonly expired: boolean;
  /** A newer version of the app wrote the kept draft: it is left as it is, and nothing is written over it. */
  readonly newer: boolean;
  /** The kept draft could not be read: it was kept aside, not restored. */
  readonly keptAside: boolean;
  /** The kept draft could not be read nor kept aside: it stays where it is, and nothing is written over it. */
  readonly unreadable: boolean;
  /** The storage failed to answer: whatever it holds for the case is read again before anything is written there. */
  readonly unread: boolean;
}

/**
 * The kept draft of `reference` for the case as loaded. A draft of a case that has changed on
 * the service since is not applied: its texts and photos may belong to records that are gone,
 * so it is deleted. Storage that cannot be read costs the draft, never the case.
 */
export async function readKeptDraft(
  reference: string,
  records: readonly UserModel[],
  devices: DraftDevices,
): Promise<KeptDraft> {
  const caseKey = caseFingerprint(records);
  let found: DraftLookup['found'] | 'unread' = 'unread';
  let stored: CaseDraft | null = null;
  try {
    const lookup = await readDraft(devices.storage, reference, devices.clock().getTime());
    found = lookup.found;
    if (lookup.found === 'draft') stored = lookup.draft;
  } catch (failure) {
    logger.trace(`draft not read: ${failureKind(failure)}`);
  }
  const none = {
    caseKey,
    draft: null,
    changed: false,
    expired: false,
    newer: false,
    keptAside: false,
    unreadable: false,
    unread: false,
  };
  if (stored && (stored.caseKey !== caseKey || stored.addresses.length !== records.length)) {
    logger.trace('draft of a changed case, deleted');
    runUnwaited('deleting the draft of a changed case', devices.storage.removeItem(draftKey(reference)));
    return { ...none, changed: true };
  }
  return {
    ...none,
    draft: stored,
    expired: found === 'dropped',
    newer: found === 'newer',
    keptAside: found === 'keptAside',
    unreadable: found === 'unreadable',
    unread: found === 'unread',
  };
}

type WorkValue = string | boolean | undefined;

/** One field of the work: its id in a draft's changedAt, how to read it from a body and how to set it on the form. */
interface WorkField {
  readonly id: string;
  readonly read: (body: DraftBody) => WorkValue;
  readonly apply: (form: CaseForm, value: string | boolean) => void;
}

function addressText(index: number, part: 'address' | 'durationEdit') {
  return (f: CaseForm, value: string | boolean) => {
    const record = f.caseAddresses?.[index];
    if (!record) return;
    const controller = record[part];
    if (controller) controller.text = String(value);
    else record[part] = new TextController(String(value));
  };
}

function workFields(form: CaseForm): WorkField[] {
  const fields: WorkField[] = [];
  for (const row of formFieldTable) {
    const key = row.draftKey;
    if (key === null) continue;
    fields.push({
      id: `texts.${key}`,
      read: (body) => body.texts[key],
      apply: (f, value) => {
        f.fields[row.key].text = String(value);
      },
    });
  }
  (form.caseAddresses ?? []).forEach((_record, index) => {
    fields.push(
      {
        id: `addresses.${index}.address`,
        read: (b) => b.addresses[index]?.address,
        apply: addressText(index, 'address'),
      },
      {
        id: `addresses.${index}.duration`,
        read: (b) => b.addresses[index]?.duration,
        apply: addressText(index, 'durationEdit'),
      },
      {
        id: `addresses.${index}.editing`,
        read: (b) => b.addresses[index]?.editing,
        apply: (f, value) => {
          const record = f.caseAddresses?.[index];
          if (record) record.isEditing = value === true;
        },
      },
    );
  });
  for (const { stamp } of photoKindTable) {
    fields.push({
      id: `photos.${stamp}`,
      read: (body) => body.photos[stamp],
      // Another tab's photo counts here once this tab's outbox holds it, never from its draft.
      apply: () => undefined,
    });
  }
  return fields;
}

/** The form's fields with when each was last changed, as one tab knows them. */
export class WorkClock {
  private readonly fields: WorkField[];
  private readonly changedAt = new Map<string, number>();
  private last: DraftBody;

  constructor(
    private readonly form: CaseForm,
    changedAt: Readonly<Record<string, number>> | undefined,
  ) {
    this.fields = workFields(form);
    for (const [id, at] of Object.entries(changedAt ?? {})) this.changedAt.set(id, at);
    this.last = draftBody(form);
  }

  /** Stamps `now` on each field changed on the form since the last look; returns the body as it stands. */
  look(now: number): DraftBody {
    const body = draftBody(this.form);
    for (const field of this.fields) if (field.read(body) !== field.read(this.last)) this.changedAt.set(field.id, now);
    this.last = body;
    return body;
  }

  stamps(): Record<string, number> {
    return Object.fromEntries(this.changedAt);
  }

  /**
   * Lays over the form each field that another tab changed later than this one did (what is
   * typed here and not yet written counts as changed now). Equal times with different texts
   * are settled the same way in both tabs, by the texts themselves. A photo once accepted
   * stays accepted. Returns whether anything was taken.
   */
  merge(theirs: CaseDraft, now: number): boolean {
    const ours = this.look(now);
    const theirTimes = theirs.changedAt ?? {};
    let taken = false;
    for (const field of this.fields) {
      const their = field.read(theirs);
      const our = field.read(ours);
      if (their === undefined || their === our) continue;
      // A change stamped ahead of this clock counts as made now, as a draft stamped ahead does.
      const theirAt = Math.min(theirTimes[field.id] ?? Number.NEGATIVE_INFINITY, now);
      const ourAt = this.changedAt.get(field.id) ?? Number.NEGATIVE_INFINITY;
      if (theirAt < ourAt || (theirAt === ourAt && String(their) < String(our))) continue;
      field.apply(this.form, their);
      this.changedAt.set(field.id, theirAt);
      taken = true;
    }
    this.last = draftBody(this.form);
    return taken;
  }
}

const knownDraftFields = new Set(Object.keys(storedDraft.schema.entries).concat('format'));
const knownTexts = new Set<string>(draftTextKeys);
const knownRowFields = new Set(['address', 'duration', 'editing']);
const knownStamps = new Set<string>(photoKindTable.map(({ stamp }) => stamp));

function unknownOf<T>(value: Readonly<Record<string, T>>, known: ReadonlySet<string>): Record<string, T> {
  return Object.fromEntries(Object.entries(value).filter(([key]) => !known.has(key)));
}

/** What of a stored draft this build does not know (a newer build's fields), to be written back with the form's work. */
interface Carried {
  readonly top: Readonly<Record<string, unknown>>;
  readonly texts: Readonly<Record<string, unknown>>;
  readonly rows: readonly Readonly<Record<string, unknown>>[];
  readonly photos: Readonly<Record<string, string>>;
}

function carriedOf(draft: CaseDraft | null): Carried | null {
  if (!draft) return null;
  const carried: Carried = {
    top: unknownOf<unknown>(draft, knownDraftFields),
    texts: unknownOf<unknown>(draft.texts, knownTexts),
    rows: draft.addresses.map((row) => unknownOf<unknown>(row, knownRowFields)),
    photos: unknownOf(draft.photos as Record<string, string>, knownStamps),
  };
  const parts = [carried.top, carried.texts, carried.photos, ...carried.rows];
  return parts.some((part) => Object.keys(part).length > 0) ? carried : null;
}

/** The case on the form with its draft: where it is kept, what it started from, and its saver. */
export class DraftBinding {
  readonly saver: DraftSaver;
  private readonly clock: WorkClock;
  private unlisten: () => void = () => undefined;
  private closed = false;
  /** Another tab has told that it sent the case. */
  private sent = false;
  /** When the case was opened here: a sent mark from before is an earlier round of the case, not this one's. */
  private readonly openedAt: number;
  /** What of the stored draft this build does not know, written back with each draft. */
  private carried: Carried | null;
  /**
   * What is stored under this case's draft key is not this binding's to write over or delete:
   * a newer version of the app wrote it, or it could not be read here nor kept aside.
   */
  private handsOff: 'newer' | 'unreadable' | null = null;
  private events: DraftEvents | null = null;

  constructor(
    private readonly form: CaseForm,
    readonly reference: string,
    readonly caseKey: string,
    private readonly devices: DraftDevices,
    /** The form as the case was loaded, before any draft was laid over it. */
    private readonly loaded: DraftBody,
    /** The restored draft's change times. */
    changedAt?: Readonly<Record<string, number>>,
    /**
     * The draft as it was stored; or that a newer version of the app wrote the stored one, or
     * that it could not be read nor kept aside: either is left as it is.
     */
    stored: CaseDraft | 'newer' | 'unreadable' | 'unread' | null = null,
  ) {
    this.saver = new DraftSaver(devices.storage, draftKey(reference), () => this.toKeep());
    this.saver.onNewer = () => this.leaveToNewer();
    if (stored === 'unread') {
      this.saver.settle = (draft) => this.settle(draft);
      stored = null;
    }
    this.clock = new WorkClock(form, changedAt);
    this.openedAt = devices.clock().getTime();
    this.carried = stored === 'newer' || stored === 'unreadable' ? null : carriedOf(stored);
    if (stored === 'newer' || stored === 'unreadable') this.keepOff(stored);
  }

  /** Whether the stored draft is a newer version's, left untouched while the case is open here. */
  get keepsNewer(): boolean {
    return this.handsOff === 'newer';
  }

  private keepOff(why: 'newer' | 'unreadable'): void {
    this.handsOff = why;
    this.saver.halt();
  }

  private leaveToNewer(): void {
    this.keepOff('newer');
  }

  /**
   * What to write in place of `draft` when the draft stored as the case opened could not be
   * read: nothing is written over or deleted there unread. It is read now; this case's is
   * taken in as another tab's would be, a newer version's or one that can be neither read
   * nor kept aside is left, and the rest (none, one gone for its age or kept aside, a changed
   * case's) makes way. A read that fails again fails the write, which is tried again later.
   */
  private async settle(draft: CaseDraft | null): Promise<CaseDraft | null | 'leave'> {
    const now = this.devices.clock().getTime();
    const lookup = await readDraft(this.devices.storage, this.reference, now);
    // Read at last: the writes from here on start at once again.
    this.saver.settle = null;
    if (lookup.found === 'newer') {
      this.leaveToNewer();
      return 'leave';
    }
    if (lookup.found === 'unreadable') {
      this.keepOff('unreadable');
      this.events?.notKept();
      return 'leave';
    }
    if (lookup.found !== 'draft') return draft;
    const theirs = lookup.draft;
    if (theirs.caseKey !== this.caseKey || theirs.addresses.length !== this.loaded.addresses.length) return draft;
    if (this.closed) {
      // The form is gone: its last work cannot be laid over the kept one, which stays.
      logger.trace('draft read late, after its form was left: kept as stored');
      return 'leave';
    }
    logger.trace('draft read late, taken in');
    this.carried = carriedOf(theirs) ?? this.carried;
    if (this.clock.merge(theirs, now)) this.events?.merged();
    return this.toKeep();
  }

  // Null when the form is as the case was loaded and nothing unknown is carried: an untouched
  // case is no unsent work.
  private toKeep(): CaseDraft | null {
    const savedAt = this.devices.clock().getTime();
    const body = this.clock.look(savedAt);
    const carried = this.carried;
    if (sameBody(body, this.loaded) && carried === null) return null;
    return {
      ...carried?.top,
      format: draftFormat,
      reference: this.reference,
      caseKey: this.caseKey,
      savedAt,
      texts: { ...carried?.texts, ...body.texts },
      addresses: body.addresses.map((row, index) => ({ ...carried?.rows[index], ...row })),
      photos: { ...carried?.photos, ...body.photos },
      changedAt: this.clock.stamps(),
    };
  }

  /**
   * Starts telling the form what happens to its draft: failed writes, and what other tabs
   * on the same storage write for this case (their changes, or its form sent).
   */
  listen(events: DraftEvents): void {
    this.unlisten();
    this.events = events;
    this.saver.onNotKept = events.notKept;
    const changes = this.devices.storageChanges;
    if (!changes) return;
    const ownKey = draftKey(this.reference);
    const sentKey = sentMarkKey(this.reference);
    this.unlisten = changes.listen((key) => {
      if (this.closed) return;
      if (key === sentKey) runUnwaited('reading the sent mark', this.heardSent(events));
      else if (key === ownKey) runUnwaited('merging the draft of another tab', this.heardDraft(events));
    });
  }

  private async heardSent(events: DraftEvents): Promise<void> {
    if (this.closed || !(await this.sentElsewhere())) return;
    logger.trace('case sent from another tab');
    this.sent = true;
    this.abandon();
    events.sentElsewhere();
  }

  private async heardDraft(events: DraftEvents): Promise<void> {
    const text = await this.devices.storage.getItem(draftKey(this.reference));
    // A removal is the case sent (its sent mark says so) or left as loaded: nothing to take.
    if (this.closed || text === null) return;
    const reading = readStored(storedDraft, text);
    if (reading.kind === 'newer') {
      logger.trace('draft of a newer version written for this case, left to it');
      this.leaveToNewer();
      return;
    }
    if (reading.kind !== 'read' || reading.value.caseKey !== this.caseKey) return;
    const theirs = reading.value;
    this.carried = carriedOf(theirs) ?? this.carried;
    const taken = this.clock.merge(theirs, this.devices.clock().getTime());
    // What this tab holds beyond theirs goes out with the next write.
    if (!sameBody(draftBody(this.form), theirs)) this.saver.schedule();
    if (taken) {
      logger.trace('draft of another tab merged');
      events.merged();
    }
  }

  /** Whether this binding has heard another tab's sent mark for its case: the case is done. */
  get sentMarkHeard(): boolean {
    return this.sent;
  }

  /** Whether this case's form has been accepted elsewhere since it was opened here; storage that cannot be read says no. */
  async sentElsewhere(): Promise<boolean> {
    if (this.sent) return true;
    try {
      const at = await sentMark(this.devices.storage, this.reference, this.devices.clock().getTime());
      return at !== null && at >= this.openedAt;
    } catch (failure) {
      logger.trace(`sent mark not read: ${failureKind(failure)}`);
      return false;
    }
  }

  /**
   * The case was sent from elsewhere: nothing more of it is written or heard here, and a
   * draft written back in the meantime goes.
   */
  abandon(): void {
    this.stop();
    this.saver.halt();
    if (this.handsOff !== null) return;
    runUnwaited('deleting the draft of a sent case', this.saver.discard());
  }

  /** The form is left: what is waiting is written, and nothing more is heard. */
  close(): void {
    this.saver.close();
    this.stop();
  }

  /**
   * The form was accepted: the draft and the kept case go, and the other tabs showing the
   * case are told by a sent mark, written first, so that none of them writes the draft back
   * or sends it again. A kept case left behind would open an accepted case again offline.
   */
  async discard(): Promise<void> {
    this.stop();
    // Nothing of this case is written from now on, not even a change already waiting.
    this.saver.halt();
    await writeSentMark(this.devices.storage, this.reference, this.devices.clock().getTime()).catch(
      (failure: unknown) => logger.trace(`sent mark not written: ${failureKind(failure)}`),
    );
    if (this.handsOff === null) await this.saver.discard();
    await removeKeptCase(this.devices.storage, this.reference);
  }

  private stop(): void {
    this.closed = true;
    this.unlisten();
    this.unlisten = () => undefined;
  }

  /**
   * Watches the form's controllers; the form calls it after each build (the records'
   * controllers exist by then) and calls what it returns before the next. A build follows a
   * switch or a photo, so it counts as a change too.
   */
  watch(): () => void {
    const changed = () => this.saver.schedule();
    const controllers: TextController[] = formFieldTable
      .filter((row) => row.draftKey !== null)
      .map((row) => this.form.fields[row.key]);
    for (const record of this.form.caseAddresses ?? []) {
      if (record.address) controllers.push(record.address);
      if (record.durationEdit) controllers.push(record.durationEdit);
    }
    for (const controller of controllers) controller.addListener(changed);
    changed();
    return () => {
      for (const controller of controllers) controller.removeListener(changed);
    };
  }
}
