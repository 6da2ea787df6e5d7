// The form's rules, in order: the first that fails names what is missing. With every rule
// met, the device's position must still be obtainable before anything is sent. Nothing is
// shown here; the outcome carries the message.
import type { DeviceFacilities } from '../globals/devices';
import { blockTexts, fieldRules, type CaseForm } from './form_fields';
import { allPhotosTaken, photoKindTable } from './idenenties';
import { retakeWords } from './outbox/outbox_words';

export const photosMissingMessage = 'Please uplaod all images';

/** The message of the first rule the form breaks, or null when it keeps them all. */
export function brokenRule(form: CaseForm): string | null {
  for (const rule of fieldRules) {
    const texts = rule.block === null ? [form.fields[rule.key].text] : blockTexts(form.caseAddresses, rule.block);
    // A form without an address block has no address to verify: that breaks the rule too.
    if (texts.length === 0 || texts.some(rule.fails)) return rule.message;
  }
  // Last of all the photos. A refused one is said first, by name: the form would wait behind
  // it for ever, and a new shot of that kind is all it takes.
  const refused = photoKindTable.find(({ kind }) => form.photos[kind].refused);
  if (refused) return retakeWords(refused.kind);
  // Then one identity card and every other photo.
  if (!allPhotosTaken(({ kind }) => form.photos[kind].taken)) return photosMissingMessage;
  return null;
}

export type ValidationOutcome =
  | { readonly kind: 'valid' }
  | { readonly kind: 'invalid'; readonly message: string }
  /** The rules hold, but the position demand failed with `failure` (the platform may have shown its own prompt). */
  | { readonly kind: 'noPosition'; readonly failure: unknown };

/** The rules on the texts and marks as they stand now, then the position demand. */
export async function validateForm(
  form: CaseForm,
  positions: ReturnType<DeviceFacilities['positions']>,
): Promise<ValidationOutcome> {
  const message = brokenRule(form);
  if (message !== null) return { kind: 'invalid', message };
  try {
    // The position itself is not kept: only that one can be had.
    await positions.determinePosition();
  } catch (failure) {
    return { kind: 'noPosition', failure };
  }
  return { kind: 'valid' };
}
