// Turns a reference number into a loaded case: the lookup, the records and first-record
// fields written into the form, and the kept draft laid over them. Each case the service
// sends is kept on the device too, so that with no network it opens from there. It shows
// nothing; its outcome says what the agent is to see. Only the newest load writes: one that
// was overtaken while it waited, for the service or for storage, leaves the form to the newer one.
import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';

import type { ApiBase } from '../api/api';
import { isNetworkFailure, type ApiProblem } from '../api/api_problem';
import type { UserModel } from '../model/user_model1';
import { failureKind, runUnwaited } from '../core/background';
import { logger } from '../core/logger';
import {
  applyDraft,
  draftBody,
  DraftBinding,
  forgetKeptCase,
  lookUpKeptCase,
  readKeptDraft,
  writeKeptCase,
  type DraftDevices,
  type KeptCaseLookup,
} from './drafts';
import { fillFromRecord, type CaseForm } from './form_fields';

/** A case opened from the device, with no network: when the service sent what the form shows. */
export const openedOfflineMessage = (loadedAt: Date, now: Date) => {
  const time = format(loadedAt, 'HH:mm');
  const when = isSameDay(loadedAt, now) ? `at ${time}` : `on ${format(loadedAt, 'd MMM')} at ${time}`;
  return `Opened from this phone: loaded ${when}, no network now`;
};

/** No network, and no kept case: the number may well be right, so it is not called unknown. */
export const notKeptOfflineMessage =
  'No network, and this case has not been opened on this phone yet. Try again when you are online';

/**
 * What became of a kept draft as its case opened: laid over the form, dropped for a changed
 * case or for its age, left to the newer version of the app that wrote it, kept aside for
 * being unreadable, or none. `notKept`: it was unreadable and could not be kept aside, so it
 * stays where the form's work would go, and this device keeps none of the work done now.
 */
export type DraftRestored = 'draft' | 'changedCase' | 'expired' | 'newer' | 'keptAside' | 'notKept' | null;

export type LoadOutcome =
  /** The form is to open; `restored` says what became of a kept draft. */
  | {
      readonly kind: 'form';
      readonly draft: DraftBinding;
      readonly restored: DraftRestored;
      /** Opened from the device's kept case, the service being out of reach; absent when the service sent it. */
      readonly offline?: { readonly loadedAt: number };
    }
  /** The case has been verified already: nothing more can be sent for it. */
  | { readonly kind: 'verified' }
  /** No case to show: the service refused or answered nothing usable. */
  | { readonly kind: 'notFound'; readonly problem: ApiProblem | null }
  /**
   * The service could not be reached, and the case is not kept on the device; `newer` when it
   * is, but as a newer version of the app kept it.
   */
  | { readonly kind: 'offline'; readonly problem: ApiProblem; readonly newer?: true }
  /** The screen that asked was closed while the case was on its way. */
  | { readonly kind: 'abandoned' }
  /** A newer load has started; this one wrote nothing after it did. */
  | { readonly kind: 'superseded' };

export interface LoadInputs {
  readonly client: Pick<ApiBase, 'lookUpCase'>;
  readonly devices: DraftDevices;
  /** Whether this load is still the newest one. */
  readonly newest: () => boolean;
  /** Whether the screen that asked still wants the form. */
  readonly wanted: () => boolean;
  /** The service has answered (the rest is the device's own storage). */
  readonly answered?: () => void;
}

