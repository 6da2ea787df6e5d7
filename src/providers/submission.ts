// Sends the completed form once: the address list rebuilt, the rules and the position
// checked, then the one request. Nothing is shown here; the outcome says how it ended, and a
// form that is still waiting for its answer is not sent a second time.
import { format } from 'date-fns/format';

import type { ApiBase } from '../api/api';
import { apiProblemOf, type ApiProblem } from '../api/api_problem';
import type { DeviceFacilities } from '../globals/devices';
import { logger } from '../core/logger';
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
  /** No answer, a broken one, or none in time: the form was perhaps not stored, and it is all still here. */
  | { readonly kind: 'unreachable'; readonly problem: ApiProblem };

export interface SubmissionInputs {
  readonly client: Pick<ApiBase, 'submitForm'>;
  readonly devices: Pick<DeviceFacilities, 'positions' | 'prompts' | 'clock'>;
  /** The request is about to go out. */
  readonly sending?: () => void;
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

async function send(form: CaseForm, { client, devices, sending }: SubmissionInputs): Promise<SubmissionOutcome> {
  makeAddressString(form);
  const prompts = devices.prompts.mark();
  const checked = await validateForm(form, devices.positions());
  if (checked.kind === 'invalid') return checked;
  if (checked.kind === 'noPosition') {
    return { kind: 'noPosition', failure: checked.failure, seen: devices.prompts.shownSince(prompts) };
  }
  const fields = formFields(form, format(devices.clock(), 'yyyy-MM-dd'));
  logger.trace('submit');
  sending?.();
  try {
    const answer = await client.submitForm(fields);
    if (answer.accepted) return { kind: 'accepted' };
    return {
      kind: 'refused',
      status: answer.status,
      reason: answer.reason,
      statusText: answer.statusText,
      text: answer.body,
    };
  } catch (failure) {
    const problem = apiProblemOf(failure, devices.clock().getTime());
    if (problem.kind === 'redirected') {
      logger.trace('form answered with a redirect');
      return { kind: 'redirected', reason: problem.reason };
    }
    logger.trace(problem.kind === 'timeout' ? 'form timed out' : 'form not answered');
    return { kind: 'unreachable', problem };
  }
}
