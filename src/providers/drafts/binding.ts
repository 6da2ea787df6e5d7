// The draft of the case on the form: reading the kept one when the case loads, laying it over
// the form, and keeping the form's work as it changes. Nothing here shows anything; what the
// agent is told of a restored or dropped draft is the load's outcome.
import type { UserModel } from '../../model/user_model1';
import { failureKind, runUnwaited } from '../../core/background';
import type { KeyValueStore } from '../../device/key_value_store';
import { logger } from '../../core/logger';
import { TextController } from '../../core/text_controller';
import { formFieldTable, newBlockController, type CaseForm } from '../form_fields';
import { photoKindTable, type PhotoStamp } from '../idenenties';
import {
  caseFingerprint,
  draftFormat,
  draftKey,
  DraftSaver,
  readDraft,
  sameBody,
  type CaseDraft,
  type DraftBody,
  type DraftTexts,
} from './store';

/** What the draft needs of the device. */
export interface DraftDevices {
  readonly storage: KeyValueStore;
  readonly clock: () => Date;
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

/** Lays `draft` over the form: its texts, each record's address, duration and switch, its photos. */
export function applyDraft(form: CaseForm, draft: CaseDraft): void {
  for (const row of formFieldTable) if (row.draftKey !== null) form.fields[row.key].text = draft.texts[row.draftKey];
  (form.caseAddresses ?? []).forEach((record, index) => {
    const kept = draft.addresses[index];
    // Made here with the kept texts; the form finds them in the record and makes none of its own.
    record.address = newBlockController('address', kept.address);
    record.durationEdit = newBlockController('duration', kept.duration);
    record.isEditing = kept.editing;
  });
  for (const { kind, stamp } of photoKindTable) {
    const kept = draft.photos[stamp];
    if (kept === undefined) continue;
    form.photos[kind].taken = true;
    form.photos[kind].stamp = kept;
  }
}

/** A kept draft as a load finds it: one to lay over the form, or one that no longer fits the case. */
export interface KeptDraft {
  readonly caseKey: string;
  readonly draft: CaseDraft | null;
  /** A draft was kept but the case has changed on the service since: it was deleted. */
  readonly changed: boolean;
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
  let stored: CaseDraft | null = null;
  try {
    const lookup = await readDraft(devices.storage, reference, devices.clock().getTime());
    if (lookup.found === 'draft') stored = lookup.draft;
  } catch (failure) {
    logger.trace(`draft not read: ${failureKind(failure)}`);
  }
  if (stored && (stored.caseKey !== caseKey || stored.addresses.length !== records.length)) {
    logger.trace('draft of a changed case, deleted');
    runUnwaited('deleting the draft of a changed case', devices.storage.removeItem(draftKey(reference)));
    return { caseKey, draft: null, changed: true };
  }
  return { caseKey, draft: stored, changed: false };
}

/** The case on the form with its draft: where it is kept, what it started from, and its saver. */
export class DraftBinding {
  readonly saver: DraftSaver;

  constructor(
    private readonly form: CaseForm,
    readonly reference: string,
    readonly caseKey: string,
    private readonly devices: DraftDevices,
    /** The form as the case was loaded, before any draft was laid over it. */
    private readonly loaded: DraftBody,
  ) {
    this.saver = new DraftSaver(devices.storage, draftKey(reference), () => this.toKeep());
  }

  // Null when the form is as the case was loaded: an untouched case is no unsent work.
  private toKeep(): CaseDraft | null {
    const body = draftBody(this.form);
    if (sameBody(body, this.loaded)) return null;
    const savedAt = this.devices.clock().getTime();
    return { format: draftFormat, reference: this.reference, caseKey: this.caseKey, savedAt, ...body };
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