export async function loadCase(form: CaseForm, reference: string, inputs: LoadInputs): Promise<LoadOutcome> {
  const found = await inputs.client.lookUpCase(reference, () => inputs.devices.clock().getTime());
  if (!inputs.newest()) return { kind: 'superseded' };
  inputs.answered?.();
  if (!found.found && isNetworkFailure(found.problem)) return openOffline(form, reference, found.problem, inputs);
  // A refusal means the service holds no such list; an answer that never came, or made no
  // sense, says nothing of the case, so the records of the last one stay.
  if (found.found) form.caseAddresses = found.records;
  else if (found.problem.kind === 'refused') form.caseAddresses = undefined;
  form.currentCase = found.found ? found.records[0] : undefined;
  const first = form.currentCase;
  if (!found.found || !first) {
    // Every answer that reached something ends the same way for the agent: the not-found
    // page, whose Back button returns to the typed number. The cause is the service's
    // business, not the agent's.
    logger.trace('data error');
    return { kind: 'notFound', problem: found.found ? null : found.problem };
  }
  fillFromRecord(form.fields, first);
  if (first.pstatus === 1) {
    // Nothing more can be sent for a verified case: work kept for it is of no use any more.
    runUnwaited('deleting the work kept for a verified case', forgetKeptCase(inputs.devices.storage, reference));
    return { kind: 'verified' };
  }
  // Kept as sent, in place of what was kept before (a changed case replaces it), while the
  // form opens; a storage that fails costs the offline opening, never this one.
  const keeping = writeKeptCase(
    inputs.devices.storage,
    reference,
    found.records,
    inputs.devices.clock().getTime(),
  ).catch((failure: unknown) => logger.trace(`case not kept: ${failureKind(failure)}`));
  // The agent may have left the reference number screen (the back key) while the case was on
  // its way: the form is not opened, and its draft is not bound.
  if (!inputs.wanted()) {
    await keeping;
    logger.trace('case loaded after its screen was closed');
    return { kind: 'abandoned' };
  }
  const opened = await openKeptDraft(form, reference, found.records, inputs.devices, inputs.newest);
  await keeping;
  return opened ? { kind: 'form', ...opened } : { kind: 'superseded' };
}

/**
 * The service is out of reach: the case opens from what the device kept of it, as it was last
 * sent, with its draft laid over as after a lookup; without a kept case the agent is told
 * that the network is at fault and stays on the typed number.
 */
async function openOffline(
  form: CaseForm,
  reference: string,
  problem: ApiProblem,
  inputs: LoadInputs,
): Promise<LoadOutcome> {
  let kept: KeptCaseLookup = null;
  try {
    kept = await lookUpKeptCase(inputs.devices.storage, reference, inputs.devices.clock().getTime());
  } catch (failure) {
    logger.trace(`kept case not read: ${failureKind(failure)}`);
  }
  if (!inputs.newest()) return { kind: 'superseded' };
  const first = kept === 'newer' ? undefined : kept?.records[0];
  if (!kept || kept === 'newer' || !first) {
    form.currentCase = undefined;
    logger.trace('no network, case not kept');
    return { kind: 'offline', problem, ...(kept === 'newer' ? { newer: true as const } : {}) };
  }
  form.caseAddresses = kept.records;
  form.currentCase = first;
  fillFromRecord(form.fields, first);
  if (!inputs.wanted()) {
    logger.trace('case loaded after its screen was closed');
    return { kind: 'abandoned' };
  }
  logger.trace('no network, case opened from the device');
  const opened = await openKeptDraft(form, reference, kept.records, inputs.devices, inputs.newest);
  return opened ? { kind: 'form', ...opened, offline: { loadedAt: kept.loadedAt } } : { kind: 'superseded' };
}

/**
 * Starts keeping the loaded case's draft, and lays a kept one over the form first; null, and
 * nothing written, when `newest` says another load has begun while storage was read.
 */
export async function openKeptDraft(
  form: CaseForm,
  reference: string,
  records: readonly UserModel[],
  devices: DraftDevices,
  newest: () => boolean = () => true,
): Promise<{ readonly draft: DraftBinding; readonly restored: DraftRestored } | null> {
  const loaded = draftBody(form);
  const kept = await readKeptDraft(reference, records, devices);
  if (!newest()) return null;
  if (kept.draft) {
    applyDraft(form, kept.draft);
    logger.trace('draft restored');
  }
  const stored = kept.newer ? 'newer' : kept.unreadable ? 'unreadable' : kept.unread ? 'unread' : kept.draft;
  const draft = new DraftBinding(form, reference, kept.caseKey, devices, loaded, kept.draft?.changedAt, stored);
  const restored: DraftRestored = kept.draft
    ? 'draft'
    : kept.changed
      ? 'changedCase'
      : kept.expired
        ? 'expired'
        : kept.newer
          ? 'newer'
          : kept.keptAside
            ? 'keptAside'
            : kept.unreadable
              ? 'notKept'
              : null;
  return { draft, restored };
}
