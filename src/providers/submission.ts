// Sends the completed form: the address list rebuilt, the rules and the position checked,
// then the form written to the outbox, which sends it under its own key after the case's
// photos. Nothing is shown here; the outcome says how it ended, and a form that is still
// waiting for its answer is not queued a second time.
import { format } from 'date-fns/format';

import type { DeviceFacilities } from '../globals/devices';
import { failureKind } from '../core/background';
import { logger } from '../core/logger';
import type { DraftBinding } from './drafts';
import type { Outbox } from './outbox';
import { uploadCaseIdOf } from './photo_capture';
import { photoStampTexts, sentTexts, type CaseForm } from './form_fields';
import { addressDetailText, submissionFields, type SubmissionField } from './submission_form';
import { validateForm } from './validation';

export type SubmissionOutcome =
  | { readonly kind: 'invalid'; readonly message: string }
  /** The last form sent has had no answer yet. */
  | { readonly kind: 'busy' }
  /** The position demand failed; `seen` tells whether the platform showed the agent a prompt or page of its own. */
  | { readonly kind: 'noPosition'; readonly failure: unknown; readonly seen: boolean }
  | { readonly kind: 'accepted' }
  | {
      readonly kind: 'refused';
      readonly status: number;
      readonly reason: string;
      readonly statusText: string;
      readonly text: string;
    }
  /** Answered with a redirect: followed, it would have turned the POST into a GET that stores nothing. */
  | { readonly kind: 'redirected'; readonly reason: string }
  /**
   * On this phone, in the outbox, to go by itself: no answer came (`network`; it goes again
   * under the same key, so a late answer stores nothing twice), or its photos are still to
   * be received (`photos`).
   */
  | { readonly kind: 'queued'; readonly why: 'network' | 'photos' }
  /** The device would not keep it: nothing was sent, and the form is all still here. */
  | { readonly kind: 'notKept'; readonly failure: unknown }
  /** The case's earlier form reached the service while this one was checked: nothing more is sent. */
  | { readonly kind: 'alreadyReceived'; readonly reference: string }
  /** Accepted from another tab already: the form closes, as sending it again would store the case twice. */
  | { readonly kind: 'sentElsewhere' };

export interface SubmissionInputs {
  readonly outbox: Pick<Outbox, 'queueForm' | 'photosReceived' | 'forget'>;
  /** The reference number the case was opened with. */
  readonly reference: string;
  readonly devices: Pick<DeviceFacilities, 'positions' | 'prompts' | 'clock'>;
  /** The request is about to go out. */
  readonly sending?: () => void;
  /** Whether the case is still open on the form: false once its earlier form was received meanwhile. */
  readonly stillOpen?: () => boolean;
}

/** Rebuilds `addressDetail` from each record's edited address and duration. */
export function makeAddressString(form: CaseForm): void {
  const records = form.caseAddresses ?? [];
  form.addressDetail = addressDetailText(
    records.map((record) => ({
      address: record.address?.text ?? record.addressDetail,
      duration: record.durationEdit?.text ?? record.durationOfStay,
    })),
  );
  logger.trace(form.addressDetail);
}

/** The fourteen fields of the completed form, in the order the service reads them. */
export function formFields(form: CaseForm, dateAdded: string): SubmissionField[] {
  const current = form.currentCase;
  if (!current) throw new Error('a form needs a loaded case');
  return submissionFields(current, sentTexts(form.fields), form.addressDetail, photoStampTexts(form.photos), dateAdded);
}

export class FormSender {
  private waiting = false;

  /** Whether a Submit is waiting for its form's answer, which it will say itself. */
  get waitingForAnswer(): boolean {
    return this.waiting;
  }

  /**
   * Sends the form of the case open on it, bound to its draft as `bound`: unless another tab
   * sent it already, once the outbox has read the device (until then the marks know of no
   * photo: the rules wait for its first publish, which lays the case's photos over the boxes).
   * `binding` is the form's binding as it is now: the case's earlier form may reach the
   * service, or another tab send it, while the position is asked for.
   */
  async submitOpen(
    form: CaseForm,
    bound: DraftBinding | undefined,
    binding: () => DraftBinding | undefined,
    inputs: Omit<SubmissionInputs, 'stillOpen' | 'outbox'> & {
      readonly outbox: SubmissionInputs['outbox'] & Pick<Outbox, 'open'>;
    },
  ): Promise<SubmissionOutcome> {
    if (bound && (await bound.sentElsewhere())) {
      bound.abandon();
      return { kind: 'sentElsewhere' };
    }
    try {
      await inputs.outbox.open();
    } catch (failure) {
      // The device's store cannot be read: the form cannot be kept either, and the agent hears so.
      return { kind: 'notKept', failure };
    }
    return this.submit(form, { ...inputs, stillOpen: () => binding() === bound && bound?.sentMarkHeard !== true });
  }

  /** Validates and sends the form, unless the last one sent is still waiting for its answer. */
  async submit(form: CaseForm, inputs: SubmissionInputs): Promise<SubmissionOutcome> {
    // Its answer may only be slow: a second copy would be stored beside the first.
    if (this.waiting) return { kind: 'busy' };
    this.waiting = true;
    try {
      return await send(form, inputs);
    } finally {
      this.waiting = false;
    }
  }
}

async function send(
  form: CaseForm,
  { outbox, reference, devices, sending, stillOpen }: SubmissionInputs,
): Promise<SubmissionOutcome> {
  makeAddressString(form);
  const prompts = devices.prompts.mark();
  const checked = await validateForm(form, devices.positions());
  if (checked.kind === 'invalid') return checked;
  if (checked.kind === 'noPosition') {
    return { kind: 'noPosition', failure: checked.failure, seen: devices.prompts.shownSince(prompts) };
  }
  // The position can take a while; a case received meanwhile has lost its photos' marks with
  // its outbox items, and a second form of it would be stored beside the first, unstamped.
  if (stillOpen && !stillOpen()) return { kind: 'alreadyReceived', reference };
  const current = form.currentCase;
  if (!current) throw new Error('a form needs a loaded case');
  const fields = formFields(form, format(devices.clock(), 'yyyy-MM-dd'));
  logger.trace('submit');
  sending?.();
  const photosIn = outbox.photosReceived(reference);
  let queued: Awaited<ReturnType<SubmissionInputs['outbox']['queueForm']>>;
  try {
    queued = await outbox.queueForm({ reference, caseId: uploadCaseIdOf(current), fields });
  } catch (failure) {
    logger.trace(`form not kept: ${failureKind(failure)}`);
    return { kind: 'notKept', failure };
  }
  // It goes after its photos, by itself; the agent need not wait for them.
  if (!photosIn) return { kind: 'queued', why: 'photos' };
  const tried = await queued.tried;
  switch (tried.kind) {
    case 'received':
      return { kind: 'accepted' };
    case 'waiting':
      logger.trace(tried.problem?.kind === 'timeout' ? 'form timed out' : 'form not answered');
      return { kind: 'queued', why: 'network' };
    case 'refused': {
      // Said on the open form, which the agent can mend and send again: the outbox lets it go.
      await outbox.forget(queued.key);
      const answer = tried.answer;
      if (answer && !answer.accepted) {
        return {
          kind: 'refused',
          status: answer.status,
          reason: answer.reason,
          statusText: answer.statusText,
          text: answer.body,
        };
      }
      logger.trace('form answered with a redirect');
      return { kind: 'redirected', reason: tried.problem?.kind === 'redirected' ? tried.problem.reason : tried.reason };
    }
  }
}
