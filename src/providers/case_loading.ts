// Turns a reference number into a loaded case: the lookup, the records and first-record
// fields written into the form, and the kept draft laid over them. It shows nothing; its
// outcome says what the agent is to see. Only the newest load writes: one that was overtaken
// while it waited, for the service or for storage, leaves the form to the newer one.
import type { ApiBase } from '../api/api';
import type { ApiProblem } from '../api/api_problem';
import type { UserModel } from '../model/user_model1';
import { runUnwaited } from '../core/background';
import { logger } from '../core/logger';
import { applyDraft, draftBody, draftKey, DraftBinding, readKeptDraft, type DraftDevices } from './drafts';
import { fillFromRecord, type CaseForm } from './form_fields';

/** What became of a kept draft as its case opened: laid over the form, dropped for a changed case or for its age, or none. */
export type DraftRestored = 'draft' | 'changedCase' | 'expired' | null;

export type LoadOutcome =
  /** The form is to open; `restored` says what became of a kept draft. */
  | { readonly kind: 'form'; readonly draft: DraftBinding; readonly restored: DraftRestored }
  /** The case has been verified already: nothing more can be sent for it. */
  | { readonly kind: 'verified' }
  /** No case to show: the service refused, could not be reached, or answered nothing usable. */
  | { readonly kind: 'notFound'; readonly problem: ApiProblem | null }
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
  // A refusal means the service holds no such list; an answer that never came, or made no
  // sense, says nothing of the case, so the records of the last one stay.
  if (found.found) form.caseAddresses = found.records;
  else if (found.problem.kind === 'refused') form.caseAddresses = undefined;
  form.currentCase = found.found ? found.records[0] : undefined;
  const first = form.currentCase;
  if (!found.found || !first) {
    // Every cause ends the same way for the agent: the not-found page, whose Back button
    // returns to the typed number. The cause is the service's business, not the agent's.
    logger.trace('data error');
    return { kind: 'notFound', problem: found.found ? null : found.problem };
  }
  fillFromRecord(form.fields, first);
  if (first.pstatus === 1) {
    // Nothing more can be sent for a verified case: work kept for it is of no use any more.
    runUnwaited('deleting the draft of a verified case', inputs.devices.storage.removeItem(draftKey(reference)));
    return { kind: 'verified' };
  }
  // The agent may have left the reference number screen (the back key) while the case was on
  // its way: the form is not opened, and its draft is not bound.
  if (!inputs.wanted()) {
    logger.trace('case loaded after its screen was closed');
    return { kind: 'abandoned' };
  }
  const opened = await openKeptDraft(form, reference, found.records, inputs.devices, inputs.newest);
  return opened ? { kind: 'form', ...opened } : { kind: 'superseded' };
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
  const draft = new DraftBinding(form, reference, kept.caseKey, devices, loaded, kept.draft?.changedAt);
  const restored: DraftRestored = kept.draft ? 'draft' : kept.changed ? 'changedCase' : kept.expired ? 'expired' : null;
  return { draft, restored };
}
